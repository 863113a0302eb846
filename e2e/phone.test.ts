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
import { slowNetwork, type SlowNetwork } from './slowNetwork.ts';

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
  let network: SlowNetwork;
  let build: PhoneBuild;
  let device: PhoneDevice;
  let app: PhoneApp;
  /** The offer pushed while the app was in the background, and the notification it showed. */
  let pushedRide: { id: number };
  let offerNotification: Record<string, unknown>;
  let offerPush: Push;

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
  const serviceCookies = () => device.jar.values(`${network.base}/service/v1/`);

  const signIn = async () => {
    const { page } = app;
    // The driver types once the app has started: device ready has run and the push registration is made.
    await app.waitForCall('PushNotifications', 'register');
    await page.getByPlaceholder('Email').fill(e2e.driver.mail);
    await page.getByPlaceholder('Password').fill(e2e.driver.password);
    const signedInAt = Date.now();
    await page.getByRole('button', { name: 'Connexion' }).tap();
    await page.waitForURL('**/status');
    await e2e.operator.waitForChannel(e2e.driver.userId, signedInAt);
  };
  const pauseOnDuty = async () => {
    await app.page.getByRole('radio', { name: 'LIBRE' }).tap();
    await until(async () => (await driverAtService()).taxi.status === TAXI_STATUS_LIBRE, 'free taxi');
    // On duty the screen is kept awake.
    await until(() => app.keptAwake, 'keep-awake');
    app.pause();
    await until(async () => (await driverAtService()).device.status === 1, 'background device state');
  };
  /** An operator's offer, pushed to the paused app, which shows it as a local notification. */
  const offerNotifiedWhilePaused = async () => {
    const ride = await e2e.operator.sendOffer(e2e.driver.userId);
    const isThisRide = (push: Push) => push.message.data?.hail?.includes(`"id":${ride.id},`) === true;
    let push: Push | undefined;
    await until(async () => (push = (await pushesOf('hail')).find(isThisRide)) !== undefined, 'offer pushed');
    const shownBefore = app.scheduled().length;
    app.deliverPush(push!.message);
    await until(() => app.scheduled().length > shownBefore, 'local notification');
    return { ride, push: push!, notification: app.scheduled().at(-1)! };
  };
  /** The system ends the paused app; the driver's tap on "Accepter" starts it again. */
  const coldStartAccepting = async (notification: Record<string, unknown>) => {
    await app.close();
    await until(async () => !(await driverAtService()).connected, 'channel closed');
    const relaunchedAt = Date.now();
    app = await device.launch(e2e.context, [
      {
        plugin: 'LocalNotifications',
        event: 'localNotificationActionPerformed',
        data: { actionId: 'push-accept', notification },
      },
    ]);
    return relaunchedAt;
  };
  const acceptancesOf = async (rideId: number) =>
    (await e2e.operator.ride(rideId)).history.filter((change) => change.status === 'accepted_by_taxi').length;

  beforeAll(async () => {
    e2e = await startE2E(chromiumPath!, {
      // The operator answers as the customer, so an accepted offer stays "accepted_by_taxi".
      service: { allowedOrigins: [SHELL_ORIGIN], customerDelayMs: null },
    });
    network = await slowNetwork(e2e.base);
    build = await buildPhoneClient(network.base);
    // A release shell: Firebase is configured, so the push plugin is in.
    const shell = phoneShellConfig(network.base, true).plugins ?? {};
    device = new PhoneDevice({
      webDir: build.dir,
      nativeHttp: shell.CapacitorHttp?.enabled === true,
      nativeCookies: shell.CapacitorCookies?.enabled === true,
    });
    app = await device.launch(e2e.context);
    await signIn();
  }, 180_000);
  afterAll(async () => {
    await e2e?.close();
    await network?.close();
    await build?.remove();
  });

  it('at device ready, the platform name and the push registration id reach the service in the device state', async () => {
    expect(app.callsTo('Device', 'getInfo').length).toBeGreaterThan(0);
    await until(
      async () => (await driverAtService()).device.platform === 'Android',
      'platform at the service',
    );
    await until(
      async () => (await e2e.store.taxis.get(e2e.driver.userId, Date.now())).push_id === device.pushToken,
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
    await pauseOnDuty();
    const watcher = await app.waitForCall('BackgroundGeolocation', 'addWatcher');
    // Without a background message the plugin's watcher stops delivering once the app is in the background.
    expect(watcher.options).toMatchObject({ backgroundMessage: expect.any(String), distanceFilter: 30 });
    await app.waitForCall('NativeAudio', 'unload', (options) => options.assetId === 'alerteCourse');
  });

  it('the background position notice has the configured title and text', () => {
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

  it('resumed: the session check passes through the native stack, the device state returns to foreground and the background service stops', async () => {
    const [watcher] = app.callsTo('BackgroundGeolocation', 'addWatcher');
    const callsBefore = app.calls.length;
    app.resume();
    await until(async () => (await driverAtService()).device.status === 0, 'foreground device state');
    await app.waitForCall(
      'BackgroundGeolocation',
      'removeWatcher',
      (options) => options.id === watcher!.callbackId,
    );
    expect(app.watchers.size).toBe(0);
    const sessionCheck = app.calls
      .slice(callsBefore)
      .find(
        (call) => call.plugin === 'CapacitorHttp' && call.options.url === `${network.base}/service/v1/user/`,
      );
    expect(sessionCheck).toBeDefined();
    // A session the service no longer knew would have signed the driver out.
    expect((await driverAtService()).taxi.status).toBe(TAXI_STATUS_LIBRE);
    expect(new URL(app.page.url()).pathname).toBe('/status');
    await app.waitForCall('NativeAudio', 'preload', (options) => options.assetId === 'alerteCourse');
    expect(app.sounds.has('alerteCourse')).toBe(true);
  });

  it('an offer pushed while paused shows the local notification with the accept and refuse actions', async () => {
    await pauseOnDuty();
    ({
      ride: pushedRide,
      push: offerPush,
      notification: offerNotification,
    } = await offerNotifiedWhilePaused());
    expect(offerPush.token).toBe(device.pushToken);
    expect(JSON.parse(offerPush.message.data!.hail!)).toMatchObject({ data: { id: pushedRide.id } });
    expect(app.callsTo('LocalNotifications', 'schedule')).toHaveLength(1);
    expect(offerNotification).toMatchObject({
      title: 'Nouvelle course',
      body: 'Une course vous est proposée.',
      actionTypeId: 'course-offer',
    });
  });

  it('accepting from the notification at a cold start: the offer is accepted once the channel is open', async () => {
    // A keychain slow to open after the start holds the channel's identification past the offer's first step.
    device.answerDelays.set('SecureStorage.internalGetItem', 2500);
    const relaunchedAt = await coldStartAccepting(offerNotification);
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
    expect(await acceptancesOf(pushedRide.id)).toBe(1);
    expect(app.pageErrors).toEqual([]);
    device.answerDelays.clear();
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

  it('accepting from the notification at a cold start on a network slow to come up: the acceptance waits for the channel', async () => {
    await app.close();
    app = await device.launch(e2e.context);
    await signIn();
    await pauseOnDuty();
    const { ride, notification } = await offerNotifiedWhilePaused();
    // The phone wakes with its network still coming up: the channel opens seconds after the tap.
    network.holdNewConnections(3000);
    const relaunchedAt = await coldStartAccepting(notification);
    await e2e.operator.waitForRide(ride.id, 'accepted_by_taxi', 15_000);
    expect(await acceptancesOf(ride.id)).toBe(1);
    // The channel was not open at the offer's first step, 1000 ms after the tap.
    const actionAt = app.callsTo('LocalNotifications', 'addListener')[0]!.at;
    await e2e.operator.waitForChannel(e2e.driver.userId, relaunchedAt);
    expect((await driverAtService()).channelSince! - actionAt).toBeGreaterThan(1000);
  }, 60_000);
});
