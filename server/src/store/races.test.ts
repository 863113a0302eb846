/**
 * Decisions that several service nodes may take at once on one database:
 * each is one conditional statement or one transaction, so that of the
 * attempts made together exactly one takes effect. On SQLite the attempts
 * interleave at their awaits; on PostgreSQL (unit-pg) they run on the pool's
 * connections side by side.
 */
import {
  COURSE_STATUS_ACCEPTED,
  COURSE_STATUS_RECEIVED_OPERATOR,
  TAXI_STATUS_LIBRE,
} from '@avrilon/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestStore } from '../../test/testStore.ts';
import type { Store } from './index.ts';

/**
 * Also fixes derived numbers further down: statuses 10 to 15 in the chain test, and indexes 0 to 5
 * wherever an attempt marks its own data.
 */
const ATTEMPTS = 6;
/**
 * Starts the attempts without awaiting one before the next. `Promise.all` rejects on the first
 * failure, so a losing attempt has to resolve, with undefined or false for instance, rather than
 * throw.
 */
const together = <T>(attempt: (index: number) => Promise<T>) =>
  Promise.all(Array.from({ length: ATTEMPTS }, (_, index) => attempt(index)));

/**
 * Its status doubles as the `from` of the moves and as one of the pending statuses, so a ride made
 * from it is both movable and blocking.
 */
const RIDE = {
  status: COURSE_STATUS_RECEIVED_OPERATOR,
  customerLat: 48.85,
  customerLon: 2.35,
  customerAddress: '1 rue de Rivoli, 75001 Paris',
  customerPhoneNumber: '0612345678',
};

