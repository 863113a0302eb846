import {
  COURSE_STATUS_ACCEPTE_CLIENT,
  COURSE_STATUS_RECEIVED_OPERATOR,
  DOCUMENT_ETAT_VALIDE,
  TAXI_STATUS_LIBRE,
  TYPE_COURSE,
  TYPE_DISCONNECT,
  TYPE_ETAT,
  TYPE_MESSAGE,
} from '@avrilon/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEXT_OPERATOR_DISCONNECT } from '../src/operator/drivers.ts';
import { ADMIN_TOKEN, ChannelClient, addDriver, listen, startService, type TestService } from './helpers.ts';

describe('the admin API', () => {
  let service: TestService;
  let base: string;
  let driver: Awaited<ReturnType<typeof addDriver>>;
  let channel: ChannelClient;
  // The token is a parameter with a default, and the path is relative to the API root, so a call
  // such as '/drivers' reaches /operator/api/drivers.
  const admin = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object, token = ADMIN_TOKEN) =>
    service.app.inject({
      method,
      url: `/operator/api${url}`,
      payload,
      headers: { authorization: `Bearer ${token}` },
    });

  beforeEach(async () => {
    // With a null delay the customer's answer comes from the test itself, which lets the ride be
    // observed in the accepted_by_taxi state first.
    service = await startService({ customerDelayMs: null });
    base = await listen(service.app);
    driver = await addDriver(service.store, { idApiTaxi: null });
    channel = new ChannelClient(base);
    await channel.opened;
    channel.identify(driver.mail, driver.password);
    // Waiting for this frame makes sure the identification has been handled; without it a test
    // could call the API before the driver counts as connected.
    await channel.next(TYPE_ETAT);
  });
  afterEach(async () => {
    channel.close();
    await service.close();
  });

  it.each([
    ['no token', {}],
    ['a wrong token', { authorization: 'Bearer not-the-token' }],
    ['another scheme', { authorization: `Basic ${ADMIN_TOKEN}` }],
  ])('answers 401 with %s', async (_case, headers) => {
    // The last path matches no route, yet it must also answer 401: a caller without the token
    // cannot tell existing paths from absent ones.
    for (const url of ['/operator/api/drivers', '/operator/api/rides', '/operator/api/nothing-here']) {
      expect((await service.app.inject({ url, headers })).statusCode).toBe(401);
    }
  });

  it('pages the outbox, so that a flood does not hide the older mails', async () => {
    const mail = (n: number) => ({
      userId: driver.userId,
      recipient: `m${n}@a.fr`,
      subject: `s${n}`,
      body: '',
      link: null,
    });
    for (let n = 1; n <= 205; n++) await service.store.accountMail.send(mail(n), n);
    const recipients = async (query: string) =>
      ((await admin('GET', `/outbox${query}`)).json() as { recipient: string }[]).map((m) => m.recipient);

    const first = await recipients('');
    expect(first).toHaveLength(200);
    expect(first[0]).toBe('m205@a.fr');
    expect(await recipients('?page=2')).toEqual(['m5@a.fr', 'm4@a.fr', 'm3@a.fr', 'm2@a.fr', 'm1@a.fr']);
    const [, , third] = (await admin('GET', '/outbox?page=2')).json() as { id: number }[];
    expect(await recipients(`?before=${third!.id}`)).toEqual(['m2@a.fr', 'm1@a.fr']);
    expect((await admin('GET', '/outbox?page=0')).statusCode).toBe(400);
  });

  it('lists the drivers with their channel, status and position', async () => {
    const [view] = (await admin('GET', '/drivers')).json();
    expect(view).toMatchObject({
      userId: driver.userId,
      mail: driver.mail,
      connected: true,
      idApiTaxi: null,
    });
  });

  it.each([
    ['GET', '/drivers/999', undefined],
    ['POST', '/drivers/999/offer', {}],
    ['POST', '/drivers/999/message', { texte: 'Bonjour' }],
    ['PUT', '/drivers/999/documents', { documents: [] }],
  ] as const)('answers %s %s about an unknown driver as unknown', async (method, url, payload) => {
    const response = await admin(method, url, payload);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: 'Chauffeur inconnu.' });
  });

  it('sends an offer to a free taxi, and answers for the customer once the taxi accepted', async () => {
    // The driver is connected but has not declared itself free, so the offer is refused with a
    // conflict.
    expect((await admin('POST', `/drivers/${driver.userId}/offer`, {})).statusCode).toBe(409);
    channel.send({ typeMessage: TYPE_ETAT, data: { status: TAXI_STATUS_LIBRE } });
    // The status travels on the channel and the offer over HTTP, so the test waits for the
    // answering frame; otherwise the offer could overtake the status and get 409 again.
    await channel.next(TYPE_ETAT);

    const offer = await admin('POST', `/drivers/${driver.userId}/offer`, {
      customer_lat: 48.87,
      customer_lon: 2.35,
      customer_address: '10 rue de la Paix, 75002 Paris',
      customer_phone_number: '0611223344',
    });
    expect(offer.statusCode).toBe(201);
    const frame = await channel.next(TYPE_COURSE);
    // The id in the frame equals the one in the HTTP answer, which ties the ride stored by the
    // service to what the driver sees.
    expect(frame.data).toMatchObject({ id: offer.json().id, status: COURSE_STATUS_RECEIVED_OPERATOR });

    // The reply sends the whole ride back with only its status changed, and its data is a JSON
    // string rather than an object as in the status frame above.
    channel.send({
      typeMessage: 3,
      data: JSON.stringify({ ...(frame.data as object), status: 'accepted_by_taxi' }),
    });
    // No frame is awaited for the taxi's reply, so the ride is polled until the new status shows;
    // answering for the customer earlier would race with it.
    await expect
      .poll(async () => (await admin('GET', `/rides/${offer.json().id}`)).json().status)
      .toBe('accepted_by_taxi');
    const accepted = await admin('POST', `/rides/${offer.json().id}/customer`, { answer: 'accept' });
    expect(accepted.json()).toMatchObject({ status: COURSE_STATUS_ACCEPTE_CLIENT });
    // The history keeps one entry per change in order: the offer, the taxi's acceptance, then the
    // customer's answer.
    expect(accepted.json().history.map((change: { source: string }) => change.source)).toEqual([
      'operator',
      'taxi',
      'customer',
    ]);
    // A ride takes the customer's answer once. Repeating it is a conflict (409), whereas a ride id
    // that does not exist gives 404.
    expect((await admin('POST', `/rides/${offer.json().id}/customer`, { answer: 'accept' })).statusCode).toBe(
      409,
    );
    expect((await admin('POST', '/rides/9999/customer', { answer: 'cancel' })).statusCode).toBe(404);
  });

  describe('each refused action reads as its own cause', () => {
    const free = async () => {
      channel.send({ typeMessage: TYPE_ETAT, data: { status: TAXI_STATUS_LIBRE } });
      await channel.next(TYPE_ETAT);
    };
    /** An offer made to the free taxi, then led on by the taxi's answers and the customer's. */
    const rideAfter = async (
      steps: ('ack' | 'accept' | 'customer:accept' | 'customer:cancel' | 'time')[],
    ) => {
      await free();
      const id: number = (await admin('POST', `/drivers/${driver.userId}/offer`, {})).json().id;
      const course = (await channel.next(TYPE_COURSE)).data as object;
      for (const step of steps) {
        if (step === 'ack') {
          channel.send({ typeMessage: 3, data: JSON.stringify({ ...course, status: 'received_by_taxi' }) });
          await expect
            .poll(async () => (await service.store.rides.byId(id))!.status)
            .toBe('received_by_taxi');
        } else if (step === 'accept') {
          channel.send({ typeMessage: 3, data: JSON.stringify({ ...course, status: 'accepted_by_taxi' }) });
          await expect
            .poll(async () => (await service.store.rides.byId(id))!.status)
            .toBe('accepted_by_taxi');
        } else if (step === 'time') {
          service.clock.advance(30_000);
          // The time-out is stored as the timer fires, a step of the store of its own.
          await service.app.service.dispatch.settled();
        } else await admin('POST', `/rides/${id}/customer`, { answer: step.slice(9) });
      }
      return id;
    };
    const customer = (id: number, answer: string) => admin('POST', `/rides/${id}/customer`, { answer });

    it.each<[string, () => Promise<{ statusCode: number; json(): unknown }>, number, string]>([
      ['an offer to no driver', () => admin('POST', '/drivers/999/offer', {}), 404, 'Chauffeur inconnu.'],
      [
        'an offer to a taxi off duty',
        () => admin('POST', `/drivers/${driver.userId}/offer`, {}),
        409,
        "Le taxi n'est pas LIBRE : il est OFF.",
      ],
      [
        'an offer to a taxi carrying a customer',
        async () => {
          channel.send({ typeMessage: TYPE_ETAT, data: { status: 2 } });
          await channel.next(TYPE_ETAT);
          return admin('POST', `/drivers/${driver.userId}/offer`, {});
        },
        409,
        "Le taxi n'est pas LIBRE : il est EN CHARGE.",
      ],
      [
        'an offer to a taxi that neither channel nor notification reaches',
        async () => {
          await free();
          channel.close();
          await channel.closed;
          return admin('POST', `/drivers/${driver.userId}/offer`, {});
        },
        409,
        "Le taxi n'est joignable ni sur le canal ni par notification.",
      ],
      [
        'a second offer while the first waits',
        async () => (await rideAfter([]), admin('POST', `/drivers/${driver.userId}/offer`, {})),
        409,
        'Le taxi a déjà une course en attente de décision.',
      ],
      ['an answer about no ride', () => customer(9999, 'accept'), 404, 'Course inconnue.'],
      [
        'an acceptance before the taxi accepted',
        async () => customer(await rideAfter([]), 'accept'),
        409,
        "Le taxi n'a pas encore accepté la course : le client ne peut pas encore l'accepter.",
      ],
      [
        'an acceptance of an acknowledged offer the taxi has not accepted',
        async () => customer(await rideAfter(['ack']), 'accept'),
        409,
        "Le taxi n'a pas encore accepté la course : le client ne peut pas encore l'accepter.",
      ],
      [
        'a refusal of an attributed ride',
        async () => customer(await rideAfter(['accept', 'customer:accept']), 'decline'),
        409,
        "La course est déjà attribuée : le client peut seulement l'annuler.",
      ],
      [
        'an acceptance of a ride that timed out',
        async () => customer(await rideAfter(['time']), 'accept'),
        409,
        "La course est terminée (Delai de réponse du taxi dépassé) : le client ne peut plus l'accepter.",
      ],
      [
        'a cancellation of a cancelled ride',
        async () => customer(await rideAfter(['customer:cancel']), 'cancel'),
        409,
        "La course est terminée (Annulée par le client) : le client ne peut plus l'annuler.",
      ],
      [
        'a refusal of a ride the customer refused',
        async () => customer(await rideAfter(['customer:decline' as 'customer:cancel']), 'decline'),
        409,
        'La course est terminée (Refusée par le client) : le client ne peut plus la refuser.',
      ],
    ])('%s', async (_case, act, statusCode, error) => {
      const response = await act();
      expect(response.json()).toEqual({ error });
      expect(response.statusCode).toBe(statusCode);
    });
  });

  it('keeps a message and delivers it on the channel', async () => {
    const response = await admin('POST', `/drivers/${driver.userId}/message`, {
      texte: 'Bonjour, bonne journée.',
    });
    expect(response.statusCode).toBe(201);
    expect(response.json()).toMatchObject({ delivered: true });
    const frame = await channel.next(TYPE_MESSAGE);
    expect(frame.data).toEqual({
      idMessage: response.json().message.idMessage,
      texte: 'Bonjour, bonne journée.',
      dateEnvoi: expect.any(String),
    });
    expect(await service.store.messages.listForUser(driver.userId)).toHaveLength(1);
  });

  it('sets document states and the register id, refusing values out of range', async () => {
    const documents = [{ typeDocument: 5, etat: DOCUMENT_ETAT_VALIDE }];
    expect(
      (await admin('PUT', `/drivers/${driver.userId}/documents`, { documents })).json().documents,
    ).toEqual(documents);
    // Here the document type is one accepted just above and only the state 9 is out of range; the
    // next request turns this round with type 77 and state 1.
    expect(
      (
        await admin('PUT', `/drivers/${driver.userId}/documents`, {
          documents: [{ typeDocument: 5, etat: 9 }],
        })
      ).statusCode,
    ).toBe(400);
    expect(
      (
        await admin('PUT', `/drivers/${driver.userId}/documents`, {
          documents: [{ typeDocument: 77, etat: 1 }],
        })
      ).statusCode,
    ).toBe(400);
    expect(
      (await admin('PUT', `/drivers/${driver.userId}/register`, { idApiTaxi: 'ABC-12' })).json().idApiTaxi,
    ).toBe('ABC-12');
    // A quote and spaces are refused in a register id, while letters, digits and a hyphen as in
    // 'ABC-12' pass.
    expect(
      (await admin('PUT', `/drivers/${driver.userId}/register`, { idApiTaxi: "x' --" })).statusCode,
    ).toBe(400);
    expect((await admin('PUT', '/drivers/9999/register', { idApiTaxi: 'A' })).statusCode).toBe(404);
  });

  it('forces a disconnection with a text for the driver', async () => {
    expect((await admin('POST', `/drivers/${driver.userId}/disconnect`, {})).json()).toEqual({
      disconnected: true,
    });
    // The text frame must reach the driver before the channel closes, so it is read first and the
    // closing is awaited after it.
    expect((await channel.next(TYPE_DISCONNECT)).data).toBe(TEXT_OPERATOR_DISCONNECT);
    await channel.closed;
    // With the channel gone there is nothing left to disconnect, which is a conflict rather than a
    // second success.
    expect((await admin('POST', `/drivers/${driver.userId}/disconnect`, {})).statusCode).toBe(409);
  });
});
