/**
 * Who is signed in, the session check with the service, sign-out and quitting.
 * A driver is signed in while the user record of the sign-in is stored.
 */
import { TAXI_STATUS_REFRESH, type StoredUser } from '@avrilon/protocol';
import type { AppState } from '../core/appState.ts';
import {
  LOGIN_STATUS_OK,
  MAX_TENTATIVE_RECONNEXION,
  SESSION_KEY,
  TAXI_STATUS_OFF,
  USER_KEY,
} from '../core/constants.ts';
import { asServiceResponse } from '../core/rest.ts';
import { getInfos } from '../core/signInRequests.ts';
import { withoutPassword } from '../core/records.ts';
import { signOutAtReconnectionLimit } from '../dispatch/reconnectionLimit.ts';
import { statusMessage } from '../dispatch/statusMessage.ts';

export const TEXT_REFRESH_EMPTY =
  'Problème de connexion, veuillez vérifier votre connexion internet et vous identifier à nouveau.';
export const TEXT_REFRESH_INACTIVITY =
  "Vous avez été déconnecté en raison d'un trop grand délai d'inactivité ";

const hasText = (value: unknown): boolean => typeof value === 'string' && value !== '';

export function getLoggedUser(app: AppState): StoredUser | null {
  return app.store.getRecord<StoredUser>(USER_KEY);
}

export function isLogged(app: AppState): boolean {
  return hasText(getLoggedUser(app)?.mail);
}

/**
 * The signed-in driver's record becomes `record`, in `AppState` and in the
 * store. A `password` member the service may send never reaches the plain
 * store. Answers the record as stored.
 */
export function storeUser<T extends StoredUser>(app: AppState, record: T): T {
  const user = withoutPassword(record);
  app.user = user;
  app.store.set(USER_KEY, user);
  return user;
}

export function getUser(app: AppState): StoredUser | null {
  return app.user ?? getLoggedUser(app);
}

export function isLeTaxiValide(app: AppState): boolean {
  return hasText(getLoggedUser(app)?.idApiTaxi);
}

/**
 * Checks the session with the service. The ordinary form (resume event) ends
 * every path with `resume`; the silent form (each opening of the channel on
 * iOS) never does.
 */
export async function refreshLoginState(app: AppState, silent: boolean): Promise<void> {
  const resume = (delayed = false) => {
    if (!silent) app.resume(delayed);
  };
  if (!app.isLogged()) {
    resume();
    return;
  }
  const result = await getInfos(app);
  // NOTE: a sign-out while the check was under way (the driver's own, or a
  // disconnection message right after an opening on iOS) stands: the answer
  // of the old session must not store its record again nor reopen the channel.
  if (!app.isLogged()) {
    resume();
    return;
  }
  if (!result.ok) {
    if (app.socketError >= MAX_TENTATIVE_RECONNEXION) signOutAtReconnectionLimit(app);
    resume();
    return;
  }
  if (result.value === null || result.value === '') {
    app.delogin();
    app.ui.toast({ kind: 'error', body: TEXT_REFRESH_EMPTY, timeoutMs: 4000 });
    resume();
    return;
  }
  const body = asServiceResponse(result.value);
  if (body === null || body.status !== LOGIN_STATUS_OK || body.success === false || body.success === 0) {
    app.delogin();
    app.ui.toast({ kind: 'warning', body: TEXT_REFRESH_INACTIVITY, timeoutMs: 4000 });
    resume();
    return;
  }
  const received = asServiceResponse(body.user);
  if (received !== null) storeUser(app, received as StoredUser);
  if (app.socket !== null) {
    app.sendSocketMessage(statusMessage(TAXI_STATUS_REFRESH));
    resume();
  } else {
    app.connectSocket();
    resume(true);
  }
}

/**
 * Signs the driver out, in this order: status 0 on the channel, the offer
 * dialog and the ride's map items away, the record, password and session
 * cookie gone, the position watch and keep-awake stopped, the channel closed,
 * the login screen. The taxi record, the current ride, the background position
 * service and the remembered e-mail stay as they are.
 */
export function delogin(app: AppState): void {
  app.sendSocketMessage(statusMessage(TAXI_STATUS_OFF));
  app.closeCourseDialog();
  app.clearMarkerCourse();
  app.store.remove(USER_KEY);
  app.user = null;
  app.platform.credentials.erase().catch((failure: unknown) => app.reportFailure(failure, 'delogin'));
  app.platform.cookies.remove(SESSION_KEY);
  app.clearGeolocWatch();
  app.platform.keepAwake?.allowSleep();
  app.geoLocStarted = false;
  app.disconnectSocket();
  // NOTE: a driver who signs in again starts with a fresh count of
  // reconnection attempts; otherwise a sign-out at the limit would sign the
  // next session out at its first lost connection.
  app.socketError = 0;
  app.ui.navigate('login-user');
}

/** Signs out and ends the client; the pause that follows skips the switch to the background. */
export function exitFromApp(app: AppState): void {
  app.delogin();
  app.appFinished = true;
  app.platform.device.exitApp();
}
