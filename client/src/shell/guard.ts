import type { AppState } from '../core/appState.ts';

/** Where a signed-out driver may go; "" is the empty path before any navigation. */
export const SIGNED_OUT_PATHS: readonly string[] = [
  '/login-user',
  '/create-user',
  '',
  '/lost-password',
  '/create-simple-user',
];

/** A screen of the signed-out side, which runs without the signed-in areas. */
export function isSignedOutScreen(path: string): boolean {
  return SIGNED_OUT_PATHS.includes(path) || path === '/';
}

/** The login screen's paths, which send a signed-in driver on to the working screens. */
export const LOGIN_PATHS: readonly string[] = ['/login-user', '/', ''];

type GuardState = Pick<AppState, 'isLogged' | 'isLeTaxiValide'>;

/** Where the guard sends a navigation to `target`: another path, or null to let it through. */
export function guardRedirect(app: GuardState, target: string): string | null {
  if (!app.isLogged()) return SIGNED_OUT_PATHS.includes(target) ? null : '/';
  if (LOGIN_PATHS.includes(target)) return app.isLeTaxiValide() ? '/status' : '/documents';
  return null;
}

/**
 * The route guard, run at the start of every route change. A redirect to the
 * target itself ("/" while signed out) is no redirect: it would only start the
 * same route change again.
 */
export function runGuard(
  app: GuardState & Pick<AppState, 'clearToastAds'>,
  target: string,
  scrollToTop: () => void,
): string | null {
  app.clearToastAds();
  const redirect = guardRedirect(app, target);
  scrollToTop();
  return redirect === target ? null : redirect;
}
