/**
 * Position reporting: the foreground watch while the taxi is on duty, the
 * background position service's fixes, and the position messages they send,
 * at most one per 29,900 ms of fix time on each path. The newest fix that the
 * spacing kept back goes out once the spacing has passed (`heldFix.ts`).
 */
import type { AppState } from '../core/appState.ts';
import { TAXI_STATUS_OFF } from '../core/constants.ts';
import { armTimer, guarded } from '../core/guarded.ts';
import { plainDecimal, positionMessage, timestampSeconds } from '../dispatch/index.ts';
import type { BackgroundFix, GeoFix, GeoWatchOptions, TimerHandle } from '../ports/index.ts';
import { backgroundGeolocOptions } from './backgroundOptions.ts';
import { createHeldFix } from './heldFix.ts';
import { createRestartPacer } from './restartPacer.ts';
import { spacingAllows } from './spacing.ts';

/** High accuracy, a fix or an error at least every 10 s; cached fixes as the service defaults. */
export const WATCH_OPTIONS: GeoWatchOptions = { enableHighAccuracy: true, timeout: 10000 };

/** The position service's error code when the driver (or the page's context) refused the position. */
export const PERMISSION_DENIED = 1;

/** A background fix that found no channel waits this long for the reconnection. */
export const DELAI_ENVOI_SANS_CONNEXION = 5000;

export interface PositionReporting {
  applyGeoLocState(): void;
  startGeoLoc(): void;
  clearGeolocWatch(): void;
  configureBackgroundGeoloc(): void;
  sendBackgroundGeoloc(fix: BackgroundFix): void;
}

/** The fix time of a background fix: `time` on Android, `timestamp` elsewhere. */
function backgroundFixTime(
  fix: BackgroundFix | undefined,
  platformName: string | undefined,
): number | undefined {
  if (fix === undefined) return undefined;
  return platformName === 'Android' ? fix.time : fix.timestamp;
}

/** The background fix as sent: its platform's time member set to the time it was sent with. */
function withFixTime(fix: BackgroundFix, platformName: string | undefined, time: number): BackgroundFix {
  return platformName === 'Android' ? { ...fix, time } : { ...fix, timestamp: time };
}

function setTaxiPosition(app: AppState, latitude: number, longitude: number, timeMs: number): void {
  app.taxi.lat = plainDecimal(latitude);
  app.taxi.lon = plainDecimal(longitude);
  app.taxi.timestamp = timestampSeconds(timeMs);
}

