import type { AppState } from '../core/appState.ts';

export const TOAST_CONTEXTE_NON_SECURISE =
  "Cette adresse n'est pas sécurisée : la position, l'écran allumé et le mot de passe enregistré ne fonctionneront pas. Ouvrez l'adresse en https du service.";

/**
 * A page opened over plain http from another machine than the service's own
 * is not a secure context: the browser refuses it the position, the wake lock
 * and the protected storage. Told once, at start, and kept on screen until
 * tapped, since nothing else will work as it should.
 */
export function warnIfInsecureContext(app: AppState): void {
  if (app.platform.device.isSecureContext?.() !== false) return;
  app.ui.toast({ kind: 'warning', body: TOAST_CONTEXTE_NON_SECURISE, timeoutMs: 0 });
}
