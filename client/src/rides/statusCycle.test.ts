/*
 * Drives the ride cycle through the app's own operations and checks what leaves it: channel
 * frames, HTTP polls, toasts, navigations and map items. Most tests start from offer 7 on screen,
 * queue the answers to its polls, then advance the fake clock so that the armed timers fire. The
 * order matters: an answer must be queued before the clock reaches the poll that reads it. Checks
 * that no timer is pending show that a ride has really ended, since a forgotten poll or countdown
 * tick would still be counted.
 */
import { describe, expect, it } from 'vitest';
import type { Course } from '@avrilon/protocol';
import { deferred, flushAsync, json, text, transportFailure } from '../../test/fakes/index.ts';
import type { FakeAnswer, FakeHttp } from '../../test/fakes/index.ts';
import { offer, rideFixture } from './rides.fixture.ts';

/**
 * `status` comes after the spread, so it replaces the "received_by_operator" that `offer` puts in
 * the record.
 */
const hail = (id: number, status: string): FakeAnswer =>
  json({ success: true, hails: { ...offer(id), status } });

/**
 * Successive polls read the statuses in order, and the last one goes on answering: the attribution
 * test below makes four polls from a single status.
 */
function serveHail(http: FakeHttp, id: number, ...statuses: string[]) {
  http.on('GET', `hail/${id}`, ...statuses.map((status) => hail(id, status)));
}

/** A fixture whose offer 7 is shown (its step has run, its first poll is armed). */
async function shownOffer(options: { channel?: boolean } = {}) {
  // With a channel the offer arrives as a type 4 frame; without one the fixture calls
  // `onNewCourse` directly. The 1000 ms that follow run the offer step.
  const fixture = await rideFixture(options);
  fixture.deliverOffer(offer(7));
  await fixture.platform.timers.advance(1000);
  return fixture;
}

