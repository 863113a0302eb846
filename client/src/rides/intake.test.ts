/*
 * Checks how an incoming ride record becomes the current ride and, when it is an offer, gets
 * shown, counted down, acknowledged and polled. Records enter by the channel through deliverOffer
 * or by a push through onNewCourse, whose second argument carries an answer given from the
 * notification. Taking the record happens at once, while the visible work runs in a step 1000 ms
 * later and the first poll another 1000 ms after that. The advances of the fake clock are
 * therefore chosen to land before, on or after those two moments. Later groups bring a second
 * offer, a repeated one or an unusable record into each of these phases.
 */
import { describe, expect, it } from 'vitest';
import { json } from '../../test/fakes/index.ts';
import type { FakeHttp } from '../../test/fakes/index.ts';
import { hasCustomerPosition } from './intake.ts';
import { courseDate, offer, rideFixture } from './rides.fixture.ts';

/**
 * Prepares the answers to the polling of one ride, a full record for each status, in the order
 * given. Tests that reach the first poll, 2000 ms after the intake, need it.
 */
function serveHail(http: FakeHttp, id: number, ...statuses: string[]) {
  http.on(
    'GET',
    `hail/${id}`,
    ...statuses.map((status) => json({ success: true, hails: { ...offer(id), status } })),
  );
}

