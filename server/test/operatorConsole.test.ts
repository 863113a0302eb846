/**
 * What the console asks of the admin API: offers placed by their address,
 * address suggestions, the customer answers that apply to a ride, and the end
 * of an attributed ride when its taxi goes free, which the client never sees.
 */
import {
  COURSE_STATUS_ACCEPTED,
  COURSE_STATUS_ACCEPTE_CLIENT,
  TAXI_STATUS_LIBRE,
  TAXI_STATUS_OCCUPE,
  TYPE_COURSE,
  TYPE_ETAT,
  TYPE_REPONSE_COURSE,
} from '@avrilon/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { geocode } from '../src/maps/geocoder.ts';
import {
  ADMIN_TOKEN,
  ChannelClient,
  addDriver,
  listen,
  signIn,
  startService,
  until,
  type TestService,
} from './helpers.ts';

describe('the admin API for the console', () => {
  let service: TestService;
  let driver: Awaited<ReturnType<typeof addDriver>>;
  let channel: ChannelClient;
  const admin = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
    service.app.inject({
      method,
      url: `/operator/api${url}`,
      payload,
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
    });
  const setStatus = async (status: number) => {
    channel.send({ typeMessage: TYPE_ETAT, data: { status } });
    await channel.next(TYPE_ETAT);
  };
  const offer = async (payload: object) => admin('POST', `/drivers/${driver.userId}/offer`, payload);

  beforeEach(async () => {
    service = await startService({ customerDelayMs: null });
    const base = await listen(service.app);
    driver = await addDriver(service.store);
    channel = new ChannelClient(base);
    await channel.opened;
    channel.identify(driver.mail, driver.password);
    await channel.next(TYPE_ETAT);
    await setStatus(TAXI_STATUS_LIBRE);
  });
  afterEach(async () => {
    channel.close();
    await service.close();
  });

  it('puts the customer of an offer given by its address at the geocoded point', async () => {
    const sent = await offer({
      customer_address: '8 rue de Rivoli, 75004 Paris',
      customer_phone_number: '0611223344',
    });
    expect(sent.statusCode).toBe(201);
    const point = geocode('75004 Paris')[0]!.location;
    expect(sent.json()).toMatchObject({
      customer_address: '8 rue de Rivoli, 75004 Paris',
      customer_phone_number: '0611223344',
      customer_lat: point.lat,
      customer_lon: point.lon,
    });
    expect((await channel.next(TYPE_COURSE)).data).toMatchObject({
      customer_lat: point.lat,
      customer_lon: point.lon,
    });
  });

  it.each([
    ['an address it cannot place', { customer_address: '8 rue de Nulle Part' }, /^Adresse introuvable/],
    [
      'a latitude without its longitude',
      { customer_address: '75004 Paris', customer_lat: 48.85 },
      /customer_lon/,
    ],
  ])('refuses an offer with %s, and makes no ride', async (_case, payload, error) => {
    const refused = await offer(payload);
    expect(refused.statusCode).toBe(400);
    expect(refused.json().error).toMatch(error);
    expect((await admin('GET', '/rides')).json()).toEqual([]);
  });

  it('keeps a position given with the address: the operator placed the customer on the map', async () => {
    const sent = await offer({
      customer_address: '8 rue de Rivoli, 75004 Paris',
      customer_lat: 48.8556,
      customer_lon: 2.3601,
    });
    expect(sent.json()).toMatchObject({ customer_lat: 48.8556, customer_lon: 2.3601 });
  });

  it('suggests addresses as they are typed', async () => {
    const answer = await admin('GET', `/addresses?q=${encodeURIComponent('8 rue de Rivoli, 7500')}`);
    expect(answer.statusCode).toBe(200);
    const suggestions = answer.json() as { address: string; location: { lat: number } }[];
    expect(suggestions.map((s) => s.address).slice(0, 4)).toEqual([
      '8 rue de Rivoli, 75001 Paris',
      '8 rue de Rivoli, 75002 Paris',
      '8 rue de Rivoli, 75003 Paris',
      '8 rue de Rivoli, 75004 Paris',
    ]);
    expect(suggestions[3]!.location).toEqual(geocode('75004 Paris')[0]!.location);
    expect((await admin('GET', '/addresses')).statusCode).toBe(400);
  });

  it('offers the customer answers that apply, and ends an attributed ride when its taxi goes free after it', async () => {
    const made = (await offer({ customer_address: '75004 Paris' })).json();
    const ride = async () => (await admin('GET', `/rides/${made.id}`)).json();
    expect((await ride()).customerAnswers).toEqual(['decline', 'cancel']);
    const frame = await channel.next(TYPE_COURSE);
    channel.send({
      typeMessage: TYPE_REPONSE_COURSE,
      data: JSON.stringify({ ...(frame.data as object), status: COURSE_STATUS_ACCEPTED }),
    });
    await until(async () => (await service.store.rides.byId(made.id))!.status === COURSE_STATUS_ACCEPTED);
    expect((await ride()).customerAnswers).toEqual(['accept', 'decline', 'cancel']);
    await admin('POST', `/rides/${made.id}/customer`, { answer: 'accept' });
    // The taxi still free when the attribution comes has not begun the ride: it is not ended.
    await setStatus(TAXI_STATUS_LIBRE);
    expect(await ride()).toMatchObject({
      status: COURSE_STATUS_ACCEPTE_CLIENT,
      endedAt: null,
      customerAnswers: ['cancel'],
    });

    await setStatus(TAXI_STATUS_OCCUPE);
    await setStatus(TAXI_STATUS_LIBRE);
    const ended = await ride();
    expect(ended).toMatchObject({ status: COURSE_STATUS_ACCEPTE_CLIENT, customerAnswers: [] });
    expect(ended.endedAt).toBeGreaterThanOrEqual(ended.createdAt);
    const cancel = await admin('POST', `/rides/${made.id}/customer`, { answer: 'cancel' });
    expect(cancel.statusCode).toBe(409);
    expect(cancel.json()).toEqual({ error: "La course est terminée : le client ne peut plus l'annuler." });

    // The client reads the ride as before: attributed, with no member of the end.
    const cookie = await signIn(service.app, driver.mail, driver.password);
    const read = await service.app.inject({ url: `/service/v1/hail/${made.id}`, headers: { cookie } });
    expect(read.json().hails.status).toBe(COURSE_STATUS_ACCEPTE_CLIENT);
    expect(Object.keys(read.json().hails)).not.toContain('endedAt');
    expect(JSON.stringify(read.json())).not.toMatch(/ended/);
  });
});

describe('the console page', () => {
  it.each([
    [undefined, 'Europe/Paris'],
    ['America/Cayenne', 'America/Cayenne'],
  ])('names the dispatch time zone %s for its dates', async (timeZone, named) => {
    const service = await startService(timeZone === undefined ? {} : { timeZone });
    try {
      const page = await service.app.inject({ method: 'GET', url: '/operator/' });
      expect(page.body).toContain(`<meta name="dispatch-time-zone" content="${named}" />`);
    } finally {
      await service.close();
    }
  });
});
