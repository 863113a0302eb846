/*
 * Gathers the session part of the application's operations into one object. The login functions
 * take the state as their first argument, so they are bound to `app` here, while `lifecycle` and
 * `alertSound` build their own members from the same `app`.
 */
import type { AppOperations, AppState } from '../core/appState.ts';
import { alertSound } from './alertSound.ts';
import { lifecycle } from './lifecycle.ts';
import {
  delogin,
  exitFromApp,
  getLoggedUser,
  getUser,
  isLeTaxiValide,
  isLogged,
  refreshLoginState,
} from './loginState.ts';

/**
 * Names picked from `AppOperations`: one that the returned object lacks fails the type check.
 */
type SessionOperationName =
  | 'isLogged'
  | 'getLoggedUser'
  | 'getUser'
  | 'isLeTaxiValide'
  | 'isFondateur'
  | 'refreshLoginState'
  | 'delogin'
  | 'exitFromApp'
  | 'onLoad'
  | 'registerDeviceReady'
  | 'accepterCourseNotification'
  | 'refuserCourseNotification'
  | 'resume'
  | 'preloadSounds'
  | 'playAlerte'
  | 'stopAlerte'
  | 'unloadSounds'
  | 'onOrientationChanged';

/** Session and login state, device lifecycle and push, the alert sound. */
export function sessionOperations(app: AppState): Pick<AppOperations, SessionOperationName> {
  return {
    isLogged: () => isLogged(app),
    getLoggedUser: () => getLoggedUser(app),
    getUser: () => getUser(app),
    isLeTaxiValide: () => isLeTaxiValide(app),
    // Constant: neither the state nor the user is consulted.
    isFondateur: () => false,
    refreshLoginState: (silent = false) => refreshLoginState(app, silent),
    delogin: () => delogin(app),
    exitFromApp: () => exitFromApp(app),
    ...lifecycle(app),
    ...alertSound(app),
  };
}
