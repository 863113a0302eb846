/*
 * Checks where the route guard sends each kind of driver, and that its redirects settle.
 * guardRedirect is tried alone as a pure decision, then runGuard is run with its side effects
 * recorded or ignored.
 */
import { describe, expect, it } from 'vitest';
import { guardRedirect, runGuard } from './guard.ts';

type Driver = 'signed out' | 'registered' | 'unregistered';

/**
 * Stands in for the two questions guardRedirect asks of the app; only a registered driver answers
 * yes to both.
 */
function state(driver: Driver) {
  return {
    isLogged: () => driver !== 'signed out',
    isLeTaxiValide: () => driver === 'registered',
  };
}

describe('route guard', () => {
  it.each<[Driver, string, string | null]>([
    ['signed out', '/status', '/'],
    ['signed out', '/hails/42', '/'],
    ['signed out', '/settings', '/'],
    ['signed out', '/create-user', null],
    ['signed out', '/lost-password', null],
    ['signed out', '/create-simple-user', null],
    ['signed out', '/login-user', null],
    ['signed out', '', null],
    ['registered', '/', '/status'],
    ['registered', '/login-user', '/status'],
    ['registered', '', '/status'],
    ['unregistered', '/', '/documents'],
    ['unregistered', '/login-user', '/documents'],
    ['registered', '/pay', null],
    ['registered', '/create-user', null],
    ['unregistered', '/status', null],
    ['unregistered', '/documents', null],
  ])('%s, target %j: redirect %j', (driver, target, redirect) => {
    // The empty path is open to a signed-out driver but counts as a login path once signed in, so
    // it then leads to "/status" or "/documents".
    expect(guardRedirect(state(driver), target)).toBe(redirect);
  });

  it('lets "/" through while signed out instead of redirecting it to itself', () => {
    // The bare decision still names "/", and runGuard turns it into null because it equals the
    // target.
    expect(guardRedirect(state('signed out'), '/')).toBe('/');
    const steps: string[] = [];
    const app = { ...state('signed out'), clearToastAds: () => steps.push('clearToastAds') };
    expect(runGuard(app, '/', () => steps.push('scroll'))).toBeNull();
    // Toasts are cleared and the page scrolled even when no redirect follows.
    expect(steps).toEqual(['clearToastAds', 'scroll']);
  });

  it('reaches a resting target in at most one redirect for every driver', () => {
    for (const driver of ['signed out', 'registered', 'unregistered'] as const) {
      for (const target of ['', '/', '/login-user', '/status', '/documents', '/create-user', '/hails/1']) {
        const app = { ...state(driver), clearToastAds: () => undefined };
        const first = runGuard(app, target, () => undefined);
        // A second redirect could send the router round in circles. Signed out, "/status" leads to
        // "/", which then passes.
        if (first !== null) expect(runGuard(app, first, () => undefined)).toBeNull();
      }
    }
  });
});
