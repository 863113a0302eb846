/*
 * Checks the two polling chains of the register client against fake timers, HTTP answers, map
 * markers and toasts. The first half refreshes the nearby-taxi markers around the camera and
 * compares what the map shows with what the app holds. The second half runs the check that the
 * driver's own taxi is listed and follows its warning toast. Time moves only when a test advances
 * it, so request counts and pending delays show exactly when a chain goes on or ends.
 */
import { describe, expect, it } from 'vitest';
import { json, testProfile, text, transportFailure, type FakeAnswer } from '../../test/fakes/index.ts';
import {
  OFFER,
  mapTestApp,
  openChannel,
  registerAnswers,
  registerRequests,
  registerTaxi,
  taxisAnswer,
  type MapTestApp,
} from '../../test/mapTestApp.ts';
import { MAP_CANVAS } from './mapView.ts';
import { textAlerteAds } from './register.ts';

const PEUGEOT = { constructor: 'Peugeot', model: '508' };

/** A map on the status screen whose camera is at the parking area, with no refresh scheduled yet. */
async function mapAtArea(): Promise<MapTestApp> {
  const t = mapTestApp();
  // This position becomes the camera target, which is why the register request further down
  // carries lat=48.8589 and lon=2.3794.
  t.kit.geocodeResults = [{ position: { lat: 48.8589, lng: 2.3794 } }];
  registerAnswers(t, taxisAnswer());
  t.app.initMap(MAP_CANVAS);
  await t.platform.timers.advance(2000);
  // Away from the status screen the pending refresh runs once more without arming the next, so the
  // chain ends and refreshTaxi is false again.
  t.ui.path = '/other';
  await t.platform.timers.runAll(5);
  t.ui.path = '/status';
  // Drops the requests made during the set-up, so that the counts in the tests start from zero.
  t.platform.http.requests.length = 0;
  return t;
}

/** One refresh with this register answer. */
async function refresh(t: MapTestApp, answer: FakeAnswer): Promise<void> {
  registerAnswers(t, answer);
  // Either this call schedules the refresh, or the chain's next one is pending.
  t.app.updateTaxiPositions();
  // Jumps to the earliest pending timer: 0 ms away for a new chain, up to 10000 ms for a running
  // one.
  await t.platform.timers.advance(t.platform.timers.nextDueIn() ?? 0);
}

const otherTaxis = (t: MapTestApp) =>
  Object.fromEntries(
    Object.entries(t.app.markerTaxis).map(([id, marker]) => {
      // Comparing by identity works because the app stores its markers with markRaw, so what it
      // holds is the fake itself and not a reactive proxy.
      const fake = t.view.markers.find((m) => m === marker)!;
      return [id, { title: fake.title, position: fake.position, removed: fake.removed }];
    }),
  );

describe('getTaxis', () => {
  it('asks the register around the position with the key and version headers, without cookies', async () => {
    const t = await mapAtArea();
    await refresh(t, taxisAnswer());
    const [request] = registerRequests(t);
    expect(request?.url).toBe('http://localhost:8080/register/taxis/?lat=48.8589&lon=2.3794&count=30');
    expect(request?.headers).toEqual({ 'x-api-key': t.app.api_taxi_key, 'x-version': '2' });
    expect(request?.withCredentials).toBe(false);
  });
});

