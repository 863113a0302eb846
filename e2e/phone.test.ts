/**
 * The phone path in Chromium: the phone build served at the shell's origin
 * with a fake of Capacitor's Android shell injected before the page loads, so
 * that the client's own Capacitor runtime and plugins run as on a phone and
 * their native side answers from the test. Real service, real channel, REST
 * through the shell's native HTTP stack and its cookie jar.
 */
import { TAXI_STATUS_LIBRE, TAXI_STATUS_OFF } from '@avrilon/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phoneShellConfig } from '../client/native/shellConfig.ts';
import { chromiumOrSkip, startE2E, type E2E } from './harness.ts';
import { PhoneDevice, SHELL_ORIGIN, type PhoneApp } from './phoneBridge/index.ts';
import { buildPhoneClient, type PhoneBuild } from './phoneBridge/phoneBuild.ts';

const chromiumPath = chromiumOrSkip();

interface DriverState {
  userId: number;
  connected: boolean;
  channelSince: number | null;
  taxi: { status: number; lat: number | null; lon: number | null };
  device: { status: number | null; platform: string | null };
}

interface Push {
  driverId: number;
  kind: string;
  token: string;
  message: { token: string; data?: Record<string, string> };
}

async function until(
  check: () => Promise<boolean> | boolean,
  what: string,
  timeoutMs = 10_000,
): Promise<void> {
  for (const deadline = Date.now() + timeoutMs; !(await check());) {
    if (Date.now() > deadline) throw new Error(`${what}: not reached`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe.skipIf(!chromiumPath)('the phone build through the fake native shell', () => {
  let e2e: E2E;
  let build: PhoneBuild;
  let device: PhoneDevice;
  let app: PhoneApp;
  /** The offer pushed while the app was in the background, and the notification it showed. */
  let pushedRide: { id: number };
  let offerNotification: Record<string, unknown>;

  const driverAtService = async () => {
    const drivers = (await e2e.operator.drivers()) as DriverState[];
    return drivers.find((driver) => driver.userId === e2e.driver.userId)!;
  };
  const pushesOf = async (kind: string) => {
    const { body } = await e2e.operator.call('GET', '/pushes');
    return (body as { pushes: Push[] }).pushes.filter(
      (push) => push.driverId === e2e.driver.userId && push.kind === kind,
    );
  };
  const serviceCookies = () => device.jar.values(`${e2e.base}/service/v1/`);

  beforeAll(async () => {
    e2e = await startE2E(chromiumPath!, {
      // The operator answers as the customer, so an accepted offer stays "accepted_by_taxi".
      service: { allowedOrigins: [SHELL_ORIGIN], customerDelayMs: null },
    });
    build = await buildPhoneClient(e2e.base);
    const shell = phoneShellConfig(e2e.base).plugins ?? {};
    device = new PhoneDevice({
      webDir: build.dir,
      nativeHttp: shell.CapacitorHttp?.enabled === true,
      nativeCookies: shell.CapacitorCookies?.enabled === true,
    });
    app = await device.launch(e2e.context);
    const { page } = app;
    await page.getByPlaceholder('Email').fill(e2e.driver.mail);
    await page.getByPlaceholder('Password').fill(e2e.driver.password);
    await page.getByRole('button', { name: 'Connexion' }).tap();
    await page.waitForURL('**/status');
    await e2e.operator.waitForChannel(e2e.driver.userId);
  }, 90_000);
  afterAll(async () => {
    await e2e?.close();
    await build?.remove();
  });

  it('at device ready, the platform name and the push registration id reach the service in the device state', async () => {
    expect(app.callsTo('Device', 'getInfo').length).toBeGreaterThan(0);
    await until(
      async () => (await driverAtService()).device.platform === 'Android',
      'platform at the service',
    );
    await until(
      () => e2e.store.taxis.get(e2e.driver.userId, Date.now()).push_id === device.pushToken,
      'registration id at the service',
    );
    // The offer's notification can carry its two actions.
    const types = (await app.waitForCall('LocalNotifications', 'registerActionTypes')).options.types;
    expect(types).toEqual([
      expect.objectContaining({
        id: 'course-offer',
        actions: [
          expect.objectContaining({ id: 'push-accept', title: 'Accepter' }),
          expect.objectContaining({ id: 'push-refuse', title: 'Refuser' }),
        ],
      }),
    ]);
    // Signed in through the native stack: the session cookie is in its jar, the password in the keychain only.
    expect(serviceCookies().JSESSIONID).toBeTruthy();
    expect([...device.keychain.values()].some((value) => value.includes(e2e.driver.password))).toBe(true);
    const stored = await app.page.evaluate(() => Object.values(window.localStorage).join('\n'));
    expect(stored).not.toContain(e2e.driver.password);
    // The alert sound loaded from the phone bundle's own files.
    await until(() => app.sounds.has('alerteCourse'), 'alert sound loaded');
    expect(app.unanswered).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });

  it('paused on duty: the device state turns to background and the background position service starts', async () => {
    await app.page.getByRole('radio', { name: 'LIBRE' }).tap();
    await until(async () => (await driverAtService()).taxi.status === TAXI_STATUS_LIBRE, 'free taxi');
    app.pause();
    await until(async () => (await driverAtService()).device.status === 1, 'background device state');
    const watcher = await app.waitForCall('BackgroundGeolocation', 'addWatcher');
    // Without a background message the plugin's watcher stops delivering once the app is in the background.
    expect(watcher.options).toMatchObject({ backgroundMessage: expect.any(String), distanceFilter: 30 });
    await app.waitForCall('NativeAudio', 'unload', (options) => options.assetId === 'alerteCourse');
  });

  // Fails: the phone platform's background service shows texts of its own instead of the configured notice.
  it.fails('the background position notice has the configured title and text', () => {
    const [watcher] = app.callsTo('BackgroundGeolocation', 'addWatcher');
    expect(watcher?.options).toMatchObject({
      backgroundTitle: 'AVRILON',
      backgroundMessage: 'Vous êtes localisés par avrilon pour Registre Taxi',
    });
  });

  it('a background fix reaches the service', async () => {
    const fix = { latitude: 48.8738, longitude: 2.295, time: Date.now() };
    app.backgroundFix(fix);
    await until(async () => {
      const { taxi } = await driverAtService();
      return taxi.lat === fix.latitude && taxi.lon === fix.longitude;
    }, 'background position at the service');
  });

  it('an offer pushed while paused shows the local notification with the accept and refuse actions', async () => {
    pushedRide = await e2e.operator.sendOffer(e2e.driver.userId);
    let push: Push | undefined;
    await until(async () => (push = (await pushesOf('hail')).at(-1)) !== undefined, 'offer in the outbox');
    expect(push!.token).toBe(device.pushToken);
    expect(JSON.parse(push!.message.data!.hail!)).toMatchObject({ data: { id: pushedRide.id } });

    app.deliverPush(push!.message);
    const shown = await app.waitForCall('LocalNotifications', 'schedule');
    const notifications = shown.options.notifications as Record<string, unknown>[];
    expect(notifications).toHaveLength(1);
    expect(notifications[0]).toMatchObject({
      title: 'Nouvelle course',
      body: 'Une course vous est proposée.',
      actionTypeId: 'course-offer',
    });
    offerNotification = notifications[0]!;
  });

  it('accepting from the notification at a cold start: the offer is accepted once the channel is open', async () => {
    // The system ends the paused app; the driver's tap on "Accepter" starts it again.
    await app.close();
    await until(async () => !(await driverAtService()).connected, 'channel closed');
    // A keychain slow to open after the start holds the channel's identification past the offer's first step.
    device.answerDelays.set('SecureStorage.internalGetItem', 2500);
    const relaunchedAt = Date.now();
    app = await device.launch(e2e.context, [
      {
        plugin: 'LocalNotifications',
        event: 'localNotificationActionPerformed',
        data: { actionId: 'push-accept', notification: offerNotification },
      },
    ]);
    await e2e.operator.waitForChannel(e2e.driver.userId, relaunchedAt);
    const actionAt = app.callsTo('LocalNotifications', 'addListener')[0]!.at;
    const channelSince = (await driverAtService()).channelSince!;
    // The acceptance was given before the channel was identified, and waited for it.
    expect(channelSince - actionAt).toBeGreaterThan(1000);
    await e2e.operator.waitForRide(pushedRide.id, 'accepted_by_taxi');
    await app.page.getByRole('button', { name: 'PATIENTEZ' }).waitFor();
    // The handling of the notification is reported finished: it leaves the tray.
    const finished = await app.waitForCall('LocalNotifications', 'removeDeliveredNotifications');
    expect(finished.options.notifications).toEqual([expect.objectContaining({ id: offerNotification.id })]);
    const history = (await e2e.operator.ride(pushedRide.id)).history.map((change) => change.status);
    expect(history.filter((status) => status === 'accepted_by_taxi')).toHaveLength(1);
    expect(app.pageErrors).toEqual([]);
  });

  it('the back button asks whether to quit; "Oui" signs the driver out and ends the app', async () => {
    const { page } = app;
    await e2e.operator.answerAsCustomer(pushedRide.id, 'decline');
    await page.locator('dialog[data-template="coursetemplate"]').waitFor({ state: 'detached' });
    const question = page.getByText("Voulez-vous vraiment quitter l'application ?");

    await app.backButton();
    await question.waitFor();
    await page.getByRole('button', { name: 'Non' }).tap();
    await question.waitFor({ state: 'detached' });
    expect(app.exited).toBe(false);

    await app.backButton();
    await question.waitFor();
    await page.getByRole('button', { name: 'Oui' }).tap();
    await until(() => app.exited, 'App.exitApp');
    expect((await driverAtService()).taxi.status).toBe(TAXI_STATUS_OFF);
    expect(serviceCookies().JSESSIONID).toBeUndefined();
    expect([...device.keychain.values()].some((value) => value.includes(e2e.driver.password))).toBe(false);
  });
});