describe('taking a ride offer', () => {
  // The same ride comes at 0, 400 and 1400 ms: first by the channel, then before its step has run,
  // then with its dialog already open. Neither repeat may restart anything.
  it('shows a ride delivered twice, by the channel and then by a push, only once', async () => {
    const { app, ui, platform, calls, answeredStatuses, deliverOffer } = await rideFixture();
    serveHail(platform.http, 7, 'received_by_taxi');
    deliverOffer(offer(7));
    await platform.timers.advance(400);
    // This delivery has its id as the text '7', which must count as the same ride as the number 7.
    app.onNewCourse(offer('7' as unknown as number));
    await platform.timers.advance(1000);
    app.onNewCourse(offer(7));
    await platform.timers.advance(2000);

    expect(ui.dialogs).toHaveLength(1);
    // The offer dialog cannot be left by Escape or by a tap outside, unlike the request dialogs of
    // the ride detail, which close on Escape.
    expect(ui.dialogs[0]).toMatchObject({
      template: 'coursetemplate',
      open: true,
      showClose: false,
      closeByEscape: false,
      closeByTapOutside: false,
      docked: true,
    });
    expect(calls.filter((call) => call === 'playAlerte')).toHaveLength(1);
    expect(answeredStatuses()).toEqual(['received_by_taxi']);
    expect(ui.navigations).toEqual(['/status']);
  });

  // The rows fit 35 seconds minus the age of the ride, at most 30: an age of 20 gives 15, and an
  // age of 3 gives 32, cut to 30. At 35 nothing is left. At 40 the result would be negative, and
  // the countdown starts at the full 30.
  it.each([
    [20, 15],
    [3, 30],
    [40, 30],
    [35, 0],
  ])('starts the countdown of a ride created %i s earlier at %i', async (secondsAgo, start) => {
    const { app, platform, ui, deliverOffer } = await rideFixture();
    serveHail(platform.http, 7, 'received_by_taxi');
    // The date is built from the fake clock, so the age is exact and does not depend on when the
    // test runs.
    deliverOffer(offer(7, { creation_datetime: courseDate(platform.timers.now() - secondsAgo * 1000) }));
    expect(app.tempsRestant).toBe(start);
    await platform.timers.advance(1000);
    expect(ui.openDialogs).toHaveLength(1);
    // The start value is fixed at the intake, but counting begins only with the offer's step. The
    // first 1000 ms therefore cost nothing, and the first second comes off at 2000 ms.
    expect(app.tempsRestant).toBe(start);
    await platform.timers.advance(1000);
    expect(app.tempsRestant).toBe(start - 1);
    // A countdown that starts at 0 still ticks once, to -1, and then stops. The extra 3 seconds
    // prove that it goes no lower.
    if (start === 0) {
      expect(app.decompteEnCours).toBe(false);
      await platform.timers.advance(3000);
      expect(app.tempsRestant).toBe(-1);
    } else {
      expect(app.decompteEnCours).toBe(true);
    }
  });

  it('keeps the full time for a creation date it cannot read', async () => {
    const { app, deliverOffer } = await rideFixture();
    deliverOffer(offer(7, { creation_datetime: 'hier soir' }));
    expect(app.tempsRestant).toBe(30);
  });

  it('sends nothing when the countdown reaches 0 and leaves the offer open', async () => {
    const { app, platform, ui, answeredStatuses, deliverOffer } = await rideFixture();
    serveHail(platform.http, 7, 'received_by_taxi');
    deliverOffer(offer(7));
    // 1000 ms up to the step, 30 seconds of countdown, and 5 seconds more in which a late
    // automatic answer would show.
    await platform.timers.advance(1000 + 30_000 + 5000);
    expect(app.tempsRestant).toBe(0);
    expect(app.decompteEnCours).toBe(false);
    expect(answeredStatuses()).toEqual(['received_by_taxi']);
    expect(ui.openDialogs).toHaveLength(1);
    // Running out of time changes nothing on the ride: it remains the current one, still merely
    // received.
    expect(app.courseActuelle?.status).toBe('received_by_taxi');
  });

  // Only a status that marks an offer starts the step. This record replaces the current ride and
  // does nothing else: no navigation, dialog, answer, map call or poll.
  it('takes a ride in another status as the current ride without showing anything', async () => {
    const { app, platform, ui, calls, answeredStatuses, deliverOffer } = await rideFixture();
    const attributed = offer(8, { status: 'accepted_by_customer' });
    deliverOffer(attributed);
    await platform.timers.advance(5000);
    expect(app.courseActuelle).toEqual(attributed);
    expect(ui.navigations).toEqual([]);
    expect(ui.dialogs).toEqual([]);
    expect(answeredStatuses()).toEqual([]);
    expect(calls).toEqual([]);
    expect(platform.http.requests).toEqual([]);
  });

  it.each([
    ['at 0, 0', { customer_lat: 0, customer_lon: 0 }],
    ['without coordinates', { customer_lat: undefined, customer_lon: undefined }],
  ])('asks no route for a customer %s but shows the offer', async (_name, position) => {
    const { platform, ui, calls, answeredStatuses, deliverOffer } = await rideFixture();
    serveHail(platform.http, 7, 'received_by_taxi');
    deliverOffer(offer(7, position));
    await platform.timers.advance(1000);
    // The full list of calls shows the gap: drawTrajetCourse would come right after initMap. The
    // map is still prepared and the alert still sounds.
    expect(calls).toEqual(['initMap(true,true)', 'stopAlerte', 'playAlerte']);
    expect(answeredStatuses()).toHaveLength(1);
    expect(ui.openDialogs).toHaveLength(1);
  });

  // One coordinate may be 0, since such places exist; only 0, 0 counts as unknown. Both must be
  // real numbers, so NaN and the text '48.1' fail. The ride detail is stricter and offers no
  // navigation when either one is 0.
  it.each([
    [{ customer_lat: 48.1, customer_lon: 0 }, true],
    [{ customer_lat: 0, customer_lon: 2.3 }, true],
    [{ customer_lat: 0, customer_lon: 0 }, false],
    [{ customer_lat: Number.NaN, customer_lon: 2.3 }, false],
    [{ customer_lat: '48.1' as unknown as number, customer_lon: 2.3 }, false],
  ])('knows the customer position of %o: %s', (position, known) => {
    expect(hasCustomerPosition(offer(1, position))).toBe(known);
  });

  it('runs the offer step 1000 ms after the intake: map, route, acknowledgement, dialog, alert, polling', async () => {
    const { app, platform, ui, calls, answers, deliverOffer } = await rideFixture();
    serveHail(platform.http, 7, 'received_by_taxi');
    deliverOffer(offer(7, { creation_datetime: courseDate(platform.timers.now() - 20_000) }));
    expect(ui.navigations).toEqual(['/status']);
    // Stopping at 999 ms and then adding 1 fixes the delay exactly: nothing may touch the map
    // before the step.
    await platform.timers.advance(999);
    expect(calls).toEqual([]);
    await platform.timers.advance(1);
    expect(calls).toEqual(['initMap(true,true)', 'drawTrajetCourse', 'stopAlerte', 'playAlerte']);
    expect(app.distanceCourseActuelle).toBe(2500);
    // The record goes back whole, with the two dates null, also in the client's own copy.
    expect(answers()).toEqual([
      { ...offer(7), status: 'received_by_taxi', creation_datetime: null, last_status_change: null },
    ]);
    // The acknowledgement clears the creation date on the current ride as well. The countdown
    // start has to be worked out from that date before this point, which is why it happens at the
    // intake.
    expect(app.courseActuelle?.creation_datetime).toBeNull();
    await platform.timers.advance(1000);
    expect(platform.http.sentTo('GET', 'hail/7')).toHaveLength(1);
  });
});