describe('nearby taxis', () => {
  // The expected value is the full set of held markers, so an empty object means that nothing was
  // drawn. In the case without maker, the constructor that the vehicle object inherits must not
  // end up in the title.
  it.each([
    [
      'a taxi with its vehicle',
      [registerTaxi('t1', 48.86, 2.38, PEUGEOT)],
      { t1: { title: 'Peugeot 508', position: { lat: 48.86, lng: 2.38 }, removed: false } },
    ],
    ['the driver’s own taxi', [registerTaxi('taxi-42', 48.86, 2.38, PEUGEOT)], {}],
    ['a taxi without position', [{ id: 't2', vehicle: PEUGEOT }], {}],
    [
      'a taxi without vehicle',
      [registerTaxi('t3', 48.85, 2.37)],
      { t3: { title: '', position: { lat: 48.85, lng: 2.37 }, removed: false } },
    ],
    [
      'a vehicle without maker',
      [{ ...registerTaxi('t4', 48.85, 2.37), vehicle: { model: 'Zoé' } }],
      { t4: { title: 'Zoé', position: { lat: 48.85, lng: 2.37 }, removed: false } },
    ],
  ])('%s', async (_name, taxis, markers) => {
    const t = await mapAtArea();
    await refresh(t, taxisAnswer(...taxis));
    expect(otherTaxis(t)).toEqual(markers);
    // Runs only for the cases that draw a marker with this title; in the others the loop has
    // nothing to check.
    for (const marker of t.view.shownWithTitle('Peugeot 508')) {
      expect(marker.options.icon.url).toBe('www/images/icon_taxi.png');
    }
  });

  it('a debug build adds the register operator to the titles', async () => {
    const t = mapTestApp({ profile: testProfile({ LOG_ALL: true }) });
    t.kit.geocodeResults = [];
    registerAnswers(
      t,
      taxisAnswer(registerTaxi('t1', 48.86, 2.38, PEUGEOT), registerTaxi('t2', 48.85, 2.37)),
    );
    t.app.initMap(MAP_CANVAS);
    await t.platform.timers.advance(1000);
    // The second taxi has no vehicle, so its title starts empty and the trim removes the space
    // before the bracket.
    expect(t.view.shownMarkers.map((marker) => marker.title)).toEqual(['Peugeot 508 (avrilon)', '(avrilon)']);
  });

  it('moves the marker of a taxi it already shows, and drops the markers of taxis no longer listed', async () => {
    const t = await mapAtArea();
    await refresh(t, taxisAnswer(registerTaxi('t1', 48.86, 2.38, PEUGEOT), registerTaxi('t2', 48.87, 2.39)));
    const first = t.app.markerTaxis.t1;
    // Taken now, because the next refresh deletes t2 from markerTaxis and the fake could no longer
    // be found through it.
    const second = t.view.markers.find((marker) => marker === t.app.markerTaxis.t2)!;
    await refresh(t, taxisAnswer(registerTaxi('t1', 48.861, 2.381, PEUGEOT)));
    // The same object with a new position: the marker was moved, not replaced. The view still
    // counts two markers because it also keeps the removed one.
    expect(t.app.markerTaxis.t1).toBe(first);
    expect(t.view.markers).toHaveLength(2);
    expect(otherTaxis(t)).toEqual({
      t1: { title: 'Peugeot 508', position: { lat: 48.861, lng: 2.381 }, removed: false },
    });
    expect(second.removed).toBe(true);
    // An empty list is a list: nobody is near any more.
    await refresh(t, taxisAnswer());
    expect(t.view.shownMarkers).toHaveLength(0);
  });

  // The 500 answer carries an empty list, which would remove the marker of t1 if the status were
  // ignored. The answer without list gives an empty plan, with nothing to place and nothing to
  // drop.
  it.each([
    ['a failed request', transportFailure()],
    ['an error status', json({ data: [] }, 500)],
    ['an answer without list', json({ taxis: [] })],
    ['an answer that is not JSON', text('<html>')],
  ])('%s changes no marker', async (_name, answer) => {
    const t = await mapAtArea();
    await refresh(t, taxisAnswer(registerTaxi('t1', 48.86, 2.38)));
    await refresh(t, answer);
    expect(Object.keys(otherTaxis(t))).toEqual(['t1']);
    expect(t.view.shownMarkers).toHaveLength(1);
  });

  it('with the setting off removes every marker and asks nothing', async () => {
    const t = await mapAtArea();
    await refresh(t, taxisAnswer(registerTaxi('t1', 48.86, 2.38), registerTaxi('t2', 48.87, 2.39)));
    t.app.optionAfficherTaxisCarte = false;
    await refresh(t, taxisAnswer(registerTaxi('t3', 48.86, 2.38)));
    // The one request comes from the first refresh. With the option off, the second timer run
    // takes the removal branch and never reaches the register.
    expect(registerRequests(t)).toHaveLength(1);
    expect(t.app.markerTaxis).toEqual({});
    expect(t.view.shownMarkers).toHaveLength(0);
  });

  it('does not draw twice a taxi listed again while its marker is on its way', async () => {
    const t = await mapAtArea();
    // From here addMarker does not call back, so the three refreshes all run while no marker has
    // arrived yet.
    t.view.holdCreations = true;
    await refresh(t, taxisAnswer(registerTaxi('t1', 48.86, 2.38)));
    await refresh(t, taxisAnswer(registerTaxi('t1', 48.87, 2.39), registerTaxi('t2', 48.8, 2.3)));
    await refresh(t, taxisAnswer(registerTaxi('t1', 48.88, 2.4)));
    // Now both markers arrive. That of t1 takes the last position noted, 48.88 and 2.4, instead of
    // the 48.86 it was created with. That of t2 was dropped by the third answer, so it is removed
    // on arrival.
    t.view.completeCreations();
    expect(otherTaxis(t)).toEqual({ t1: { title: '', position: { lat: 48.88, lng: 2.4 }, removed: false } });
    expect(t.view.shownMarkers).toHaveLength(1);
  });

  it('refreshes every 10000 ms while the status screen is shown, one chain at a time', async () => {
    const t = await mapAtArea();
    registerAnswers(t, taxisAnswer());
    t.app.updateTaxiPositions();
    // Finds refreshTaxi already set and returns; a second chain would double the counts below.
    t.app.updateTaxiPositions();
    await t.platform.timers.advance(0);
    await t.platform.timers.advance(30000);
    // One request at 0 ms, then one each at 10000, 20000 and 30000 ms.
    expect(registerRequests(t)).toHaveLength(4);
    // Leaving the screen: the pending refresh runs, then the chain stops.
    t.ui.path = '/hails';
    await t.platform.timers.advance(60000);
    expect(registerRequests(t)).toHaveLength(5);
    expect(t.app.refreshTaxi).toBe(false);
  });

  it('asks nothing before the map is drawn, but keeps the chain going', async () => {
    const t = mapTestApp();
    t.kit.readyOnAttach = false;
    registerAnswers(t, taxisAnswer());
    t.app.initMap(MAP_CANVAS);
    t.app.updateTaxiPositions();
    await t.platform.timers.advance(10000);
    expect(registerRequests(t)).toHaveLength(0);
    // A run without a map or a camera target sends no request but still arms the next one, since
    // the path is the status screen.
    expect(t.platform.timers.pendingDelays()).toEqual([10000]);
  });
});