export function positionReporting(app: AppState): PositionReporting {
  const pacer = createRestartPacer();
  let restartTimer: TimerHandle | undefined;
  // Events of a watch that is no longer the current one are ignored.
  let currentWatch: object | undefined;
  let watchStartedAt = 0;
  let backgroundConfigured = false;
  const heldForeground = createHeldFix<GeoFix>(app, 'held position', (fix, time) =>
    sendForeground({ ...fix, timestamp: time }),
  );
  const heldBackground = createHeldFix<BackgroundFix>(app, 'held background position', (fix, time) =>
    sendBackground(fix, time),
  );

  function stopWatch(): void {
    if (restartTimer !== undefined) {
      app.platform.timers.clearTimeout(restartTimer);
      restartTimer = undefined;
    }
    currentWatch = undefined;
    const stop = app.geolocWatch;
    if (stop === undefined) return;
    app.geolocWatch = undefined;
    stop();
  }

  /** Reporting stops (OFF, sign-out): the watch ends, and nothing held goes out later. */
  function clearGeolocWatch(): void {
    stopWatch();
    heldForeground.drop();
    heldBackground.drop();
  }

  /** Sends a foreground fix now, when the channel is held; true when sent. */
  function sendForeground(fix: GeoFix): boolean {
    if (app.socket === null) return false;
    setTaxiPosition(app, fix.latitude, fix.longitude, fix.timestamp);
    app.sendSocketMessage(positionMessage(app.taxi));
    app.prevPos = { latitude: fix.latitude, longitude: fix.longitude, timestamp: fix.timestamp };
    heldBackground.drop();
    app.verifierPositionAds();
    return true;
  }

  function onForegroundFix(fix: GeoFix): void {
    pacer.reset();
    app.positionRefused = false;
    app.followTaxiPosition(fix);
    app.geoLocStarted = true;
    if (app.socket === null) return;
    const lastSent = app.prevPos?.timestamp;
    if (spacingAllows(lastSent, fix.timestamp)) {
      heldForeground.sent(fix.timestamp);
      sendForeground(fix);
    } else if (lastSent !== undefined && fix.timestamp > lastSent) {
      heldForeground.hold(fix, fix.timestamp);
    }
  }

  function onWatchError(code: number): void {
    if (app.devicePaused) return;
    stopWatch();
    // NOTE: a refusal does not go away by asking again: the watch waits for
    // the next start (a status from the service, a resume), and the driver is
    // told what to do instead of a silent retry.
    if (code === PERMISSION_DENIED) {
      app.positionRefused = true;
      app.onPositionRefused();
      return;
    }
    const delay = pacer.nextDelay(app.platform.timers.now() - watchStartedAt);
    if (delay === 0) {
      app.startGeoLoc();
      return;
    }
    restartTimer = armTimer(app, delay, 'position watch restart', () => {
      restartTimer = undefined;
      app.startGeoLoc();
    });
  }

  function startGeoLoc(): void {
    if (app.taxi.status === TAXI_STATUS_OFF) return;
    stopWatch();
    const geolocation = app.platform.geolocation;
    if (geolocation === undefined) return;
    const watch = {};
    currentWatch = watch;
    watchStartedAt = app.platform.timers.now();
    const stop = geolocation.watchPosition(
      (fix) =>
        guarded(app, 'position fix', () => (currentWatch === watch ? onForegroundFix(fix) : undefined)),
      (error) =>
        guarded(app, 'position error', () => (currentWatch === watch ? onWatchError(error.code) : undefined)),
      { ...WATCH_OPTIONS },
    );
    // An error delivered during `watchPosition` itself may already have replaced this watch.
    if (currentWatch === watch) app.geolocWatch = stop;
    else stop();
  }

  function sendBackgroundGeoloc(fix: BackgroundFix): void {
    if (app.DEBUG) {
      app.writeLog(`\u00a0Background geoloc ${app.socket !== null ? 'avec connexion' : 'sans connexion'}`);
    }
    if (app.socket === null) return;
    const platformName = app.mobile.platform;
    const time = backgroundFixTime(fix, platformName);
    // A fix without a readable time cannot be spaced nor dated: it is not sent.
    if (typeof time !== 'number' || !Number.isFinite(time)) return;
    const lastSent = backgroundFixTime(app.prevPosBackground, platformName);
    if (spacingAllows(lastSent, time)) {
      heldBackground.sent(time);
      sendBackground(fix, time);
    } else if (lastSent !== undefined && time > lastSent) {
      heldBackground.hold(fix, time);
    }
  }

  /** Sends a background fix taken at `time` now, when the channel is held; true when sent. */
  function sendBackground(fix: BackgroundFix, time: number): boolean {
    if (app.socket === null) return false;
    setTaxiPosition(app, fix.latitude, fix.longitude, time);
    app.sendSocketMessage(positionMessage(app.taxi));
    app.prevPosBackground = withFixTime(fix, app.mobile.platform, time);
    heldForeground.drop();
    app.platform.backgroundGeolocation?.finish();
    return true;
  }

  function onBackgroundFix(fix: BackgroundFix): void {
    app.geoLocStarted = true;
    if (app.socket !== null) {
      app.sendBackgroundGeoloc(fix);
      return;
    }
    app.reconnectSocket();
    armTimer(app, DELAI_ENVOI_SANS_CONNEXION, 'background fix', () => app.sendBackgroundGeoloc(fix));
  }

  return {
    applyGeoLocState() {
      // NOTE: a signed-out client counts as off duty. Sign-out keeps the taxi
      // status, and the foreground switch of a resume that signed the driver
      // out would otherwise start the watch and keep the login screen awake.
      if (app.taxi.status === TAXI_STATUS_OFF || !app.isLogged()) {
        clearGeolocWatch();
        // NOTE: also without a watch held (reporting started by a background
        // fix): otherwise the next on-duty status would find reporting
        // "started" and start no watch at all.
        app.geoLocStarted = false;
        app.platform.keepAwake?.allowSleep();
      } else if (!app.geoLocStarted) {
        app.startGeoLoc();
        app.platform.keepAwake?.keepAwake();
      }
    },
    startGeoLoc,
    clearGeolocWatch,
    configureBackgroundGeoloc() {
      const background = app.platform.backgroundGeolocation;
      if (background === undefined || backgroundConfigured) return;
      backgroundConfigured = true;
      background.configure({ ...backgroundGeolocOptions(app.BUILD_NAME, app.REGISTER_NAME) });
      background.onLocation((fix) => guarded(app, 'background fix', () => onBackgroundFix(fix)));
      background.onError(() => undefined);
    },
    sendBackgroundGeoloc,
  };
}