describe('an offer out of sight', () => {
  it('is handed to the attention port while shown, and withdrawn once answered or closed', async () => {
    const { app, platform, deliverOffer } = await rideFixture();
    // Collects the notices in the order they come, so that a withdrawal before its notice, or a
    // repeated one, would fail the comparison.
    const seen: string[] = [];
    platform.offerAttention = {
      permission: () => 'granted',
      requestPermission: () => Promise.resolve('granted'),
      offerShown: (notice) => void seen.push(`shown ${notice.title}: ${notice.body}`),
      offerGone: () => void seen.push('gone'),
    };
    serveHail(platform.http, 7, 'received_by_taxi');
    deliverOffer(offer(7));
    await platform.timers.advance(1000);
    expect(seen).toEqual(['shown Nouvelle course: 1 rue de Rivoli, Paris']);
    app.accepterCourse();
    expect(seen).toEqual(['shown Nouvelle course: 1 rue de Rivoli, Paris', 'gone']);

    serveHail(platform.http, 8, 'received_by_taxi');
    // An address made of a blank counts as none, so the notice falls back to a general sentence
    // instead of an empty body.
    deliverOffer(offer(8, { customer_address: ' ' }));
    // Emptied in place because the two port callbacks write to this same array. Clearing it before
    // the step of ride 8 leaves only that ride's notices.
    seen.length = 0;
    await platform.timers.advance(1000);
    app.refuserCourse();
    expect(seen).toEqual(["shown Nouvelle course: Touchez pour voir l'offre.", 'gone']);
  });
});