const WARNING = textAlerteAds('Registre Taxi');

/** A free taxi on the status screen with a reported position and the channel open. */
async function freeTaxi(): Promise<MapTestApp> {
  const t = mapTestApp();
  await openChannel(t);
  t.app.taxi.status = 1;
  t.app.taxi.lat = '48.8566';
  t.app.taxi.lon = '2.3522';
  return t;
}

async function check(t: MapTestApp, answer: FakeAnswer): Promise<void> {
  registerAnswers(t, answer);
  t.app.verifierPositionAds();
  // The default delay of a first check. Its answer is handled within this step, and the next check
  // is then pending 30000 ms later.
  await t.platform.timers.advance(1000);
}

const warnings = (t: MapTestApp) => t.ui.openToasts.filter((toast) => toast.body === WARNING);

describe('register check', () => {
  it('asks for the 10 nearest taxis of the operator around the taxi after 1000 ms', async () => {
    const t = await freeTaxi();
    registerAnswers(t, taxisAnswer(registerTaxi('taxi-42', 48.8566, 2.3522)));
    t.app.verifierPositionAds();
    await t.platform.timers.advance(999);
    // Nothing may leave at 999 ms; the request belongs to the last millisecond of the delay.
    expect(registerRequests(t)).toHaveLength(0);
    await t.platform.timers.advance(1);
    expect(registerRequests(t).map((request) => request.url)).toEqual([
      'http://localhost:8080/register/taxis/?lat=48.8566&lon=2.3522&count=10&operator=avrilon',
    ]);
    expect(t.ui.toasts).toHaveLength(0);
  });

  it('shows the warning once, not stacked by later checks, as the text and placement say', async () => {
    const t = await freeTaxi();
    await check(t, taxisAnswer(registerTaxi('other', 48.8566, 2.3522)));
    await t.platform.timers.advance(60000);
    // The first check plus those 30000 and 60000 ms later. All three miss the taxi, yet a single
    // toast exists because the open one is kept in toastAds.
    expect(registerRequests(t)).toHaveLength(3);
    expect(t.ui.toasts).toEqual([
      {
        kind: 'warning',
        body: 'Vous êtes en dehors de votre commune de stationnement, vous ne recevrez pas de course Registre Taxi.',
        timeoutMs: 0,
        position: 'bottom',
        fullWidth: true,
        closeOnTap: false,
        path: '/status',
        closed: false,
      },
    ]);
  });

  it('an empty list means the taxi is not found; a later check that finds it removes the warning', async () => {
    const t = await freeTaxi();
    await check(t, taxisAnswer());
    expect(warnings(t)).toHaveLength(1);
    registerAnswers(t, taxisAnswer(registerTaxi('taxi-42', 48.8566, 2.3522)));
    await t.platform.timers.advance(30000);
    expect(warnings(t)).toHaveLength(0);
    expect(t.app.toastAds).toBeUndefined();
  });

  it('a failed request changes nothing and the chain goes on', async () => {
    const t = await freeTaxi();
    await check(t, taxisAnswer());
    registerAnswers(t, transportFailure());
    await t.platform.timers.advance(30000);
    expect(warnings(t)).toHaveLength(1);
    // The next check is armed before the answer is known, so a failure cannot break the chain. The
    // warning stays because a failed result is never taken as an outcome.
    expect(t.platform.timers.pendingDelays()).toEqual([30000]);
  });

  it.each([
    ['a taxi at 0, 0', (t: MapTestApp) => ((t.app.taxi.lat = 0), (t.app.taxi.lon = 0))],
    ['a taxi not free', (t: MapTestApp) => (t.app.taxi.status = 2)],
    ['a current ride', (t: MapTestApp) => (t.app.courseActuelle = { ...OFFER })],
    ['another screen', (t: MapTestApp) => (t.ui.path = '/hails')],
    ['the option off', (t: MapTestApp) => (t.app.optionVerificationAds = false)],
  ])('%s: no check, and the warning goes', async (_name, change) => {
    const t = await freeTaxi();
    await check(t, taxisAnswer());
    expect(warnings(t)).toHaveLength(1);
    change(t);
    // The chain's pending check still asks once, then finds the preconditions broken and ends.
    await t.platform.timers.advance(30000);
    expect(warnings(t)).toHaveLength(0);
    expect(t.platform.timers.pendingCount).toBe(0);
    // With the chain ended, a direct call must stop at the option or the preconditions: no timer
    // is armed and the count stays where it is.
    const asked = registerRequests(t).length;
    t.app.verifierPositionAds();
    await t.platform.timers.advance(30000);
    expect(registerRequests(t).length).toBe(asked);
    expect(warnings(t)).toHaveLength(0);
  });

  it('an answer that comes once the screen or the status changed removes the warning instead', async () => {
    const t = await freeTaxi();
    await check(t, taxisAnswer());
    registerAnswers(t, taxisAnswer());
    await t.platform.timers.advance(29999);
    // One millisecond before the pending check, which still sends its request. The empty answer
    // would call for the warning, but the status read again on arrival forbids it.
    t.app.taxi.status = 3;
    await t.platform.timers.advance(1);
    expect(registerRequests(t)).toHaveLength(2);
    expect(warnings(t)).toHaveLength(0);
  });

  it('a status other than free from the service removes it; clearing twice is harmless', async () => {
    const t = mapTestApp();
    const connection = await openChannel(t);
    connection.deliver({ typeMessage: 2, data: { status: 1 } });
    t.app.taxi.lat = '48.8566';
    t.app.taxi.lon = '2.3522';
    await check(t, taxisAnswer());
    expect(warnings(t)).toHaveLength(1);
    // No time is advanced after this message: the status change itself closes the warning, without
    // waiting for the next check.
    connection.deliver({ typeMessage: 2, data: { status: 4 } });
    expect(warnings(t)).toHaveLength(0);
    expect(t.app.toastAds).toBeUndefined();
    t.app.clearToastAds();
    // The list of toasts also keeps closed ones, so a length of 1 shows that the warning was shown
    // once and that clearing again added nothing.
    expect(t.ui.toasts).toHaveLength(1);
  });
});
