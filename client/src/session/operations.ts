import type { StoredUser } from '@avrilon/protocol';
import type { AppOperations, AppState } from '../core/appState.ts';
import {
  LOGIN_STATUS_OK,
  MAX_TENTATIVE_RECONNEXION,
  SESSION_KEY,
  TAXI_STATUS_OFF,
  USER_KEY,
} from '../core/constants.ts';
import { asServiceResponse, serviceRequest } from '../core/rest.ts';
import { statusMessage } from '../dispatch/socketMessage.ts';
import { TAXI_STATUS_REFRESH } from '@avrilon/protocol';

type SessionOperationName =
  | 'isLogged'
  | 'getLoggedUser'
  | 'getUser'
  | 'isLeTaxiValide'
  | 'isFondateur'
  | 'refreshLoginState'
  | 'delogin'
  | 'exitFromApp'
  | 'registerDeviceReady'
  | 'resume'
  | 'preloadSounds'
  | 'playAlerte'
  | 'stopAlerte'
  | 'unloadSounds'
  | 'onOrientationChanged';

const hasText = (value: unknown): boolean => typeof value === 'string' && value !== '';

function delogin(app: AppState): void {
  app.sendSocketMessage(statusMessage(TAXI_STATUS_OFF));
  app.closeCourseDialog();
  app.clearMarkerCourse();
  app.store.remove(USER_KEY);
  app.user = null;
  app.platform.credentials.erase().catch((failure: unknown) => app.reportFailure(failure, 'delogin'));
  app.platform.cookies.remove(SESSION_KEY);
  if (app.geolocWatch !== undefined) {
    app.geolocWatch();
    app.geolocWatch = undefined;
  }
  app.platform.keepAwake?.allowSleep();
  app.geoLocStarted = false;
  app.disconnectSocket();
  // A driver who signs in again starts with a fresh count of reconnection
  // attempts; otherwise a sign-out at the limit would sign the next session
  // out at its first lost connection.
  app.socketError = 0;
  app.ui.navigate('login-user');
}

async function refreshLoginState(app: AppState, silent: boolean): Promise<void> {
  const resume = (delayed = false) => {
    if (!silent) app.resume(delayed);
  };
  if (!app.isLogged()) {
    resume();
    return;
  }
  const result = await serviceRequest(
    app,
    { method: 'GET', path: 'user/' },
    'Impossible de récupérer vos informations',
  );
  if (!result.ok) {
    if (app.socketError >= MAX_TENTATIVE_RECONNEXION) {
      app.reconnecting = false;
      app.ui.toast({
        kind: 'error',
        body: 'Vous avez été déconnecté, veuillez vous identifier à nouveau.',
        timeoutMs: 5000,
      });
      app.delogin();
    }
    resume();
    return;
  }
  const body = asServiceResponse(result.value);
  if (result.value === null || result.value === '') {
    app.delogin();
    app.ui.toast({
      kind: 'error',
      body: 'Problème de connexion, veuillez vérifier votre connexion internet et vous identifier à nouveau.',
      timeoutMs: 4000,
    });
    resume();
    return;
  }
  if (body === null || body.status !== LOGIN_STATUS_OK || body.success === false || body.success === 0) {
    app.delogin();
    app.ui.toast({
      kind: 'warning',
      body: "Vous avez été déconnecté en raison d'un trop grand délai d'inactivité ",
      timeoutMs: 4000,
    });
    resume();
    return;
  }
  if (asServiceResponse(body.user) !== null) {
    app.user = body.user as StoredUser;
    app.store.set(USER_KEY, app.user);
  }
  if (app.socket !== null) {
    app.sendSocketMessage(statusMessage(TAXI_STATUS_REFRESH));
    resume();
  } else {
    app.connectSocket();
    resume(true);
  }
}

/** Session and device lifecycle; completed by the session area. */
export function sessionOperations(app: AppState): Pick<AppOperations, SessionOperationName> {
  const getLoggedUser = () => app.store.getRecord<StoredUser>(USER_KEY);
  return {
    isLogged: () => hasText(getLoggedUser()?.mail),
    getLoggedUser,
    getUser: () => app.user ?? getLoggedUser(),
    isLeTaxiValide: () => hasText(getLoggedUser()?.idApiTaxi),
    isFondateur: () => false,
    refreshLoginState: (silent = false) => refreshLoginState(app, silent),
    delogin: () => delogin(app),
    exitFromApp: () => {
      app.delogin();
      app.appFinished = true;
      app.platform.device.exitApp();
    },
    // Completed by the session area (device ready, push registration).
    registerDeviceReady: () => undefined,
    // Completed by the session area (foreground switch after resume).
    resume: () => undefined,
    // Completed by the session area (alert sound).
    preloadSounds: () => undefined,
    // Completed by the session area (alert sound).
    playAlerte: () => undefined,
    // Completed by the session area (alert sound).
    stopAlerte: () => undefined,
    // Completed by the session area (alert sound).
    unloadSounds: () => undefined,
    // Completed by the session area (map resize on orientation change).
    onOrientationChanged: () => undefined,
  };
}