describe('decisions taken at once', () => {
  let store: Store;
  let userId: number;
  // The driver comes first because the rides, payments and pushes below carry its id. Each 50 ms
  // sleep keeps its connection busy, so the next one needs another.
  beforeEach(async () => {
    store = await openTestStore();
    userId = (await store.users.create({ mail: 'taxi@exemple.fr', passwordHash: 'x' }, 0))!;
    // Every connection of the pool opened beforehand, so that the attempts start together.
    if (store.sql.dialect === 'postgres') await together(() => store.sql.get('SELECT pg_sleep(0.05)'));
  });
  afterEach(() => store.close());

  it('make one account of one e-mail, whatever its case', async () => {
    // Odd indexes post the capitalised spelling and even ones the lower-case one, three each.
    const ids = await together((index) =>
      store.users.create({ mail: index % 2 ? 'Neuf@Exemple.fr' : 'neuf@exemple.fr', passwordHash: 'x' }, 0),
    );
    expect(ids.filter((id) => id !== undefined)).toHaveLength(1);
    // Lower-cased because either spelling may have won.
    expect((await store.users.list()).map((user) => user.mail.toLowerCase())).toEqual([
      'taxi@exemple.fr',
      'neuf@exemple.fr',
    ]);
  });

  it('record one payment of a reference, and tell the others it is taken', async () => {
    // Amounts run from 1000 to 1005, so the row kept shows which attempt wrote it.
    const rows = await together((index) =>
      store.payments.create(
        {
          userId,
          idReference: 1767000000001,
          transactionType: 0,
          amount: 1000 + index,
          tipAmount: 0,
          status: 1,
          causeEchec: '',
          autorisation: 42,
          phone: null,
          email: null,
          hostedToken: null,
        },
        0,
      ),
    );
    const recorded = rows.filter((row) => row !== undefined);
    expect(recorded).toHaveLength(1);
    // Comparing whole rows also proves that the losers left the winner's amount untouched.
    expect(await store.payments.listForUser(userId)).toEqual(recorded);
  });

  it('leave one link of a purpose working when several are issued at once', async () => {
    // The hashes differ, so a clash of hashes cannot be what leaves a single link.
    await together((index) =>
      store.accountMail.issueToken(`hash-${index}`, userId, 'email', null, index, 1000),
    );
    const working = await store.sql.all('SELECT token_hash FROM account_tokens WHERE used_at IS NULL');
    expect(working).toHaveLength(1);
  });

  it('use an e-mail link once', async () => {
    await store.accountMail.issueToken('hash', userId, 'password', 'new-hash', 0, 1000);
    expect((await together(() => store.accountMail.useToken('hash', 10))).filter(Boolean)).toHaveLength(1);
  });

  it('move a ride once: of the decisions from one status, one alone is taken and written in its history', async () => {
    const ride = await store.rides.create({ userId, ...RIDE }, 0);
    // Every target lies outside `from`: once `decision-2` is in, say, the others match no row and
    // get undefined.
    const moved = await together((index) =>
      store.rides.moveStatus(ride.id, [RIDE.status], `decision-${index}`, 'taxi', 10 + index),
    );
    const taken = moved.filter((row) => row !== undefined);
    expect(taken).toHaveLength(1);
    expect((await store.rides.byId(ride.id))?.status).toBe(taken[0]!.status);
    // The first entry was written by the creation; a loser that wrote history without moving the
    // ride would add a third.
    expect((await store.rides.history(ride.id)).map((change) => change.status)).toEqual([
      RIDE.status,
      taken[0]!.status,
    ]);
  });

  it('make one pending ride of offers made together to one driver', async () => {
    // Whichever offer commits first leaves a ride in `RIDE.status`, which the check of the next
    // one finds.
    const made = await together(() =>
      store.rides.createUnlessPending({ userId, ...RIDE }, [RIDE.status, COURSE_STATUS_ACCEPTED], 0),
    );
    expect(made.filter((ride) => ride !== undefined)).toHaveLength(1);
    expect(await store.rides.listForUser(userId)).toHaveLength(1);
  });

  it('give each status change the status the one before it left', async () => {
    const statuses = Array.from({ length: ATTEMPTS }, (_, index) => 10 + index);
    // If 12 is set first and 10 next, they answer 0 and 12. Two changes that read the same status
    // would answer it twice, and another status would be missing from the sorted list.
    const before = await together((index) => store.taxis.setStatus(userId, statuses[index]!, index));
    const final = (await store.taxis.get(userId, 0)).status;
    // The changes form one chain from the first status: each "before" is another change's status, once.
    expect([...before, final].sort((a, b) => a - b)).toEqual([0, ...statuses]);
  });

  it('keep a session that a use touched while it was swept as idle', async () => {
    await store.sessions.create('session', userId, 0);
    await store.sessions.touch('session', 5000);
    // The use at 5000 is later than the limit of 1000, so the row stays.
    expect(await store.sessions.removeIfIdle('session', 1000)).toBe(false);
    expect(await store.sessions.find('session')).toMatchObject({ last_seen_at: 5000 });
    // A touch carrying an older time must not move the last use back.
    await store.sessions.touch('session', 10);
    expect((await store.sessions.find('session'))?.last_seen_at).toBe(5000);
  });

  it('give each push whose lease ran out to one of the nodes taking at once', async () => {
    const push = { driverId: userId, kind: 'message', platform: 'Android', token: 'id', message: '{}' };
    const made = 12;
    // The lease ended at 0 and the takes run at 10, so all are due. Adding counts as attempt 1,
    // below the maximum of 3, and keeping 100 rows drops none of the 12.
    for (let index = 0; index < made; index++)
      await store.pushes.add(push, { node: 'dead', until: 0 }, 0, 100);
    // The limit equals the number made, so one node could take them all; the new leases run to
    // 100, which keeps taken pushes from being due again at 10.
    const taken = await together((index) =>
      store.pushes.take({ node: `node-${index}`, until: 100 }, 10, made, 3),
    );
    const ids = taken.flat().map((row) => row.id);
    // `sort` works in place and runs before the set is built, so both sides are in order and
    // differ only if an id was taken twice.
    expect(ids.sort((a, b) => a - b)).toEqual([...new Set(ids)]);
    expect(ids).toHaveLength(made);
  });

  it('store batches of positions given at once, each row whole', async () => {
    await store.taxis.setStatus(userId, TAXI_STATUS_LIBRE, 0);
    // Attempt 3 writes 51, 5, 3 and 3; less the bases 48 and 2, its row reads 3 four times. Values
    // mixed from two attempts would differ.
    await together((index) =>
      store.taxis.setPositions([
        { userId, lat: 48 + index, lon: 2 + index, positionTime: index, now: index },
      ]),
    );
    const taxi = await store.taxis.get(userId, 0);
    // Writing positions must leave the status set beforehand as it was.
    expect(taxi.status).toBe(TAXI_STATUS_LIBRE);
    expect([taxi.lat! - 48, taxi.lon! - 2, taxi.position_time, taxi.updated_at]).toEqual(
      Array(4).fill(taxi.position_time),
    );
  });
});
