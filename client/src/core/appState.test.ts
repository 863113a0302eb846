/*
 * Checks what the application state holds right after it is built, before any operation runs. The
 * values come from four places: fixed initial values, the build profile, the shared constants and
 * the storage of an earlier run.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, DEMO_USER, FakeStorage, testProfile } from '../../test/fakes/index.ts';

describe('AppState at start', () => {
  it('holds the initial value of every field, null handles as null', () => {
    const { app } = createTestApp({ user: null });
    // Only the listed members are compared, and null must be null: an undefined handle would fail.
    expect(app).toMatchObject({
      OS_APPLICATION: 'web',
      optionVerificationAds: true,
      optionAfficherTaxisCarte: true,
      taxi: { status: 0, lat: 0, lon: 0, timestamp: 0 },
      socket: null,
      socketError: 0,
      reconnecting: false,
      deviceReadyRegistered: false,
      soundLoaded: false,
      geoLocStarted: false,
      devicePaused: false,
      appFinished: false,
      map: null,
      marker: null,
      markerClient: null,
      polylineTrajet: null,
      markerTaxis: {},
      refreshTaxi: false,
      user: null,
      paymentResultText: '',
      showCancelButtonDialog: false,
      showFinishButtonDialog: false,
      proposerPourboire: false,
    });
    // The version is the profile's `VERSION_APPLICATION`, copied when the state is built.
    expect(app.mobile).toStrictEqual({ status: 0, version: 5 });
  });

  // `Object.hasOwn` tells a missing member from one set to undefined, which a plain comparison
  // would let pass.
  it.each([
    'gcmRegistrationId',
    'push',
    'geolocWatch',
    'prevPos',
    'prevPosBackground',
    'courseActuelle',
    'courseDialog',
    'tempsRestant',
    'distanceCourseActuelle',
    'durationCourseActuelle',
    'paymentResult',
    'currentTransaction',
    'toastAds',
    'confirmQuitDialog',
  ])('leaves %s absent, not null', (field) => {
    const { app } = createTestApp({ user: null });
    expect(Object.hasOwn(app, field)).toBe(false);
  });

  // The first application puts the user in the shared storage. The second is given none, so its
  // user can only come from there.
  it('loads the user record of an earlier run', () => {
    const storage = new FakeStorage();
    createTestApp({ storage, user: DEMO_USER });
    const { app } = createTestApp({ storage, user: null });
    expect(app.user).toStrictEqual(DEMO_USER);
  });

  // The names are compared with the profile passed in, so the test does not depend on their
  // values.
  it('copies the build profile and carries the shared constants under their names', () => {
    const profile = testProfile({ BUILD_NAME: 'corvane' });
    const { app } = createTestApp({ profile });
    for (const name of [
      'BUILD',
      'BUILD_APP',
      'BUILD_WEB',
      'APP_NAME',
      'BUILD_NAME',
      'DAPPLICATION',
      'LIEN_CGV',
      'VERSION_APPLICATION',
      'LIEN_MARKET_ANDROID',
      'LIEN_MARKET_IOS',
      'SENDER_ID_IOS',
      'SENDER_ID_ANDROID',
      'LIEN_FACEBOOK',
    ] as const) {
      expect(app[name]).toBe(profile[name]);
    }
    // Constants sit directly on the state beside the profile's members; here their literal values
    // are pinned, so changing one fails the test.
    expect(app).toMatchObject({
      APP_NAME: 'Corvane',
      TAXI_STATUS_EN_APPROCHE: 4,
      MOBILE_STATUS_ARRIERE_PLAN: 1,
      DELAI_REPONSE_COURSE: 30,
      MAX_TENTATIVE_RECONNEXION: 360,
      COURSE_STATUS_ANNULE_CLIENT: 'incident_customer',
      REPORTING_PROBLEME_PAYEMENT: 'payment',
      STATUS_UNDEFINED: -1,
      ERROR_NOT_AUTHENTIFIED: -1,
      SETTING_KEY_NOTIFICATION: 'setting_notificationADS',
      SESSION_KEY: 'JSESSIONID',
      formatDateCourse: 'ddd, DD MMMM YYYY HH:mm:ss',
    });
  });
});
