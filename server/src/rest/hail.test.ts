/*
 * Checks what a signed-in driver reads of its rides over HTTP. Rides are put straight into the
 * store in the status a test needs, and answers go directly to the dispatch's onRideAnswer instead
 * of through a channel; the result is then read back through the routes. The second group runs
 * apart because it changes the time zone of the whole process and starts its service inside each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Course } from '@avrilon/protocol';
import { addDriver, signIn, startService, type TestService } from '../../test/helpers.ts';
import { ERROR_CODES } from '../errors.ts';

describe('rides family', () => {
  let service: TestService;
  let driver: Awaited<ReturnType<typeof addDriver>>;
  let other: Awaited<ReturnType<typeof addDriver>>;
  let cookie: string;

  // Takes the creation time from the caller, so a test decides the order of the list. The fixed
  // position and phone number are the ones the list test expects back.
  const ride = (userId: number, status: string, at: number, address = 'somewhere') =>
    service.store.rides.create(
      {
        userId,
        status,
        customerLat: 48.85,
        customerLon: 2.35,
        customerAddress: address,
        customerPhoneNumber: '0612345678',
      },
      at,
    );
  // The cookie is read at the time of the call, after beforeEach has signed the driver in. Without
  // it the request goes out as one with no session.
  const get = async (url: string, withCookie = true) => {
    const response = await service.app.inject({
      method: 'GET',
      url: `/service/v1/${url}`,
      headers: withCookie ? { cookie } : {},
    });
    return { status: response.statusCode, body: response.json() as Record<string, unknown> };
  };

  beforeEach(async () => {
    service = await startService();
    driver = await addDriver(service.store);
    // Never signs in: this driver exists to own rides that the signed-in one must not see.
    other = await addDriver(service.store);
    cookie = await signIn(service.app, driver.mail, driver.password);
  });
  afterEach(() => service.close());

  it("lists the driver's own rides, newest first, as ride records", async () => {
    const start = Date.UTC(2026, 11, 22, 22, 0, 0);
    const older = await ride(driver.userId, 'timeout_taxi', start, 'first');
    // Created between the driver's two rides, so a list that ignored the owner would show it in
    // the middle.
    await ride(other.userId, 'accepted_by_customer', start + 500, 'not mine');
    const newer = await ride(driver.userId, 'accepted_by_customer', start + 1000, 'second');
    const { status, body } = await get('hail/');
    expect(status).toBe(200);
    expect(body.success).toBe(true);
    const hails = body.hails as Course[];
    expect(hails.map((course) => course.id)).toEqual([newer.id, older.id]);
    expect(hails[1]).toMatchObject({
      id: older.id,
      status: 'timeout_taxi',
      customer_lat: 48.85,
      customer_lon: 2.35,
      customer_address: 'first',
      customer_phone_number: '0612345678',
      reporting_customer: false,
    });
    // Only the shape is checked, as in "Tue, 22 December 2026 23:00:00"; the last group checks the
    // hours against the zone.
    expect(hails[1]?.creation_datetime).toMatch(/^[A-Z][a-z]{2}, \d{2} [A-Z][a-z]+ \d{4} \d{2}:\d{2}:\d{2}$/);
  });

  it('answers an empty list for a driver without rides', async () => {
    expect((await get('hail/')).body).toEqual({ success: true, hails: [] });
  });

  it('answers one ride of the driver under "hails"', async () => {
    // The key is "hails" here too, but it holds a single record and not an array.
    const mine = await ride(driver.userId, 'received_by_taxi', Date.now());
    const { body } = await get(`hail/${mine.id}`);
    expect(body).toMatchObject({ success: true, hails: { id: mine.id, status: 'received_by_taxi' } });
  });

  it("answers another driver's ride as an unknown one", async () => {
    const theirs = await ride(other.userId, 'accepted_by_customer', Date.now());
    // The second id belongs to no ride. Both have to give the same answer, with status 200 and no
    // "hails", or a driver could tell which ids exist.
    for (const url of [`hail/${theirs.id}`, 'hail/999999']) {
      const { status, body } = await get(url);
      expect(status).toBe(200);
      expect(body).toMatchObject({ success: false, errorCode: ERROR_CODES.NOT_FOUND });
      expect(body).not.toHaveProperty('hails');
    }
  });

  it('refuses an id that is not a number', async () => {
    // The id decodes to "1 OR 1=1" and fails the parameter schema before the handler runs, hence
    // status 400 where an unknown ride gets 200.
    const { status, body } = await get('hail/1%20OR%201=1');
    expect(status).toBe(400);
    expect(body).toMatchObject({ success: false, errorCode: ERROR_CODES.INVALID_REQUEST });
  });

  it('answers the not-signed-in object without a session', async () => {
    for (const url of ['hail/', 'hail/1']) {
      expect((await get(url, false)).body).toMatchObject({ success: false, errorCode: -1 });
    }
  });

  it('shows a refusal sent after an acceptance, which the customer can no longer attribute', async () => {
    const mine = await ride(driver.userId, 'received_by_taxi', service.clock.now());
    // The whole record is sent back with only its status changed. It is read once, so the second
    // answer is still built from the record as it was before the acceptance.
    const record = (await get(`hail/${mine.id}`)).body.hails as Course;
    const send = async (status: string) =>
      (await service.app.service.dispatch.onRideAnswer(driver.userId, { ...record, status })).ok;
    expect(await send('accepted_by_taxi')).toBe(true);
    expect(await send('declined_by_taxi')).toBe(true);
    // The status is read only after a minute on the service's clock and once settled() has
    // resolved, so a later move away from the refusal would show.
    service.clock.advance(60_000);
    await service.app.service.dispatch.settled();
    expect((await get(`hail/${mine.id}`)).body.hails).toMatchObject({ status: 'declined_by_taxi' });
  });

  it('shows the cancellation request and the customer problem report the taxi sent', async () => {
    const mine = await ride(driver.userId, 'accepted_by_customer', Date.now());
    const record = (await get(`hail/${mine.id}`)).body.hails as Course;
    // Both dates go out as null, whatever the record held, so the accepted answers below do not
    // rest on them. The record is not read again between the two sends: the second has to repeat
    // the report's fields, or it would carry their old values.
    const send = (changes: Partial<Course>) =>
      service.app.service.dispatch.onRideAnswer(driver.userId, {
        ...record,
        ...changes,
        creation_datetime: null,
        last_status_change: null,
      });

    // The status is sent unchanged, so this answer only adds the report and the ride stays
    // "accepted_by_customer".
    expect((await send({ reporting_customer: true, reporting_customer_reason: 'payment' })).ok).toBe(true);
    expect((await get(`hail/${mine.id}`)).body.hails).toMatchObject({
      status: 'accepted_by_customer',
      reporting_customer: true,
      reporting_customer_reason: 'payment',
    });

    // The record the detail screen holds still says reporting_customer true when it asks for the cancellation.
    const outcome = await send({
      status: 'incident_taxi',
      incident_taxi_reason: 'no_show',
      reporting_customer: true,
      reporting_customer_reason: 'payment',
    });
    expect(outcome.ok).toBe(true);
    // The cancellation and its reason are stored beside the earlier report and do not replace it.
    expect((await get(`hail/${mine.id}`)).body.hails).toMatchObject({
      status: 'incident_taxi',
      incident_taxi_reason: 'no_show',
      reporting_customer: true,
      reporting_customer_reason: 'payment',
    });
  });
});

describe('ride dates of a service on a machine in UTC', () => {
  // Read while the group is being set up, before beforeEach overwrites the variable.
  const machineZone = process.env.TZ;
  let service: TestService;
  let cookie: string;
  let userId: number;

  beforeEach(() => {
    // The zone of the machine the service runs on; the dispatch's own zone is another.
    process.env.TZ = 'UTC';
  });
  afterEach(async () => {
    await service.close();
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set has to be deleted.
    if (machineZone === undefined) delete process.env.TZ;
    else process.env.TZ = machineZone;
  });

  // Each test has to call this before datesOf, which uses the service, user and cookie set here;
  // afterEach closes the same service.
  const start = async (timeZone?: string) => {
    service = await startService(timeZone === undefined ? {} : { timeZone });
    const driver = await addDriver(service.store);
    userId = driver.userId;
    cookie = await signIn(service.app, driver.mail, driver.password);
  };
  const datesOf = async (createdAt: number, changedAt: number) => {
    const ride = await service.store.rides.create(
      {
        userId,
        status: 'received_by_operator',
        customerLat: 48.85,
        customerLon: 2.35,
        customerAddress: 'somewhere',
        customerPhoneNumber: '0612345678',
      },
      createdAt,
    );
    // The move gives last_status_change its own instant, so one ride tests two dates.
    await service.store.rides.moveStatus(ride.id, [ride.status], 'received_by_taxi', 'taxi', changedAt);
    const response = await service.app.inject({
      method: 'GET',
      url: `/service/v1/hail/${ride.id}`,
      headers: { cookie },
    });
    const { hails } = response.json() as { hails: Course };
    return [hails.creation_datetime, hails.last_status_change];
  };

  it('are written in Paris time by default, in winter, in summer and across the change of hour', async () => {
    await start();
    // Makes sure the process really is in UTC. On a machine in Paris time, dates wrongly written
    // in the machine's zone would pass the checks below.
    expect(new Date(Date.UTC(2027, 0, 15, 23, 15)).getHours()).toBe(23);
    // Winter adds one hour, 23:15 to 00:15, and summer two, 22:16:30 to 00:16:30. Both pass
    // midnight, so the day and its name have to follow the zone as well.
    expect(await datesOf(Date.UTC(2027, 0, 15, 23, 15), Date.UTC(2027, 6, 14, 22, 16, 30))).toEqual([
      'Sat, 16 January 2027 00:15:00',
      'Thu, 15 July 2027 00:16:30',
    ]);
    // One minute apart in UTC, but the clocks go forward at 01:00 UTC: 00:59 is 01:59 in Paris and
    // 01:00 is 03:00.
    expect(await datesOf(Date.UTC(2027, 2, 28, 0, 59), Date.UTC(2027, 2, 28, 1, 0))).toEqual([
      'Sun, 28 March 2027 01:59:00',
      'Sun, 28 March 2027 03:00:00',
    ]);
  });

  it('are written in the zone the service is given', async () => {
    // Four hours behind UTC, so 23:15 becomes 19:15 on the same day, which neither UTC nor the
    // Paris default would give.
    await start('America/Martinique');
    expect(await datesOf(Date.UTC(2027, 0, 15, 23, 15), Date.UTC(2027, 0, 15, 23, 16))).toEqual([
      'Fri, 15 January 2027 19:15:00',
      'Fri, 15 January 2027 19:16:00',
    ]);
  });
});
