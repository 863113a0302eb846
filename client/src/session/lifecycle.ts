/**
 * The device's lifecycle: device ready with the push registration, pause,
 * resume and the foreground switch after it.
 */
import type { AppState } from '../core/appState.ts';
import { MOBILE_STATUS_ARRIERE_PLAN, MOBILE_STATUS_AVANT_PLAN, TAXI_STATUS_OFF } from '../core/constants.ts';
import { armTimer, guarded } from '../core/guarded.ts';
import type { PushNotification, TimerHandle } from '../ports/index.ts';
import { rereadAccount } from './accountReread.ts';

/** Delay of the foreground switch when the refresh had to open the channel: its opening goes first. */
export const DELAI_RESUME_RECONNEXION = 5000;

/** Ids reported to the push service when an action's handling is finished. */
export const PUSH_ACCEPT = 'push-accept';
export const PUSH_REFUSE = 'push-refuse';

/** Offer actions of the intake. */
const ACTION_COURSE_ACCEPTER = 1;
const ACTION_COURSE_REFUSER = 2;

export interface Lifecycle {
  onLoad(): void;
  registerDeviceReady(): void;
  accepterCourseNotification(notification: PushNotification): void;
  refuserCourseNotification(notification: PushNotification): void;
  resume(delayed?: boolean): void;
  onOrientationChanged(): void;
}

export function lifecycle(app: AppState): Lifecycle {
  let deviceReadyArranged = false;
  let rereadArranged = false;
  let deviceReadyDone = false;
  let switchTimer: TimerHandle | undefined;
  // NOTE: set by a pause, cleared by the next resume event. A pause that comes
  // while a resume's foreground switch is pending (its refresh still running,
  // or its timer armed) drops that switch, so that a client in the background
  // is never marked as in the foreground.
  let pausedSinceResume = false;

  function dropPendingSwitch(): void {
    if (switchTimer === undefined) return;
    app.platform.timers.clearTimeout(switchTimer);
    switchTimer = undefined;
  }

  // Push comes only on a platform that has it: the others never load its code.
  const loadPush = () => import('./push.ts');

  function notificationAction(notification: PushNotification, action: number, finishId: string): void {
    guarded(app, 'push action', async () =>
      (await loadPush()).notificationAction(app, notification, action, finishId),
    );
  }

  function registerPush(platformName: string): void {
    if (app.platform.push === undefined) return;
    guarded(app, 'push registration', async () => (await loadPush()).registerPush(app, platformName));
  }

  function deviceReady(platformName: string): void {
    if (deviceReadyDone) return;
    deviceReadyDone = true;
    app.mobile.platform = platformName;
    app.OS_APPLICATION = platformName;
    app.platform.device.onBackButton(() => guarded(app, 'back button', () => app.onBackButton()));
    registerPush(platformName);
    app.configureBackgroundGeoloc();
    app.preloadSounds();
    app.deviceReadyRegistered = true;
  }

  function onPause(): void {
    pausedSinceResume = true;
    dropPendingSwitch();
    if (!app.devicePaused && !app.appFinished) {
      app.changeMobileStatus(MOBILE_STATUS_ARRIERE_PLAN);
      if (app.taxi.status !== TAXI_STATUS_OFF) app.platform.backgroundGeolocation?.start();
    }
    app.devicePaused = true;
    app.unloadSounds();
  }

  function onResume(): void {
    pausedSinceResume = false;
    app.appFinished = false;
    app.refreshLoginState().catch((failure: unknown) => app.reportFailure(failure, 'resume'));
    app.writeLog('\u00a0Resume event');
    app.preloadSounds();
  }

  function foregroundSwitch(): void {
    switchTimer = undefined;
    if (app.devicePaused) {
      app.changeMobileStatus(MOBILE_STATUS_AVANT_PLAN);
      app.platform.backgroundGeolocation?.stop();
    }
    app.applyGeoLocState();
    app.devicePaused = false;
  }

  // Registered when the state is built, before the first screen.
  const device = app.platform.device;
  device.onOrientationChange(() => guarded(app, 'orientation', () => app.onOrientationChanged()));
  device.onPause(() => guarded(app, 'pause', onPause));
  device.onResume(() => guarded(app, 'resume', onResume));

  return {
    onLoad() {
      app.registerDeviceReady();
      if (!rereadArranged) {
        rereadArranged = true;
        // On iOS every opening already checks the session, which stores the account it reads.
        app.onSocketIdentified(() => {
          if (app.OS_APPLICATION !== 'iOS') guarded(app, 'account reread', () => rereadAccount(app));
        });
      }
      // NOTE: a page loaded on another screen than the status screen (a reload
      // on a ride's detail, say) must not leave a signed-in driver off the
      // channel until that screen is shown: the service would refuse offers
      // and a sign-out could not send the off-duty status. The status screen
      // opens it the same way and finds the handle already held.
      if (app.isLogged() && app.socket === null) app.connectSocket();
    },
    registerDeviceReady() {
      if (deviceReadyArranged) return;
      deviceReadyArranged = true;
      device.onDeviceReady((platformName) => guarded(app, 'device ready', () => deviceReady(platformName)));
    },
    accepterCourseNotification(notification) {
      notificationAction(notification, ACTION_COURSE_ACCEPTER, PUSH_ACCEPT);
    },
    refuserCourseNotification(notification) {
      notificationAction(notification, ACTION_COURSE_REFUSER, PUSH_REFUSE);
    },
    resume(delayed = false) {
      if (pausedSinceResume) return;
      app.preloadSounds();
      dropPendingSwitch();
      switchTimer = armTimer(
        app,
        delayed ? DELAI_RESUME_RECONNEXION : 0,
        'foreground switch',
        foregroundSwitch,
      );
    },
    onOrientationChanged() {
      if (app.map !== null) app.initMap('map_canvas', true, false);
    },
  };
}
