import type { AppState } from '../core/appState.ts';

export const TEXT_DECONNECTE = 'Vous avez été déconnecté, veuillez vous identifier à nouveau.';

/** The channel stayed lost for every attempt: the driver is signed out, with the error toast. */
export function signOutAtReconnectionLimit(app: AppState): void {
  app.reconnecting = false;
  app.ui.toast({ kind: 'error', body: TEXT_DECONNECTE, timeoutMs: 5000 });
  app.delogin();
}
