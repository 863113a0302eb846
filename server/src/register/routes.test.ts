/*
 * Sends requests to the register route inside the process, against a service started anew for each
 * test and closed after it. The answers mix two sources: the simulated fleet and the drivers that
 * a test adds. Such a driver needs a stored status and position and a channel on the hub before
 * the request, since the route builds its list afresh on each call.
 */
import { DEMO_REGISTER_API_KEY, TAXI_STATUS_LIBRE, TAXI_STATUS_OFF } from '@avrilon/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDriver, startService, type TestService } from '../../test/helpers.ts';
import { DEMO_START, distanceM } from './geo.ts';
import { MAX_REGISTER_COUNT } from './routes.ts';

const HEADERS = { 'x-api-key': DEMO_REGISTER_API_KEY, 'x-version': '2' };

describe('the register stand-in', () => {
  let service: TestService;
  const ask = (query: string, headers: Record<string, string> = HEADERS) =>
    service.app.inject({ url: `/register/taxis/?${query}`, headers });

  beforeEach(async () => {
    // More taxis than MAX_REGISTER_COUNT (50), so that the row with count=1000 is cut by the cap
    // and not by the size of the fleet. 1000 is also the most that the schema lets through.
    service = await startService({ simulatedTaxis: 60 });
  });
  afterEach(() => service.close());

  it.each([
    ['no key', { 'x-version': '2' }],
    ['a wrong key', { 'x-api-key': '00000000-0000-4000-8000-000000000000', 'x-version': '2' }],
  ])('answers 401 to a request with %s', async (_case, headers) => {
    const response = await ask('lat=48.85&lon=2.35&count=5', headers);
    expect(response.statusCode).toBe(401);
    expect(response.body).not.toContain('data');
  });

  it('answers 400 to another interface version or a bad position', async () => {
    expect((await ask('lat=48.85&lon=2.35&count=5', { ...HEADERS, 'x-version': '1' })).statusCode).toBe(400);
    expect((await ask('lat=91&lon=2.35&count=5')).statusCode).toBe(400);
    expect((await ask('lat=48.85&lon=2.35')).statusCode).toBe(400);
    expect((await ask("lat=48.85&lon=2.35&count=5&operator=x'%20OR%201=1")).statusCode).toBe(400);
  });

  it.each([
    [5, 5],
    [1, 1],
    [30, 30],
    [1000, MAX_REGISTER_COUNT],
  ])('answers at most count=%i taxis (%i), nearest first', async (count, expected) => {
    const response = await ask(`lat=48.85&lon=2.35&count=${count}`);
    const data = response.json().data as {
      crowfly_distance: number;
      position: { lat: number; lon: number };
    }[];
    expect(data).toHaveLength(expected);
    const distances = data.map((taxi) => taxi.crowfly_distance);
    // `sort` works in place, so it gets a copy; otherwise the list would be compared with itself.
    // Rounding to whole metres can make ties but cannot reverse two taxis.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
  });

  it('filters by operator, and lists the identified taxis on duty with their register id and vehicle', async () => {
    const { store } = service;
    const onDuty = await addDriver(store, { idApiTaxi: 'REG-ON', app: 'corvane' });
    const offDuty = await addDriver(store, { idApiTaxi: 'REG-OFF', app: 'corvane' });
    await store.vehicles.save(onDuty.userId, { constructor: 'SKODA', model: 'Superb' }, 0);
    for (const [driver, status] of [
      [onDuty, TAXI_STATUS_LIBRE],
      [offDuty, TAXI_STATUS_OFF],
    ] as const) {
      await store.taxis.setStatus(driver.userId, status, 0);
      await store.taxis.setPosition(driver.userId, 48.85, 2.35, 1, 0);
      // `serviceTaxis` starts from the connected user ids: without a channel, REG-OFF would be
      // absent whatever its status.
      service.app.service.hub.attach(driver.userId, { send: () => {}, close: () => {} });
    }
    const data = (await ask('lat=48.85&lon=2.35&count=50&operator=corvane')).json().data as {
      id: string;
      operator: string;
      vehicle: unknown;
    }[];
    expect(data.every((taxi) => taxi.operator === 'corvane')).toBe(true);
    // REG-ON stands on the asked point, at distance 0, so it comes first. With the 20 simulated
    // corvane taxis that makes 21, below count=50, so the limit cannot be what leaves REG-OFF out.
    expect(data[0]).toMatchObject({ id: 'REG-ON', vehicle: { constructor: 'SKODA', model: 'Superb' } });
    expect(data.map((taxi) => taxi.id)).not.toContain('REG-OFF');
  });

  it('gives a vehicle without a brand an empty brand, not the prototype', async () => {
    const driver = await addDriver(service.store, { idApiTaxi: 'REG-NOBRAND' });
    await service.store.taxis.setStatus(driver.userId, TAXI_STATUS_LIBRE, 0);
    await service.store.taxis.setPosition(driver.userId, 48.85, 2.35, 1, 0);
    service.app.service.hub.attach(driver.userId, { send: () => {}, close: () => {} });
    const data = (await ask('lat=48.85&lon=2.35&count=1')).json().data;
    // No vehicle is saved for this driver. Objects inherit a `constructor` function, which is why
    // `ownText` takes own members only and answers '' otherwise.
    expect(data[0]).toMatchObject({ id: 'REG-NOBRAND', vehicle: { constructor: '', model: '' } });
  });

  it('moves its simulated taxis with the clock', async () => {
    const before = (await ask('lat=48.85&lon=2.35&count=50')).json().data;
    service.clock.advance(60_000);
    const after = (await ask('lat=48.85&lon=2.35&count=50')).json().data;
    const moved = (id: string) =>
      JSON.stringify(before.find((t: { id: string }) => t.id === id).position) !==
      JSON.stringify(after.find((t: { id: string }) => t.id === id).position);
    // One minute at 7 m/s is 420 m of arc. SIM001 must be among the 50 nearest both times, or
    // `find` gives undefined and reading `position` throws.
    expect(moved('SIM001')).toBe(true);
  });

  it('keeps some of the default fleet of 20 on the first view round the demo driver, at any time', async () => {
    const fleet = await startService({ simulatedTaxis: 20 });
    try {
      // A phone of 412 × 915 px at zoom 17 in Paris shows about 160 m on each side and 360 m above and below.
      const inView = async () => {
        const response = await fleet.app.inject({
          url: `/register/taxis/?lat=${DEMO_START.lat}&lon=${DEMO_START.lon}&count=30`,
          headers: HEADERS,
        });
        const data = response.json().data as { position: { lat: number; lon: number } }[];
        expect(data).toHaveLength(20);
        return data.filter(({ position }) => {
          const eastM = distanceM(DEMO_START, { lat: DEMO_START.lat, lon: position.lon });
          const northM = distanceM(DEMO_START, { lat: position.lat, lon: DEMO_START.lon });
          return eastM < 160 && northM < 360;
        }).length;
      };
      for (let minute = 0; minute < 30; minute += 7) {
        // The first six taxis have centres within 40 m east or west and 150 m north or south, and
        // radii below 110 m. They stay within 150 m and 260 m, inside the view, so three leaves a
        // margin.
        expect(await inView()).toBeGreaterThanOrEqual(3);
        fleet.clock.advance(7 * 60_000);
      }
    } finally {
      // `afterEach` closes only `service`; this second one must be closed here, even when an
      // expectation fails.
      await fleet.close();
    }
  });
});