describe('answering an offer', () => {
  it('accepting sends the whole record, stops the alert and waits with the countdown at 30', async () => {
    const fixture = await shownOffer();
    const { app, platform, calls, answers } = fixture;
    serveHail(platform.http, 7, 'received_by_taxi');
    await platform.timers.advance(12_000);
    // Twelve one-second ticks take the countdown from 30 to 18, so the 30 read after accepting can
    // only come from a restart.
    expect(app.tempsRestant).toBe(18);
    // Emptied in place, because the fixture's recorders keep pushing to this same array; the alert
    // started by the offer would otherwise show up in the comparison below.
    calls.length = 0;
    app.accepterCourse();
    expect(app.tempsRestant).toBe(30);
    expect(app.courseActuelle?.status).toBe('accepted_by_taxi');
    expect(calls).toEqual(['stopAlerte']);
    // The last answer is read because showing the offer has already sent "received_by_taxi". The
    // comparison covers the whole record, so `operator`, which the client does not use, must come
    // back unchanged too.
    expect(answers().at(-1)).toEqual({
      ...offer(7),
      status: 'accepted_by_taxi',
      creation_datetime: null,
      last_status_change: null,
    });
    await platform.timers.advance(1000);
    expect(app.tempsRestant).toBe(29);
  });

  it('accepting with the channel closed sends nothing, changes nothing in the record and polling goes on', async () => {
    const { app, platform, ui } = await shownOffer({ channel: false });
    serveHail(platform.http, 7, 'received_by_operator');
    await platform.timers.advance(5000);
    // A copy, since comparing the record with itself would hide a change made in place.
    const before = { ...app.courseActuelle };
    app.accepterCourse();
    expect(app.courseActuelle).toEqual(before);
    expect(app.courseActuelle?.status).toBe('received_by_operator');
    expect(app.tempsRestant).toBe(30);
    expect(platform.webSocket.connections).toEqual([]);
    // Counted before the clock moves on, so that the three polls expected below are exactly those
    // of the next 3000 ms, one per second.
    const polls = platform.http.sentTo('GET', 'hail/7').length;
    await platform.timers.advance(3000);
    expect(platform.http.sentTo('GET', 'hail/7')).toHaveLength(polls + 3);
    expect(ui.openDialogs).toHaveLength(1);
  });

  // An answer given while a first connection is still opening is dropped, not held: nothing may go
  // out later for a decision the record never showed.
  it('while the channel is still connecting, accepting changes nothing, and neither the answer nor the attribution status goes out once it opens', async () => {
    const { app, platform, ui } = await shownOffer({ channel: false });
    serveHail(platform.http, 7, 'received_by_operator', 'accepted_by_customer');
    app.connectSocket();
    const connection = platform.webSocket.last;
    app.accepterCourse();
    expect(app.courseActuelle?.status).toBe('received_by_operator');
    // Two polls run here: the first reads "received_by_operator", the second the attribution,
    // which sets the local taxi status to 2 while the channel is still closed.
    await platform.timers.advance(2000);
    expect(ui.toastTexts('success')).toEqual(['La course vous a bien été attribuée.']);
    expect(app.taxi.status).toBe(2);
    connection.open();
    await flushAsync();
    // A held ride answer would appear as type 3 and a held taxi status as type 2; neither follows
    // the two opening frames.
    expect(connection.frames.map((frame) => frame.typeMessage)).toEqual([0, 5]);
  });

  // `as const` keeps the operation names as literal types, which lets `app[tap]()` below
  // type-check.
  it.each([
    ['an acceptance', 'accepterCourse', 'accepted_by_taxi'],
    ['a refusal', 'refuserCourse', 'declined_by_taxi'],
  ] as const)(
    '%s tapped after the channel failed, before its close, waits for the next connection and goes out once',
    async (_answer, tap, status) => {
      const { app, platform, connection, answeredStatuses } = await shownOffer();
      serveHail(platform.http, 7, 'received_by_taxi');
      connection!.fail();
      app[tap]();
      // `answeredStatuses` reads the fixture's first connection only, so this shows that the tap
      // wrote nothing there; later connections are read through their own `frames`.
      expect(answeredStatuses()).toEqual(['received_by_taxi']);
      // The fallback text covers the case where no ride is current any more, as a status must be
      // compared either way.
      expect(app.courseActuelle?.status ?? 'no ride').not.toBe(status);
      await platform.timers.advance(5000);
      const next = platform.webSocket.last;
      expect(next).not.toBe(connection);
      next.open();
      await flushAsync();
      expect(next.frames.map((frame) => frame.typeMessage)).toEqual([0, 5, 3]);
      expect(JSON.parse(next.frames[2]!.data as string)).toMatchObject({ id: 7, status });
      // A further close and reconnection proves that the held answer was given up once sent: the
      // third connection carries only its two opening frames.
      next.serverClose();
      await platform.timers.advance(5000);
      platform.webSocket.last.open();
      await flushAsync();
      expect(platform.webSocket.last.frames.map((frame) => frame.typeMessage)).toEqual([0, 5]);
    },
  );

  // Both answers must tolerate an undefined `courseActuelle`, for instance when a tap comes after
  // the ride has ended.
  it('an answer with no current ride sends nothing', async () => {
    const { app, answers } = await rideFixture();
    expect(() => app.accepterCourse()).not.toThrow();
    expect(() => app.refuserCourse()).not.toThrow();
    expect(answers()).toEqual([]);
  });

  it('an answer the connection could not write is not counted as sent and waits for the next connection', async () => {
    const { app, platform, connection, answeredStatuses } = await shownOffer();
    serveHail(platform.http, 7, 'received_by_taxi');
    connection!.lose();
    app.accepterCourse();
    // The record takes the new status only when the answer has really been written, so a lost
    // write leaves it at "received_by_taxi" until the next connection sends it.
    expect(app.courseActuelle?.status).toBe('received_by_taxi');
    expect(answeredStatuses()).toEqual(['received_by_taxi']);
    connection!.serverClose();
    await platform.timers.advance(5000);
    platform.webSocket.last.open();
    await flushAsync();
    expect(app.courseActuelle?.status).toBe('accepted_by_taxi');
    expect(platform.webSocket.last.frames.map((frame) => frame.typeMessage)).toEqual([0, 5, 3]);
  });

  it('refusing while the service still says "received_by_taxi" follows the ride until it reports the refusal', async () => {
    const { app, platform, ui, mapItems, answeredStatuses } = await shownOffer();
    serveHail(platform.http, 7, 'received_by_taxi', 'received_by_taxi', 'declined_by_taxi');
    // The first poll is armed for 1000 ms after the offer is shown, so the refusal falls halfway
    // through that wait and the poll stays armed.
    await platform.timers.advance(500);
    app.refuserCourse();
    expect(answeredStatuses()).toEqual(['received_by_taxi', 'declined_by_taxi']);
    expect(ui.openDialogs).toEqual([]);
    expect(mapItems.every((item) => item.removed)).toBe(true);
    expect(app.courseActuelle).toBeUndefined();

    // The remaining 500 ms fire that poll. The service has not recorded the refusal yet, so its
    // answer becomes the current ride again, without a toast, until the third poll reads
    // "declined_by_taxi".
    await platform.timers.advance(500);
    expect(app.courseActuelle?.status).toBe('received_by_taxi');
    await platform.timers.advance(1000);
    expect(app.courseActuelle?.status).toBe('received_by_taxi');
    expect(ui.toasts).toEqual([]);
    await platform.timers.advance(1000);
    expect(ui.toastTexts('error')).toEqual([
      'Désolé, mais la course ne vous a pas été attribuée : Refusée par le taxi',
    ]);
    expect(app.courseActuelle).toBeUndefined();
    expect(platform.timers.pendingCount).toBe(0);
  });
});

