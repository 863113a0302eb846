/*
 * Sends injected HTTP requests to the ride routes of a service started anew for each test, and
 * checks what the signed-in driver reads back. Rides go straight into the store, and requests
 * carry the first driver's cookie; the second driver only owns rides the first must not reach. The
 * last two tests send the taxi's answers through the dispatch object, then read the ride again
 * over HTTP, so they cover both ways into the same stored ride.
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

  // Writes to the store directly, so a test can begin at a given status without playing the steps
  // that lead to it. `at` is passed explicitly, which lets a test space its rides in time.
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
  // Parses the body whatever the status code, so refusals can be checked like successes. `cookie`
  // is read when the call is made, after `beforeEach` has signed the driver in.
  const get = async (url: string, withCookie = true) => {
    const response = await service.app.inject({
      method: 'GET',
      url: `/service/v1/${url}`,
      headers: withCookie ? { cookie } : {},
    });
    return { status: response.statusCode, body: response.json() as Record<string, unknown> };
  };

  // The order matters: the drivers are added to the started service's store, and signing in needs
  // the first one's credentials.
  beforeEach(async () => {
    service = await startService();
    driver = await addDriver(service.store);
    other = await addDriver(service.store);
    cookie = await signIn(service.app, driver.mail, driver.password);
  });
  afterEach(() => service.close());

  it("lists the driver's own rides, newest first, as ride records", async () => {
    // Months count from zero, so this is 22 December 2026 at 22:00 UTC.
    const start = Date.UTC(2026, 11, 22, 22, 0, 0);
    const older = ride(driver.userId, 'timeout_taxi', start, 'first');
    // Falls between the driver's two rides in time, so a list that ignored the owner would hold
    // three ids and fail the exact comparison below.
    ride(other.userId, 'accepted_by_customer', start + 500, 'not mine');
    const newer = ride(driver.userId, 'accepted_by_customer', start + 1000, 'second');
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
    // Fixes only the shape, such as "Tue, 22 December 2026 22:00:00": day and time in two digits,
    // month spelled out, no zone.
    expect(hails[1]?.creation_datetime).toMatch(/^[A-Z][a-z]{2}, \d{2} [A-Z][a-z]+ \d{4} \d{2}:\d{2}:\d{2}$/);
  });

  it('answers an empty list for a driver without rides', async () => {
    expect((await get('hail/')).body).toEqual({ success: true, hails: [] });
  });

  it('answers one ride of the driver under "hails"', async () => {
    const mine = ride(driver.userId, 'received_by_taxi', Date.now());
    const { body } = await get(`hail/${mine.id}`);
    expect(body).toMatchObject({ success: true, hails: { id: mine.id, status: 'received_by_taxi' } });
  });

  it("answers another driver's ride as an unknown one", async () => {
    const theirs = ride(other.userId, 'accepted_by_customer', Date.now());
    // A ride of someone else and an id without a ride go through the same assertions, so the two
    // answers cannot drift apart and reveal which ids exist.
    for (const url of [`hail/${theirs.id}`, 'hail/999999']) {
      const { status, body } = await get(url);
      expect(status).toBe(200);
      expect(body).toMatchObject({ success: false, errorCode: ERROR_CODES.NOT_FOUND });
      expect(body).not.toHaveProperty('hails');
    }
  });

  it('refuses an id that is not a number', async () => {
    // Decodes to "1 OR 1=1", which fails the digits-only pattern of `idParams`. Validation
    // therefore answers 400 before the handler runs, whereas a well-formed unknown id gets a 200
    // with a refusal.
    const { status, body } = await get('hail/1%20OR%201=1');
    expect(status).toBe(400);
    expect(body).toMatchObject({ success: false, errorCode: ERROR_CODES.INVALID_REQUEST });
  });

  it('answers the not-signed-in object without a session', async () => {
    // The session hook runs on the request before any handler, so ride 1 need not exist.
    for (const url of ['hail/', 'hail/1']) {
      expect((await get(url, false)).body).toMatchObject({ success: false, errorCode: -1 });
    }
  });

  it('shows a refusal sent after an acceptance, which the customer can no longer attribute', async () => {
    const mine = ride(driver.userId, 'received_by_taxi', service.clock.now());
    const record = (await get(`hail/${mine.id}`)).body.hails as Course;
    // Both answers are built from the record read before the acceptance; only the status differs,
    // as with a client that has not reloaded the ride.
    const send = (status: string) =>
      service.app.service.dispatch.onRideAnswer(driver.userId, { ...record, status }).ok;
    expect(send('accepted_by_taxi')).toBe(true);
    expect(send('declined_by_taxi')).toBe(true);
    service.clock.advance(60_000);
    expect((await get(`hail/${mine.id}`)).body.hails).toMatchObject({ status: 'declined_by_taxi' });
  });

  it('shows the cancellation request and the customer problem report the taxi sent', async () => {
    const mine = ride(driver.userId, 'accepted_by_customer', Date.now());
    const record = (await get(`hail/${mine.id}`)).body.hails as Course;
    // The two dates come after both spreads, so they are sent as null whatever the record or the
    // changes contain.
    const send = (changes: Partial<Course>) =>
      service.app.service.dispatch.onRideAnswer(driver.userId, {
        ...record,
        ...changes,
        creation_datetime: null,
        last_status_change: null,
      });

    expect(send({ reporting_customer: true, reporting_customer_reason: 'payment' }).ok).toBe(true);
    // The report reuses the record's own status, so the ride must stay accepted while the report
    // fields change.
    expect((await get(`hail/${mine.id}`)).body.hails).toMatchObject({
      status: 'accepted_by_customer',
      reporting_customer: true,
      reporting_customer_reason: 'payment',
    });

    // The record the detail screen holds still says reporting_customer true when it asks for the cancellation.
    const outcome = send({
      status: 'incident_taxi',
      incident_taxi_reason: 'no_show',
      reporting_customer: true,
      reporting_customer_reason: 'payment',
    });
    expect(outcome.ok).toBe(true);
    expect((await get(`hail/${mine.id}`)).body.hails).toMatchObject({
      status: 'incident_taxi',
      incident_taxi_reason: 'no_show',
      reporting_customer: true,
      reporting_customer_reason: 'payment',
    });
  });
});
