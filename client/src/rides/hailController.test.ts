/*
 * Exercises the ride detail screen through its controller against a fake platform: canned HTTP
 * answers, a fake map kit and a fake channel. The first group loads ride 7 and checks what the
 * screen derives from the record, including failed and signed-out reads. The second group opens
 * the two request dialogs, writes a reason on the shown record and compares what went out over the
 * channel with what stays on screen. The last test joins the screen to the offer polling, so it
 * first has to take an offer and let the clock run.
 */
import { describe, expect, it } from 'vitest';
import type { Course } from '@avrilon/protocol';
import { FakeMapKit, flushAsync, json, text } from '../../test/fakes/index.ts';
import { dateTime } from '../shell/formats.ts';
import { hailController } from './hailController.ts';
import { offer, rideFixture } from './rides.fixture.ts';

/**
 * Loads ride 7 through the real init() and returns the fixture with the screen. A null course
 * stands for a failed read, answered with status 500. The map kit has to be set before a test
 * calls isNavOk(), which reads the platform at each call.
 */
async function detailOf(course: Course | null, options: { channel?: boolean; mapKit?: boolean } = {}) {
  const fixture = await rideFixture(options);
  const mapKit = new FakeMapKit(fixture.platform.timers);
  if (options.mapKit !== false) fixture.platform.mapKit = mapKit;
  // Keeps the fake's own list of navigations, so a launch made later in a test shows up in it.
  const launched = mapKit.navigations;
  fixture.platform.http.on(
    'GET',
    'hail/7',
    course === null ? text('', 500) : json({ success: true, hails: course }),
  );
  const screen = hailController(fixture.app, '7');
  await screen.init();
  return { ...fixture, screen, launched };
}

const attributed = offer(7, {
  status: 'accepted_by_customer',
  creation_datetime: 'Tue, 22 December 2026 23:00:00',
  last_status_change: 'Tue, 22 December 2026 23:00:40',
});

describe('ride detail', () => {
  it('shows an attributed ride with its actions', async () => {
    const { screen, app } = await detailOf(attributed);
    // A second record with the same id, since isCourseActuelle() compares ids and not objects.
    app.courseActuelle = offer(7, { status: 'accepted_by_customer' });
    expect(screen.state.course).toEqual(attributed);
    expect(screen.isFini()).toBe(false);
    expect(screen.isNavOk()).toBe(true);
    expect(screen.isCourseActuelle()).toBe(true);
    expect(screen.getStatusCourse()).toBe('Attribuée');
    expect(screen.getClasseCourse()).toBe('alerte-verte');
    expect(screen.lienAppel()).toBe('tel:0612345678');
  });

  // Each row changes one field of a ride that otherwise allows navigation. isNavOk() refuses a
  // zero on either axis, so latitude 0 with a valid longitude is enough to turn it off, while
  // isFini() looks at the status alone.
  it.each([
    ['a finished ride', { status: 'incident_customer' }, { fini: true, nav: true }],
    ['a customer at latitude 0', { customer_lat: 0 }, { fini: false, nav: false }],
    ['a customer at longitude 0', { customer_lon: 0 }, { fini: false, nav: false }],
    ['a customer without position', { customer_lat: undefined }, { fini: false, nav: false }],
  ])('for %s', async (_name, changes, expected) => {
    const { screen } = await detailOf({ ...attributed, ...changes });
    expect({ fini: screen.isFini(), nav: screen.isNavOk() }).toEqual(expected);
  });

  it('offers no navigation without the native map kit, and no call without a number', async () => {
    // An empty phone number has to give no link at all, because 'tel:' followed by nothing would
    // still look like a link to the screen.
    const { screen } = await detailOf({ ...attributed, customer_phone_number: '' }, { mapKit: false });
    expect(screen.isNavOk()).toBe(false);
    expect(screen.lienAppel()).toBeUndefined();
  });

  it('launches the navigation from the last reported position to the customer', async () => {
    const { screen, app, launched } = await detailOf(attributed);
    // The taxi position is set after the load because launchNav() reads it at the moment of the
    // launch. Its texts go into the start point unchanged, giving '45.5,3.25'.
    app.taxi.lat = '45.5';
    app.taxi.lon = '3.25';
    screen.launchNav();
    expect(launched).toEqual([['45.5,3.25', '48.8566,2.3522']]);
  });

  it('shows no record and no action after a failed read', async () => {
    const { screen } = await detailOf(null);
    expect(screen.state.course).toBeUndefined();
    // Without a record isFini() answers true, which is what withholds the actions of a ride that
    // could not be read.
    expect(screen.isFini()).toBe(true);
    expect(screen.isNavOk()).toBe(false);
    expect(screen.getClasseCourse()).toBeUndefined();
  });

  it('signs the driver out when the service no longer knows the session', async () => {
    // The cast is needed because this answer is no ride. It arrives under `hails`, is unwrapped by
    // hailFactory and then recognised as a lost session before it could be taken for a record.
    const { screen, app } = await detailOf({ success: false, errorCode: -1 } as unknown as Course);
    expect(screen.state.course).toBeUndefined();
    expect(app.user).toBeNull();
  });
});