describe('outcome of a poll', () => {
  it('the first attribution: success toast, taxi status 2 set and sent, ride detail, polls every 15000 ms', async () => {
    const { app, platform, ui, calls, sentTaxiStatuses } = await shownOffer();
    serveHail(platform.http, 7, 'accepted_by_customer');
    calls.length = 0;
    await platform.timers.advance(1000);
    expect(ui.openDialogs).toEqual([]);
    expect(calls).toContain('stopAlerte');
    // The route must stay on the map for an attributed ride; `outcomeOf` turns `clearMap` off for
    // this case.
    expect(calls).not.toContain('clearMarkerCourse');
    expect(ui.toasts).toMatchObject([
      { kind: 'success', body: 'La course vous a bien été attribuée.', timeoutMs: 5000 },
    ]);
    expect(ui.toasts[0]?.title).toBeUndefined();
    expect(app.taxi.status).toBe(2);
    expect(sentTaxiStatuses()).toEqual([2]);
    expect(ui.navigations.at(-1)).toBe('/hails/7');
    expect(app.courseActuelle?.status).toBe('accepted_by_customer');
    // A single pending timer means that the countdown has stopped and that the 15000 ms poll has
    // replaced the 1000 ms one.
    expect(platform.timers.pendingDelays()).toEqual([15_000]);

    // 45000 ms hold three more polls, four with the first. They run in attributed mode with the
    // taxi still at status 2, where the outcome has no toast, so the count stays at one.
    await platform.timers.advance(45_000);
    expect(ui.toasts).toHaveLength(1);
    expect(platform.http.sentTo('GET', 'hail/7')).toHaveLength(4);
  });

  // In both rows the leading 2 is sent by the attribution. A customer's cancellation then sends 1
  // (LIBRE), while the driver's own sends nothing more.
  it.each([
    {
      status: 'incident_taxi',
      toast: 'Vous avez annulé la course.',
      detail: true,
      taxiStatuses: [2],
    },
    {
      status: 'incident_customer',
      toast: 'Le client a annulé la course.',
      detail: true,
      taxiStatuses: [2, 1],
    },
  ])(
    'an attributed ride read as $status ends with its toast',
    async ({ status, toast, detail, taxiStatuses }) => {
      const { app, platform, ui, mapItems, sentTaxiStatuses } = await shownOffer();
      serveHail(platform.http, 7, 'accepted_by_customer', status);
      const handed: Course[] = [];
      const stop = app.watchCourseDetail((course) => handed.push(course));
      // The first poll comes after 1000 ms and attributes the ride; the second comes 15000 ms
      // later and reads the final status.
      await platform.timers.advance(1000 + 15_000);
      stop();
      expect(ui.toasts.map((t) => [t.kind, t.body, t.timeoutMs])).toEqual([
        ['success', 'La course vous a bien été attribuée.', 5000],
        ['error', toast, 5000],
      ]);
      expect(sentTaxiStatuses()).toEqual(taxiStatuses);
      // The outcome sends LIBRE through `sendTaxiStatus`, which leaves the local status alone, so
      // it still reads 2 even in the row that sent 1.
      expect(app.taxi.status).toBe(2);
      expect(ui.navigations.at(-1)).toBe(detail ? '/hails/7' : undefined);
      // Only the customer's cancellation sets `notifyDetail`; the attribution poll before it hands
      // nothing to the listener either.
      expect(handed.map((course) => course.status)).toEqual(status === 'incident_customer' ? [status] : []);
      expect(mapItems.every((item) => item.removed)).toBe(true);
      expect(app.courseActuelle).toBeUndefined();
      expect(platform.timers.pendingCount).toBe(0);
    },
  );

  // These statuses all reach the default case of `outcomeOf`. An unknown one such as "on_the_moon"
  // ends the ride as well, with an empty label after the colon.
  it.each([
    ['declined_by_taxi', 'Refusée par le taxi'],
    ['timeout_taxi', 'Delai de réponse du taxi dépassé'],
    ['timeout_customer', 'Delai de réponse du client dépassé'],
    ['declined_by_customer', 'Refusée par le client'],
    ['failure', 'Course refusée'],
    ['on_the_moon', ''],
  ])('an offer read as "%s" closes with the error toast "… : %s"', async (status, label) => {
    const { app, platform, ui, calls, mapItems, sentTaxiStatuses } = await shownOffer();
    serveHail(platform.http, 7, 'received_by_taxi', status);
    calls.length = 0;
    await platform.timers.advance(2000);
    expect(ui.openDialogs).toEqual([]);
    expect(calls).toContain('stopAlerte');
    expect(mapItems.every((item) => item.removed)).toBe(true);
    expect(ui.toasts.map((t) => [t.kind, t.body, t.timeoutMs])).toEqual([
      ['error', `Désolé, mais la course ne vous a pas été attribuée : ${label}`, 5000],
    ]);
    // The taxi was never moved to status 2 for this ride, so there is no status to give back.
    expect(sentTaxiStatuses()).toEqual([]);
    expect(ui.navigations).toEqual(['/status']);
    expect(app.courseActuelle).toBeUndefined();
    expect(platform.timers.pendingCount).toBe(0);
  });

  it.each([
    ['an offer shown', []],
    ['an attributed ride', ['accepted_by_customer']],
  ])(
    'the not-signed-in object during %s signs the driver out, tells no refusal and stops polling',
    async (_name, before) => {
      const { app, platform, ui, calls, mapItems, sentTaxiStatuses } = await shownOffer();
      // This object has no `status`. Passed to `outcomeOf` it would take the default case and
      // announce a refusal, which is why the test expects no error toast.
      const notSignedIn = json({ success: false, errorCode: -1 });
      platform.http.on('GET', 'hail/7', ...before.map((status) => hail(7, status)), notSignedIn);
      await platform.timers.advance(1000);
      if (before.length > 0) {
        expect(app.taxi.status).toBe(2);
        // For the attributed ride the first poll read the attribution, so the sign-out answer
        // comes only with the next poll, 15000 ms later.
        await platform.timers.advance(15_000);
      }
      expect(ui.toastTexts('error')).toEqual([]);
      expect(calls).toContain('stopAlerte');
      expect(ui.openDialogs).toEqual([]);
      expect(mapItems.every((item) => item.removed)).toBe(true);
      expect(app.courseActuelle).toBeUndefined();
      expect(sentTaxiStatuses().at(-1)).toBe(0);
      expect(app.isLogged()).toBe(false);
      expect(ui.navigations.at(-1)).toBe('login-user');
      const polls = platform.http.sentTo('GET', 'hail/7').length;
      // 60000 ms would hold four polls at the slower pace, so an unchanged count means that none
      // is armed.
      await platform.timers.advance(60_000);
      expect(platform.http.sentTo('GET', 'hail/7')).toHaveLength(polls);
    },
  );

  it('the not-signed-in object after a sign-out ends the ride silently', async () => {
    const { app, platform, ui } = await shownOffer();
    platform.http.on('GET', 'hail/7', json({ success: false, errorCode: -1 }));
    app.delogin();
    // Taken after `delogin`, so that only a second navigation, caused by the late answer, would
    // change the count.
    const navigations = ui.navigations.length;
    await platform.timers.advance(1000);
    expect(ui.toasts).toEqual([]);
    expect(app.courseActuelle).toBeUndefined();
    expect(ui.navigations).toHaveLength(navigations);
  });

  it.each([
    ['a failed request', transportFailure()],
    ['an error status', text('', 500)],
    ['an empty answer', text('')],
  ])('after %s the next poll is armed and nothing is shown', async (_name, answer) => {
    const { app, platform, ui } = await shownOffer();
    platform.http.on('GET', 'hail/7', answer, hail(7, 'received_by_taxi'));
    await platform.timers.advance(1000);
    expect(app.courseActuelle?.id).toBe(7);
    expect(ui.toasts).toEqual([]);
    // The countdown also steps once a second, so the second request counted below confirms that a
    // poll was armed again.
    expect(platform.timers.pendingDelays()).toContain(1000);
    await platform.timers.advance(1000);
    expect(platform.http.sentTo('GET', 'hail/7')).toHaveLength(2);
  });
});

