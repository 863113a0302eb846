/**
 * Another process holding the database: the service goes on answering what
 * needs no table, retries its writes on a timer until the lock goes, and
 * tells the channel when a frame could not be stored.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { TAXI_STATUS_LIBRE, TAXI_STATUS_OFF, TYPE_ETAT, TYPE_POSITION } from '@avrilon/protocol';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStore } from '../src/store/index.ts';
import { addDriver, ChannelClient, listen, signIn, startService, type TestService } from './helpers.ts';

let dir: string;
let service: TestService;
let other: Database.Database;
let driver: Awaited<ReturnType<typeof addDriver>>;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'avrilon-lock-'));
  const file = path.join(dir, 'avrilon.sqlite');
  service = await startService({ store: await openStore(file) });
  driver = await addDriver(service.store);
  // A second connection to the same file stands in for the other process: SQLite locks it against
  // the service's connection just the same.
  other = new Database(file);
});
afterEach(async () => {
  // A test that fails while holding the lock leaves the transaction open; it is rolled back first
  // so that the service can close without waiting on it.
  if (other.inTransaction) other.exec('ROLLBACK');
  other.close();
  await service.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * `EXCLUSIVE` takes the lock at once rather than at a first write. Nothing is written under it, so
 * the rollback merely releases it.
 */
const lock = () => other.exec('BEGIN EXCLUSIVE');
const unlock = () => other.exec('ROLLBACK');

describe('a database locked by another process', () => {
  it('answers a request that needs no table while a write waits, and makes the write once the lock goes', async () => {
    // Signing in comes before the lock, because it needs the database itself.
    const cookie = await signIn(service.app, driver.mail, driver.password);
    lock();
    // Left pending on purpose: awaiting the sign-out here would hold up the `unlock` that it is
    // waiting for.
    const signOut = service.app.inject({
      method: 'POST',
      url: '/service/v1/user/logout/',
      headers: { cookie },
    });
    const script = await service.app.inject({ method: 'GET', url: '/maps/api/js' });
    expect(script.statusCode).toBe(200);
    // Proves that the script was answered while the lock was still held.
    expect(other.inTransaction).toBe(true);
    unlock();

    expect((await signOut).json()).toEqual({ success: true });
    const after = await service.app.inject({ method: 'GET', url: '/service/v1/user/', headers: { cookie } });
    // The old cookie no longer opens the session, so the delayed write really took place.
    expect(after.json()).toMatchObject({ success: false, errorCode: -1 });
  });

  describe('on the channel', () => {
    let channel: ChannelClient;
    beforeEach(async () => {
      channel = new ChannelClient(await listen(service.app));
      await channel.opened;
      channel.identify(driver.mail, driver.password);
      // Takes the status frame that follows identification, so that a later `next(TYPE_ETAT)` gets
      // the answer to the test's own frame.
      await channel.next(TYPE_ETAT);
    });
    afterEach(() => channel.close());

    it('stores a status that waited for the lock, and answers it', async () => {
      lock();
      channel.send({ typeMessage: TYPE_ETAT, data: { status: TAXI_STATUS_LIBRE } });
      // Gives the frame time to reach the service and meet the lock; released at once, the lock
      // might never be in its way.
      await new Promise((resolve) => setTimeout(resolve, 150));
      unlock();
      expect((await channel.next(TYPE_ETAT)).data).toEqual({ status: TAXI_STATUS_LIBRE });
      // Reads the store as well, since the answer alone would not prove that the status was
      // written.
      expect((await service.store.taxis.get(driver.userId, 0)).status).toBe(TAXI_STATUS_LIBRE);
    });

    it(
      'answers a position and a status that could not be stored as failed',
      { timeout: 20_000 },
      async () => {
        // The lock stays until both answers have arrived, so neither write can succeed on a retry.
        // The waits are long because the service gives up only after retrying.
        lock();
        channel.send({
          typeMessage: TYPE_POSITION,
          data: { status: TAXI_STATUS_LIBRE, lat: '48.85', lon: '2.35', timestamp: '1766440000' },
        });
        channel.send({ typeMessage: TYPE_ETAT, data: { status: TAXI_STATUS_LIBRE } });
        const position = await channel.next(TYPE_POSITION, 15_000);
        expect(position.data).toMatchObject({ success: false });
        // The status the service still holds, so that the screen shows what counts.
        expect((await channel.next(TYPE_ETAT, 15_000)).data).toEqual({ status: TAXI_STATUS_OFF });
        unlock();
      },
    );
  });
});