describe('requests from the ride detail', () => {
  it('sends the cancellation with its reason, then shows the ride as cancelled by the taxi', async () => {
    const { screen, ui, answers } = await detailOf(attributed);
    screen.showDemandeAnnulationCourse();
    expect(ui.openDialogs).toMatchObject([
      {
        template: 'demandeannulationtemplate',
        showClose: false,
        closeByEscape: true,
        closeByTapOutside: false,
      },
    ]);
    // The reason is written straight onto the shown record, so annulerCouse() needs no argument:
    // the whole record is sent, reason included.
    screen.state.course!.incident_taxi_reason = 'traffic';
    screen.annulerCouse();
    // Only the sent copy has null dates. The checks on the screen's own record below prove that
    // building the message did not reach back into it.
    expect(answers()).toEqual([
      {
        ...attributed,
        status: 'incident_taxi',
        incident_taxi_reason: 'traffic',
        creation_datetime: null,
        last_status_change: null,
      },
    ]);
    expect(ui.openDialogs).toEqual([]);
    expect(screen.getStatusCourse()).toBe('Annulée par le taxi');
    expect(screen.isFini()).toBe(true);
    expect(dateTime(screen.state.course?.creation_datetime)).toBe('22/12/2026 à 23:00');
    expect(screen.state.course?.last_status_change).toBe(attributed.last_status_change);
  });

  it('keeps a reason chosen before "Annuler" in the problem report sent later', async () => {
    const { screen, ui, answers } = await detailOf(attributed);
    screen.showDemandeAnnulationCourse();
    screen.state.course!.incident_taxi_reason = 'no_show';
    // Closing the dialog undoes nothing: 'no_show' remains on the record and travels with the next
    // request, although that one reports another problem and leaves the status alone.
    screen.fermerDialog(screen.state.annulationDialog);
    screen.showDemandeSignalerProblemeClient();
    expect(ui.openDialogs).toMatchObject([{ template: 'reporterproblemeclientcoursetemplate' }]);
    screen.state.course!.reporting_customer_reason = 'payment';
    screen.reporterProblemeCouse();
    expect(answers()).toMatchObject([
      {
        status: 'accepted_by_customer',
        incident_taxi_reason: 'no_show',
        reporting_customer: true,
        reporting_customer_reason: 'payment',
        creation_datetime: null,
      },
    ]);
    expect(ui.openDialogs).toEqual([]);
    expect(screen.isFini()).toBe(false);
    expect(screen.getReportingCustomer()).toBe('Problème de paiement');
    expect(screen.state.course?.creation_datetime).toBe(attributed.creation_datetime);
  });

  it('with the channel closed sends nothing and leaves the dialog open', async () => {
    const { screen, ui } = await detailOf(attributed, { channel: false });
    screen.showDemandeAnnulationCourse();
    screen.state.course!.incident_taxi_reason = 'breakdown';
    screen.annulerCouse();
    // Neither request may touch the record here. The channel is checked before the change is
    // applied, so the status and the reporting flag keep their earlier values, and the single
    // dialog stays open for another try.
    screen.reporterProblemeCouse();
    expect(ui.openDialogs).toHaveLength(1);
    expect(screen.state.course?.status).toBe('accepted_by_customer');
    expect(screen.state.course?.reporting_customer).toBeUndefined();
  });

  it('with the channel still connecting sends nothing, leaves the dialog open and holds nothing for later', async () => {
    const { app, platform, screen, ui } = await detailOf(attributed, { channel: false });
    app.connectSocket();
    const connection = platform.webSocket.last;
    screen.showDemandeAnnulationCourse();
    screen.state.course!.incident_taxi_reason = 'breakdown';
    screen.annulerCouse();
    expect(ui.openDialogs).toHaveLength(1);
    expect(screen.state.course?.status).toBe('accepted_by_customer');
    connection.open();
    await flushAsync();
    // Frames 0 and 5 are what the opening itself sends. A frame of type 3, which carries ride
    // answers, would mean the refused cancellation had been queued.
    expect(connection.frames.map((frame) => frame.typeMessage)).toEqual([0, 5]);
  });

  it('takes the customer cancellation learned by the polling without reloading', async () => {
    const fixture = await rideFixture();
    const { app, platform } = fixture;
    // Three replies for three reads: the first poll at 2000 ms, the screen's init(), and a later
    // poll that brings the cancellation within the next 15 seconds.
    platform.http.on(
      'GET',
      'hail/7',
      json({ hails: { ...offer(7), status: 'accepted_by_customer' } }),
      json({ hails: { ...offer(7), status: 'accepted_by_customer' } }),
      json({ hails: { ...offer(7), status: 'incident_customer' } }),
    );
    fixture.deliverOffer(offer(7));
    await platform.timers.advance(2000);
    const screen = hailController(app, '7');
    await screen.init();
    // This screen is for ride 8 and never loads, so the news about ride 7 must leave it without a
    // record.
    const other = hailController(app, '8');
    await platform.timers.advance(15_000);
    expect(screen.getStatusCourse()).toBe('Annulée par le client');
    expect(other.state.course).toBeUndefined();
    screen.dispose();
  });
});