describe('the taxi status during an attributed ride', () => {
  it('LIBRE from the service ends the ride silently at the next poll', async () => {
    const { app, platform, ui, connection, mapItems } = await shownOffer();
    serveHail(platform.http, 7, 'accepted_by_customer');
    await platform.timers.advance(1000);
    // The service moves the taxi to LIBRE but the armed poll is left to run. It still reads
    // "accepted_by_customer", finds the taxi no longer at 2, and so ends the ride and clears the
    // map without a second toast.
    connection!.deliver({ typeMessage: 2, data: { status: 1 } });
    await platform.timers.advance(15_000);
    expect(ui.toasts).toHaveLength(1);
    expect(app.courseActuelle).toBeUndefined();
    expect(mapItems.every((item) => item.removed)).toBe(true);
    expect(platform.timers.pendingCount).toBe(0);
  });

  it('EN CHARGE kept while the status screen dropped the ride makes it current again at the next poll', async () => {
    const { app, platform, ui } = await shownOffer();
    serveHail(platform.http, 7, 'accepted_by_customer');
    await platform.timers.advance(1000);
    // Dropping the ride does not disarm its poll. As the taxi is still at 2, the outcome keeps
    // polling and the answer is stored as the current ride again.
    app.courseActuelle = undefined;
    await platform.timers.advance(15_000);
    // TypeScript narrowed the property to undefined at the assignment above and does not see that
    // a timer has changed it since; the cast widens it again.
    expect(app.courseActuelle as Course | undefined).toMatchObject({ status: 'accepted_by_customer' });
    expect(ui.toasts).toHaveLength(1);
    expect(platform.timers.pendingDelays()).toEqual([15_000]);
  });
});