describe('answers given from a notification', () => {
  it('action 1 opens the offer with its alert, then accepts it', async () => {
    const { app, platform, ui, calls, answeredStatuses } = await rideFixture();
    serveHail(platform.http, 7, 'accepted_by_taxi');
    app.onNewCourse(offer(7, { creation_datetime: courseDate(platform.timers.now() - 20_000) }), 1);
    // A ride created 20 seconds earlier would start at 15 if it came by the channel. With the
    // acceptance already given, the countdown starts at the full 30.
    expect(app.tempsRestant).toBe(30);
    await platform.timers.advance(1000);
    // The acknowledgement still goes first, and both answers leave within the same step.
    expect(answeredStatuses()).toEqual(['received_by_taxi', 'accepted_by_taxi']);
    expect(calls.slice(-2)).toEqual(['playAlerte', 'stopAlerte']);
    // Accepting stops the alert but leaves the dialog open and the countdown running, as the 29
    // one second later shows.
    expect(ui.openDialogs).toHaveLength(1);
    expect(app.courseActuelle?.status).toBe('accepted_by_taxi');
    expect(app.tempsRestant).toBe(30);
    await platform.timers.advance(1000);
    expect(app.tempsRestant).toBe(29);
    expect(platform.http.sentTo('GET', 'hail/7')).toHaveLength(1);
  });

  it('action 2 acknowledges and refuses, then opens the ride detail, with no dialog, alert or polling', async () => {
    const { app, platform, ui, calls, answeredStatuses } = await rideFixture();
    app.onNewCourse(offer(7), 2);
    await platform.timers.advance(1000);
    expect(answeredStatuses()).toEqual(['received_by_taxi', 'declined_by_taxi']);
    expect(ui.dialogs).toEqual([]);
    expect(calls).not.toContain('playAlerte');
    expect(calls).not.toContain('drawTrajetCourse');
    expect(ui.navigations).toEqual(['/status', '/hails/7']);
    // After the refusal there is no current ride. The 20 seconds that follow make sure that no
    // poll or countdown was left behind for it.
    expect(app.courseActuelle).toBeUndefined();
    await platform.timers.advance(20_000);
    expect(platform.http.requests).toEqual([]);
    expect(platform.timers.pendingCount).toBe(0);
  });
});

describe('an offer answered from its notification after the channel brought it', () => {
  // The step runs at 1000 ms, so a push at 400 ms finds the offer waiting and one at 1500 ms finds
  // it on screen. These are separate paths with the same required outcome.
  it.each([
    ['while its step is pending', 400],
    ['while its dialog is on screen', 1500],
  ])('accepts it %s, once', async (_name, delay) => {
    const { app, platform, ui, answeredStatuses, deliverOffer } = await rideFixture();
    serveHail(platform.http, 7, 'accepted_by_taxi');
    deliverOffer(offer(7));
    await platform.timers.advance(delay);
    app.onNewCourse(offer(7), 1);
    // The same acceptance a second time, as when a notification is handled twice. It must not
    // produce another answer.
    app.onNewCourse(offer(7), 1);
    await platform.timers.advance(2000);
    expect(answeredStatuses()).toEqual(['received_by_taxi', 'accepted_by_taxi']);
    expect(ui.openDialogs).toHaveLength(1);
    expect(app.courseActuelle?.status).toBe('accepted_by_taxi');
  });

  it('refuses the offer on screen and opens its detail', async () => {
    const { app, platform, ui, answeredStatuses, deliverOffer } = await rideFixture();
    serveHail(platform.http, 7, 'received_by_taxi');
    deliverOffer(offer(7));
    await platform.timers.advance(1500);
    app.onNewCourse(offer(7), 2);
    // No time passes between the push and this check: for an offer already on screen the refusal
    // is sent at once, without waiting for a new step.
    expect(answeredStatuses()).toEqual(['received_by_taxi', 'declined_by_taxi']);
    expect(ui.openDialogs).toEqual([]);
    expect(ui.navigations).toEqual(['/status', '/hails/7']);
  });
});

