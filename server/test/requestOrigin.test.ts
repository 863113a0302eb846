/**
 * Operations that change something are refused to pages of another origin,
 * over real HTTP: the session cookie would go along with a request that a
 * page on another port of the same host makes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDriver, listen, signIn, startService, type TestService } from './helpers.ts';

let service: TestService;
let base: string;
let cookie: string;

beforeAll(async () => {
  service = await startService();
  base = await listen(service.app);
  const driver = await addDriver(service.store);
  cookie = await signIn(service.app, driver.mail, driver.password);
});
afterAll(() => service.close());

const stillSignedIn = async () => {
  const response = await fetch(`${base}/service/v1/user/`, { headers: { cookie } });
  return ((await response.json()) as { success: boolean }).success;
};

describe('the origin of a state-changing request', () => {
  it.each([
    ['a page on another port of the same host', { origin: 'http://127.0.0.1:1' }],
    ['an opaque origin', { origin: 'null' }],
    ['an opaque origin of another site', { origin: 'null', 'sec-fetch-site': 'same-site' }],
    ['a page of another site, without Origin', { 'sec-fetch-site': 'cross-site' }],
    ['a page of the same site, without Origin', { 'sec-fetch-site': 'same-site' }],
  ])('refuses %s with 403 in the failure shape and acts on nothing', async (_case, headers) => {
    const response = await fetch(`${base}/service/v1/user/logout/`, {
      method: 'POST',
      headers: { cookie, ...headers },
    });
    expect(response.status).toBe(403);
    expect(await response.json()).toMatchObject({ success: false, errorCode: 4 });
    expect(await stillSignedIn()).toBe(true);
  });

  it.each([
    ['its own origin', (own: string) => ({ origin: own })],
    ['the phone shell', () => ({ origin: 'https://localhost' })],
    ['a browser that names no origin on a same-origin request', () => ({ 'sec-fetch-site': 'same-origin' })],
    ['a request the user typed', () => ({ 'sec-fetch-site': 'none' })],
    ['its own page that keeps its referrer', () => ({ origin: 'null', 'sec-fetch-site': 'same-origin' })],
    ['a client that is no browser', () => ({})],
  ])('acts on a request from %s', async (_case, headersFor) => {
    const response = await fetch(`${base}/service/v1/user/authenticateuser/?app=avrilon`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headersFor(base) },
      body: JSON.stringify({ mail: 'nobody@avrilon.example', password: 'wrong-password' }),
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ success: false, errorCode: 2 });
  });

  it('lets a foreign page read: only what changes something is checked', async () => {
    const response = await fetch(`${base}/service/v1/user/`, {
      headers: { cookie, origin: 'http://127.0.0.1:1' },
    });
    expect(await response.json()).toMatchObject({ success: true });
  });
});
