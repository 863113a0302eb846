/*
 * Exercises the ride history screen from the request to its computed values. A test scripts the
 * answer for "hail/", sets the app's current ride where it matters, calls loadHails and then reads
 * the values derived from `state.hails` and `app.courseActuelle`. That one field tells three
 * situations apart: undefined while loading, an array once loaded, false after a failure.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, json, text } from '../../test/fakes/index.ts';
import { hailsController } from './hailsController.ts';
import { offer } from './rides.fixture.ts';

/**
 * Ride 3 has the attributed status, so it can double as the ride under way; the other two can only
 * be history.
 */
const rides = [
  offer(3, { status: 'accepted_by_customer' }),
  offer(2, { status: 'declined_by_taxi' }),
  offer(1, { status: 'timeout_taxi' }),
];

describe('ride history', () => {
  it('loads the list, showing the attributed ride under way apart and not a second time', async () => {
    const { app, platform } = createTestApp();
    platform.http.on('GET', 'hail/', json({ success: true, hails: rides }));
    // The id is text here and a number in the list. sameCourseId has to treat '3' and 3 as equal,
    // or the ride would be shown twice.
    app.courseActuelle = offer('3' as unknown as number, { status: 'accepted_by_customer' });
    const screen = hailsController(app);
    // Not awaited yet on purpose: loadHails resets `hails` before its first await, so isLoading
    // can be seen as true.
    const loading = screen.loadHails();
    expect(screen.isLoading.value).toBe(true);
    await loading;
    expect(screen.isLoading.value).toBe(false);
    expect(screen.courseEnCours.value?.id).toBe('3');
    expect(screen.historique.value.map((ride) => ride.id)).toEqual([2, 1]);
    expect(screen.hasHistory.value).toBe(true);
    expect(screen.isEmpty.value).toBe(false);
    expect(screen.historique.value.map((ride) => screen.getClasseCourse(ride))).toEqual([
      'alerte-rouge',
      'alerte-grise',
    ]);
  });

  it('lists every ride when the current ride is not attributed', async () => {
    const { app, platform } = createTestApp();
    platform.http.on('GET', 'hail/', json({ hails: rides }));
    // The id matches ride 3, but accepted_by_taxi is not yet the customer's acceptance.
    // courseEnCours therefore stays undefined and nothing is filtered out.
    app.courseActuelle = offer(3, { status: 'accepted_by_taxi' });
    const screen = hailsController(app);
    await screen.loadHails();
    expect(screen.courseEnCours.value).toBeUndefined();
    expect(screen.historique.value).toHaveLength(3);
  });

  it('tells an empty list apart from a failed one', async () => {
    const { app, platform } = createTestApp();
    // The answers are used in turn, one for each loadHails call below: an empty list, an error
    // status, then a successful request whose body holds no list.
    platform.http.on(
      'GET',
      'hail/',
      json({ hails: [] }),
      text('', 500),
      json({ success: false, errorMessage: 'x' }),
    );
    const screen = hailsController(app);
    await screen.loadHails();
    expect([screen.isEmpty.value, screen.hasHistory.value, screen.state.hails]).toEqual([true, false, []]);
    await screen.loadHails();
    expect([screen.isEmpty.value, screen.isLoading.value, screen.state.hails]).toEqual([false, false, false]);
    await screen.loadHails();
    expect(screen.state.hails).toBe(false);
  });

  it('signs the driver out when the service no longer knows the session', async () => {
    const { app, platform, ui } = createTestApp();
    platform.http.on('GET', 'hail/', json({ success: false, errorCode: -1 }));
    await hailsController(app).loadHails();
    expect(app.user).toBeNull();
    expect(ui.path).toBe('/');
  });

  it('opens the detail of a ride', () => {
    const { app, ui } = createTestApp();
    hailsController(app).voirDetailCourse(offer(12));
    expect(ui.navigations).toEqual(['/hails/12']);
  });
});