describe('a second offer', () => {
  // Offer 8 comes at 500 ms, before the step of offer 7 is due at 1000 ms. That step has to be
  // cancelled, otherwise ride 7 would be acknowledged and polled although the driver never saw it.
  it('while the first one waits for its step: only the second is acknowledged and shown', async () => {
    const { app, platform, ui, answers, deliverOffer } = await rideFixture();
    serveHail(platform.http, 7, 'received_by_taxi');
    serveHail(platform.http, 8, 'received_by_taxi');
    deliverOffer(offer(7));
    await platform.timers.advance(500);
    deliverOffer(offer(8));
    await platform.timers.advance(3000);
    expect(ui.dialogs).toHaveLength(1);
    expect(answers().map((course) => course.id)).toEqual([8]);
    expect(app.courseActuelle?.id).toBe(8);
    expect(platform.http.sentTo('GET', 'hail/7')).toEqual([]);
  });

  it('while the first one is shown: one dialog at a time, no route of the first left on the map', async () => {
    const { app, platform, ui, mapItems, answers, deliverOffer } = await rideFixture();
    serveHail(platform.http, 7, 'received_by_taxi');
    serveHail(platform.http, 8, 'received_by_taxi');
    deliverOffer(offer(7));
    await platform.timers.advance(1500);
    deliverOffer(offer(8));
    // The first dialog closes as soon as the second offer comes in. For the next 1000 ms no dialog
    // is open, until the step of offer 8 shows its own.
    expect(ui.openDialogs).toHaveLength(0);
    await platform.timers.advance(1000);
    expect(ui.dialogs).toHaveLength(2);
    expect(ui.openDialogs).toHaveLength(1);
    // A shown offer leaves two items on the map, its route and its marker, hence the id twice.
    expect(mapItems.filter((item) => !item.removed).map((item) => item.of)).toEqual([8, 8]);
    expect(answers().map((course) => [course.id, course.status])).toEqual([
      [7, 'received_by_taxi'],
      [8, 'received_by_taxi'],
    ]);
    // The count is taken after the switch and must stand still for 5 seconds, which shows that the
    // polling of ride 7 ended with it.
    const pollsOf7 = platform.http.sentTo('GET', 'hail/7').length;
    await platform.timers.advance(5000);
    expect(platform.http.sentTo('GET', 'hail/7')).toHaveLength(pollsOf7);
    expect(app.courseActuelle?.id).toBe(8);
  });

  // With an attributed ride under way, a record that is no offer must not push it aside, although
  // the same kind of record would be taken if there were no current ride. A real offer still
  // replaces it.
  it.each([
    ['a record of another ride that is no offer leaves it in place', 'timeout_taxi', 7],
    ['a new offer replaces it', 'received_by_operator', 8],
  ])('during an attributed ride, %s', async (_name, status, current) => {
    const { app, platform, mapItems, deliverOffer } = await rideFixture();
    serveHail(platform.http, 7, 'accepted_by_customer');
    serveHail(platform.http, 8, 'received_by_taxi');
    deliverOffer(offer(7));
    // The first poll falls at 2000 ms and brings the customer's acceptance, which makes ride 7 the
    // attributed one.
    await platform.timers.advance(2000);
    expect(app.courseActuelle?.status).toBe('accepted_by_customer');
    deliverOffer(offer(8, { status }));
    await platform.timers.advance(15_000);
    expect(app.courseActuelle?.id).toBe(current);
    expect(mapItems.filter((item) => !item.removed).map((item) => item.of)).toEqual(
      current === 7 ? [7, 7] : [8, 8],
    );
    // Ride 7 was polled once before the second record. If it stays current, one more poll falls in
    // the 15 seconds; if it is replaced, none does.
    expect(platform.http.sentTo('GET', 'hail/7')).toHaveLength(current === 7 ? 2 : 1);
  });
});