describe('a poll of a ride that is no longer current', () => {
  it('never replaces the new current ride', async () => {
    const { app, platform, ui, deliverOffer } = await shownOffer();
    // Holds the answer to ride 7's poll back, so that the request is already on its way when offer
    // 8 replaces the ride.
    const late = deferred();
    platform.http.on('GET', 'hail/7', late.answer);
    serveHail(platform.http, 8, 'received_by_taxi');
    await platform.timers.advance(1000);
    deliverOffer(offer(8));
    // The late answer is an attribution on purpose: if it were applied, it would show a toast and
    // set the taxi status to 2, both of which are checked below.
    late.resolve(hail(7, 'accepted_by_customer'));
    await platform.timers.advance(1000);
    expect(app.courseActuelle?.id).toBe(8);
    expect(ui.toasts).toEqual([]);
    expect(app.taxi.status).toBe(1);
    // The previous second ran the step of offer 8; this one runs its first poll. Ride 7 stays at
    // the one request made before it was replaced.
    await platform.timers.advance(1000);
    expect(platform.http.sentTo('GET', 'hail/7')).toHaveLength(1);
    expect(platform.http.sentTo('GET', 'hail/8')).toHaveLength(1);
  });

  it('an answer that is the record of another ride leaves the current one in place and polls again', async () => {
    const { app, platform, ui, mapItems } = await shownOffer();
    // The first answer to ride 7's poll carries id 8. Matching on the request alone would
    // attribute the wrong ride, so the id in the record has to agree as well.
    platform.http.on('GET', 'hail/7', hail(8, 'accepted_by_customer'), hail(7, 'received_by_taxi'));
    await platform.timers.advance(1000);
    expect(app.courseActuelle?.id).toBe(7);
    expect(app.courseActuelle?.status).toBe('received_by_taxi');
    expect(ui.openDialogs).toHaveLength(1);
    expect(ui.toasts).toEqual([]);
    // The fixture draws two items per ride, a route line and a customer marker; both must still be
    // those of ride 7.
    expect(mapItems.filter((item) => !item.removed).map((item) => item.of)).toEqual([7, 7]);
    await platform.timers.advance(1000);
    expect(platform.http.sentTo('GET', 'hail/7')).toHaveLength(2);
    expect(app.taxi.status).toBe(1);
  });

  it.each(['timeout_taxi', 'customer_on_board', 'declined_by_taxi'])(
    'a current ride in "%s" is not polled',
    async (status) => {
      const { app, platform } = await rideFixture();
      // Set directly, without going through an offer, so that any request could only come from
      // `refreshStatusCourse`. It follows just the three pending statuses and
      // "accepted_by_customer".
      app.courseActuelle = offer(7, { status });
      app.refreshStatusCourse();
      await platform.timers.advance(60_000);
      expect(platform.http.requests).toEqual([]);
    },
  );
});
