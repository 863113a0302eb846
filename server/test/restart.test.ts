/*
 * Runs a service on an SQLite file, ends it while a ride is open, and checks what becomes of that
 * ride afterwards. Two tests start a second service on the same file, with a ManualClock whose
 * start time decides how long the pause seems. The last test closes only the app and keeps reading
 * the store. Service, driver and clients are shared variables: a test calls start, then addDriver,
 * because freeTaxi and offer read the driver.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  COURSE_STATUS_ACCEPTED,
  COURSE_STATUS_ACCEPTE_CLIENT,
  COURSE_STATUS_RECEIVED_OPERATOR,
  COURSE_STATUS_TIMEOUT_TAXI,
  TAXI_STATUS_LIBRE,
  TYPE_COURSE,
  TYPE_ETAT,
  TYPE_REPONSE_COURSE,
  type Course,
} from '@avrilon/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../src/clock.ts';
import { openStore } from '../src/store/index.ts';
import {
  ADMIN_TOKEN,
  ChannelClient,
  addDriver,
  listen,
  startService,
  until,
  type TestService,
} from './helpers.ts';

/** 4000 ms: the simulated customer's default answer delay. */
const CUSTOMER_DELAY_MS = 4000;

describe('a restart of the service', () => {
  // One file serves the whole block, so rides and drivers of earlier tests are still in it. That
  // is why the tests look rides up by id.
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'restart-')), 'avrilon.sqlite');
  let service: TestService | undefined;
  let driver: Awaited<ReturnType<typeof addDriver>>;
  const clients: ChannelClient[] = [];

  const start = async (at: number) => {
    service = await startService({ store: await openStore(file), clock: new ManualClock(at) });
    return { service, base: await listen(service.app) };
  };
  const stop = async () => {
    // splice(0) empties the shared list while handing out its clients, so a later stop does not
    // close them a second time.
    for (const client of clients.splice(0)) client.close();
    // There may be no service left here: the hook below also runs after a test whose start failed.
    await service?.close();
    service = undefined;
  };
  /** The driver's taxi, identified and free. */
  const freeTaxi = async (base: string) => {
    const client = new ChannelClient(base);
    clients.push(client);
    await client.opened;
    client.identify(driver.mail, driver.password);
    await client.next(TYPE_ETAT);
    client.send({ typeMessage: TYPE_ETAT, data: { status: TAXI_STATUS_LIBRE } });
    await client.next(TYPE_ETAT);
    return client;
  };
  const offer = (running: TestService) =>
    running.app.inject({
      method: 'POST',
      url: `/operator/api/drivers/${driver.userId}/offer`,
      payload: {},
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
    });
  const accept = async (running: TestService, client: ChannelClient) => {
    const course = (await client.next(TYPE_COURSE)).data as Course;
    client.send({
      typeMessage: TYPE_REPONSE_COURSE,
      data: JSON.stringify({ ...course, status: COURSE_STATUS_ACCEPTED }),
    });
    // The acceptance goes over the channel and no reply is awaited, so the store is polled until
    // the new status is there.
    await until(
      async () => (await running.store.rides.byId(Number(course.id)))!.status === COURSE_STATUS_ACCEPTED,
    );
    return Number(course.id);
  };

  afterEach(stop);

  it('lets the customer answer a ride accepted before it, and the taxi take new offers', async () => {
    const first = await start(Date.UTC(2026, 4, 4, 9, 30));
    driver = await addDriver(first.service.store);
    const taxi = await freeTaxi(first.base);
    expect((await offer(first.service)).statusCode).toBe(201);
    const rideId = await accept(first.service, taxi);
    const acceptedAt = first.service.clock.now();
    await stop();

    // Ten minutes is far more than the customer's 4000 ms, so the answer is already due at the
    // start and the status is checked without moving the clock.
    const again = await start(acceptedAt + 10 * 60_000);
    expect((await again.service.store.rides.byId(rideId))!.status).toBe(COURSE_STATUS_ACCEPTE_CLIENT);
    const client = await freeTaxi(again.base);
    expect((await offer(again.service)).statusCode).toBe(201);
    const next = await accept(again.service, client);
    again.service.clock.advance(CUSTOMER_DELAY_MS);
    expect((await again.service.store.rides.byId(next))!.status).toBe(COURSE_STATUS_ACCEPTE_CLIENT);
  });

  it('times an offer out when its answer time ends, counted from the offer, not from the start', async () => {
    const first = await start(Date.UTC(2026, 4, 4, 10, 0));
    driver = await addDriver(first.service.store);
    await freeTaxi(first.base);
    const rideId = (await offer(first.service)).json().id;
    const offeredAt = first.service.clock.now();
    await stop();

    const again = await start(offeredAt + 10_000);
    expect((await again.service.store.rides.byId(rideId))!.status).toBe(COURSE_STATUS_RECEIVED_OPERATOR);
    // 10,000 ms passed before the start, so this makes 29,999 ms since the offer and the next step
    // makes 30,000. Counted from the start, the offer would still be open then.
    again.service.clock.advance(19_999);
    expect((await again.service.store.rides.byId(rideId))!.status).toBe(COURSE_STATUS_RECEIVED_OPERATOR);
    again.service.clock.advance(1);
    expect((await again.service.store.rides.byId(rideId))!.status).toBe(COURSE_STATUS_TIMEOUT_TAXI);
  });

  it('leaves an open offer as it is in the store once the service has stopped', async () => {
    const first = await start(Date.UTC(2026, 4, 4, 11, 0));
    driver = await addDriver(first.service.store);
    await freeTaxi(first.base);
    const rideId = (await offer(first.service)).json().id;
    const { store, clock } = first.service;
    // Clients and app are closed by hand instead of through stop, which would close the service as
    // a whole; the store is still read below.
    for (const client of clients.splice(0)) client.close();
    await first.service.app.close();
    clock.advance(10 * 60_000);
    expect((await store.rides.byId(rideId))!.status).toBe(COURSE_STATUS_RECEIVED_OPERATOR);
  });
});