describe('two offers in a row', () => {
  // The second row goes past the end of the first countdown, so a countdown that has already
  // stopped must start again as well as one that is still running.
  it.each([
    ['while the first one counts down', 5000],
    ['after the first one ran out', 40_000],
  ])('the second gets its own full countdown at one a second, %s', async (_name, firstShownFor) => {
    const { app, platform, ui, deliverOffer } = await rideFixture();
    serveHail(platform.http, 7, 'received_by_taxi');
    serveHail(platform.http, 8, 'received_by_taxi');
    deliverOffer(offer(7));
    await platform.timers.advance(1000 + firstShownFor);
    deliverOffer(offer(8));
    await platform.timers.advance(1000);
    expect(ui.openDialogs).toHaveLength(1);
    expect([app.tempsRestant, app.decompteEnCours]).toEqual([30, true]);
    const seen: number[] = [];
    // One reading a second shows the pace. A first countdown left running beside the second would
    // take off two a second and give 28, 26 and so on.
    for (let second = 0; second < 5; second++) {
      await platform.timers.advance(1000);
      seen.push(app.tempsRestant!);
    }
    expect(seen).toEqual([29, 28, 27, 26, 25]);
    // Five seconds are gone, so the remaining 25 bring the countdown exactly to 0, where it stops.
    await platform.timers.advance(25_000);
    expect([app.tempsRestant, app.decompteEnCours]).toEqual([0, false]);
  });

  it("removes the first offer's route and marker before the second offer's are drawn", async () => {
    const { platform, mapItems, calls, deliverOffer } = await rideFixture();
    serveHail(platform.http, 7, 'received_by_taxi');
    serveHail(platform.http, 8, 'received_by_taxi');
    deliverOffer(offer(7));
    await platform.timers.advance(1500);
    deliverOffer(offer(8));
    // Both items of ride 7 are already gone when the second offer is taken, a full second before
    // its own are drawn, so the two routes are never on the map together.
    expect(mapItems.map((item) => [item.of, item.removed])).toEqual([
      [7, true],
      [7, true],
    ]);
    // The first offer's dialog gives the map its full height back.
    expect(calls.slice(-3)).toEqual(['initMap(true,false)', 'stopAlerte', 'clearMarkerCourse']);
    await platform.timers.advance(1000);
    expect(mapItems.filter((item) => !item.removed).map((item) => item.of)).toEqual([8, 8]);
  });
});

describe('a ride record without a usable id', () => {
  it.each([
    ['an empty id', { id: '' }],
    ['no id', { id: undefined }],
    ['an id that is no number', { id: Number.NaN }],
    ['an id that is a record', { id: { n: 9 } as unknown as number }],
  ])('is ignored with %s, and the offer on screen stays', async (_name, changes) => {
    const { app, platform, ui, answers, deliverOffer } = await rideFixture();
    serveHail(platform.http, 7, 'received_by_taxi');
    deliverOffer(offer(7));
    await platform.timers.advance(1500);
    // Each bad id is tried both ways, by the channel and by a push that accepts. The acceptance
    // must not fall on ride 7, which is on screen at that moment.
    deliverOffer(offer(9, changes));
    app.onNewCourse(offer(9, changes), 1);
    await platform.timers.advance(2000);
    expect(app.courseActuelle?.id).toBe(7);
    expect(ui.dialogs).toHaveLength(1);
    expect(ui.openDialogs).toHaveLength(1);
    // A single answer, the acknowledgement of ride 7, proves that neither bad record was
    // acknowledged or accepted.
    expect(answers().map((course) => course.id)).toEqual([7]);
    expect(ui.navigations).toEqual(['/status']);
  });

  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a text', 'course'],
    ['a list', [offer(9)]],
  ])('is ignored when the record is %s', async (_name, record) => {
    const { app, platform, ui } = await rideFixture();
    // The cast passes a value that the types forbid, as a malformed push could. It must neither
    // throw nor arm the offer's timer.
    app.onNewCourse(record as never);
    await platform.timers.advance(2000);
    expect(app.courseActuelle).toBeUndefined();
    expect(ui.navigations).toEqual([]);
    expect(platform.timers.pendingCount).toBe(0);
  });

  // An id of 0 is falsy in JavaScript, so a plain truth test would reject a valid ride. A text id
  // has to be kept as it came and not turned into a number.
  it('takes an id of 0 and a text id as ids', async () => {
    const { app, platform, deliverOffer } = await rideFixture();
    serveHail(platform.http, 0, 'received_by_taxi');
    deliverOffer(offer(0));
    expect(app.courseActuelle?.id).toBe(0);
    deliverOffer(offer('a7' as unknown as number));
    expect(app.courseActuelle?.id).toBe('a7');
  });
});
