/*
 * Checks when an offer or an operator message leaves as a push notification, what it contains and
 * what happens to its outcome. A simulated phone connects over the real channel and reports its
 * device state and registration id; the operator API then sends something and lists the resulting
 * pushes. By default these stay in an outbox, while one test restarts the service with an FCM
 * sender that talks to a local fake. `service`, `base` and `driver` are replaced before each test,
 * and the helpers read them when called, so they follow that restart.
 */
import {
  COURSE_STATUS_ACCEPTED,
  COURSE_STATUS_RECEIVED_OPERATOR,
  TAXI_STATUS_LIBRE,
  TYPE_COURSE,
  TYPE_ETAT,
  TYPE_ETAT_MOBILE,
  TYPE_MESSAGE,
  TYPE_REPONSE_COURSE,
} from '@avrilon/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../src/clock.ts';
import { FcmSender, readServiceAccount } from '../src/push/fcm.ts';
import { FakeFcm, credentialsFile, fcmError, fcmErrorCode } from './fakeFcm.ts';
import {
  ADMIN_TOKEN,
  ChannelClient,
  addDriver,
  listen,
  startService,
  until,
  type TestService,
} from './helpers.ts';

const TOKEN = 'fcm-registration-id-of-the-phone';

describe('pushes to a driver whose app is away', () => {
  let service: TestService;
  let base: string;
  let driver: Awaited<ReturnType<typeof addDriver>>;
  const clients: ChannelClient[] = [];
  const admin = (method: 'GET' | 'POST', url: string, payload?: object) =>
    service.app.inject({
      method,
      url: `/operator/api${url}`,
      payload,
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
    });
  const pushes = async () => (await admin('GET', '/pushes')).json().pushes;

  /** A phone that identifies, goes free and reports its device state. */
  const phone = async (deviceStatus: number, pushId: string | undefined = TOKEN) => {
    // Registered in `clients` before anything can fail, so afterEach closes the socket even when
    // the identification never completes.
    const client = new ChannelClient(base);
    clients.push(client);
    await client.opened;
    client.identify(driver.mail, driver.password);
    // The state frame shows that the identification was accepted; the phone reports nothing before
    // it.
    await client.next(TYPE_ETAT);
    client.send({
      typeMessage: TYPE_ETAT_MOBILE,
      data: { status: deviceStatus, gcmRegistrationId: pushId, platform: 'Android', version: 5 },
    });
    // Sent after the device state on the same socket, where frames keep their order. The state
    // frame awaited next answers this one, so the device state has reached the service by then as
    // well.
    client.send({ typeMessage: TYPE_ETAT, data: { status: TAXI_STATUS_LIBRE } });
    await client.next(TYPE_ETAT);
    return client;
  };
  const closed = async (client: ChannelClient) => {
    client.close();
    await client.closed;
    // The client's own close event can come before the service has noticed. Without this wait an
    // offer could still go to the dying channel instead of becoming a push.
    await until(() => !service.app.service.hub.isConnected(driver.userId));
  };

  beforeEach(async () => {
    service = await startService({ customerDelayMs: null });
    base = await listen(service.app);
    driver = await addDriver(service.store);
  });
  afterEach(async () => {
    // splice(0) empties the shared array while handing over its clients, so the next test does not
    // close them again.
    for (const client of clients.splice(0)) client.close();
    await service.close();
  });

  it('pushes an offer to a closed channel, lists it for the operator, and gives the offer to the driver back on the channel', async () => {
    // The phone reports 0, the foreground, before it leaves, so it is the closed channel that
    // causes the push and not a background state.
    await closed(await phone(0));
    const offer = await admin('POST', `/drivers/${driver.userId}/offer`, {});
    expect(offer.statusCode).toBe(201);
    const [push] = await pushes();
    expect(push).toEqual({
      id: 1,
      driverId: driver.userId,
      kind: 'hail',
      platform: 'Android',
      token: TOKEN,
      message: expect.objectContaining({ token: TOKEN, android: { priority: 'high', ttl: '30s' } }),
      outcome: 'outbox',
      at: new Date(service.clock.now()).toISOString(),
    });
    // The push data holds the frame as a JSON string, so it is parsed once more to reach the ride
    // inside.
    const pushed = JSON.parse(push.message.data.hail).data;
    expect(pushed).toMatchObject({ id: offer.json().id, status: COURSE_STATUS_RECEIVED_OPERATOR });

    // The driver opens the app within the answer time: the offer is still open, and accepted.
    service.clock.advance(10_000);
    // Built by hand instead of with phone(), which would report a device state and go free; here
    // the offer must arrive after the identification alone.
    const back = new ChannelClient(base);
    clients.push(back);
    await back.opened;
    back.identify(driver.mail, driver.password);
    const frame = await back.next(TYPE_COURSE);
    expect(frame.data).toEqual(pushed);
    // The answer's `data` is itself a JSON string, unlike the plain objects in the frames that
    // phone() sends.
    back.send({
      typeMessage: TYPE_REPONSE_COURSE,
      data: JSON.stringify({ ...pushed, status: COURSE_STATUS_ACCEPTED }),
    });
    // The test awaits no reply frame to the acceptance, so it polls the store until the ride has
    // changed.
    await until(async () => (await service.store.rides.byId(pushed.id))?.status === COURSE_STATUS_ACCEPTED);
  });

  it('pushes an operator message to an app in the background, as well as on its channel', async () => {
    // Device state 1 is the background: the channel is still open, so the message goes both ways
    // and must be the same in each.
    const client = await phone(1);
    const sent = await admin('POST', `/drivers/${driver.userId}/message`, { texte: 'Bonjour' });
    expect(sent.json()).toMatchObject({ delivered: true, pushed: true });
    expect((await client.next(TYPE_MESSAGE)).data).toEqual(sent.json().message);
    const [push] = await pushes();
    expect(push).toMatchObject({ kind: 'message', outcome: 'outbox' });
    expect(JSON.parse(push.message.data.messageobject)).toEqual({ data: sent.json().message });
  });

  it('does not push to an app in the foreground, and refuses an offer to a closed channel without registration id', async () => {
    const client = await phone(0);
    expect(
      (await admin('POST', `/drivers/${driver.userId}/message`, { texte: 'Bonjour' })).json(),
    ).toMatchObject({ delivered: true, pushed: false });
    expect(await pushes()).toEqual([]);

    // Forgets the id while the phone is still connected, then closes the channel. With neither
    // route left, the offer is refused with 409 instead of being created.
    await service.store.taxis.forgetPushId(driver.userId, TOKEN, 0);
    await closed(client);
    const offer = await admin('POST', `/drivers/${driver.userId}/offer`, {});
    expect(offer.statusCode).toBe(409);
    expect(offer.json()).toEqual({ error: "Le taxi n'est joignable ni sur le canal ni par notification." });
  });

  it('keeps the pushes behind the operator token', async () => {
    expect((await service.app.inject({ url: '/operator/api/pushes' })).statusCode).toBe(401);
  });

  it('sends through FCM, records each outcome, logs a refusal with its reason, and forgets an id FCM reports gone', async () => {
    const fcm = new FakeFcm();
    const endpoints = await fcm.start();
    const logLines: string[] = [];
    // Replaces the service from beforeEach, which must be closed first because afterEach closes
    // only the one that `service` then holds. The clock is made here since the sender needs it
    // before the service exists, and both have to share the same time.
    await service.close();
    const clock = new ManualClock();
    service = await startService({
      customerDelayMs: null,
      clock,
      pushSender: new FcmSender(readServiceAccount(credentialsFile()), clock, endpoints),
      logger: { level: 'info', destination: { write: (line) => void logLines.push(line) } },
    });
    base = await listen(service.app);
    driver = await addDriver(service.store);
    try {
      await phone(1);
      // One answer for each send, in this order: accepted, over quota, unregistered.
      fcm.sendAnswers = [
        { status: 200, body: { name: 'projects/avrilon-test/messages/1' } },
        fcmError(429, 'RESOURCE_EXHAUSTED', 'Quota exceeded.', [fcmErrorCode('QUOTA_EXCEEDED')]),
        fcmError(404, 'NOT_FOUND', 'Requested entity was not found.', [fcmErrorCode('UNREGISTERED')]),
      ];
      for (const texte of ['un', 'deux', 'trois']) {
        await admin('POST', `/drivers/${driver.userId}/message`, { texte });
        // Waits for each send to arrive before the next message, so that message and answer stay
        // paired: after 'deux', at index 1, two sends are expected.
        await until(() => fcm.sends.length === ['un', 'deux', 'trois'].indexOf(texte) + 1);
      }
      // The id is cleared only after FCM's answer has been handled, later than the arrival of the
      // send, hence the polling.
      await until(async () => (await service.store.taxis.get(driver.userId, 0)).push_id === null);
      expect(fcm.sends.map(({ body }) => body)).toEqual(
        (await pushes()).map((push: { message: unknown }) => ({ message: push.message })),
      );
      // The quota refusal leaves the registration id in place, otherwise the third message would
      // not have been sent. Only the unregistered answer ends it.
      expect(
        (await pushes()).map((push: { outcome: string; reason?: string }) => [push.outcome, push.reason]),
      ).toEqual([
        ['sent', undefined],
        ['refused', '429 QUOTA_EXCEEDED: Quota exceeded.'],
        ['gone', '404 UNREGISTERED: Requested entity was not found.'],
      ]);
      // Array matching also checks the length, so the successful push adds no line to this
      // module's log. Tokens are cut to their first eight characters, and the full one must appear
      // nowhere in the log.
      const pushLog = logLines.map((line) => JSON.parse(line)).filter((line) => line.module === 'push');
      expect(pushLog).toMatchObject([
        { msg: 'push refused', reason: '429 QUOTA_EXCEEDED: Quota exceeded.', token: 'fcm-regi…' },
        { msg: 'push registration id gone, forgotten', token: 'fcm-regi…' },
      ]);
      expect(logLines.join('\n')).not.toContain(TOKEN);

      // Forgotten: the next message is not pushed at all.
      expect(
        (await admin('POST', `/drivers/${driver.userId}/message`, { texte: 'quatre' })).json().pushed,
      ).toBe(false);
    } finally {
      await fcm.stop();
    }
  });
});
