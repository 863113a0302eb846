/**
 * Operations that change something are refused to pages of another origin,
 * over real HTTP: the session cookie would go along with a request that a
 * page on another port of the same host makes.
 */
import { request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { isOriginAllowed, PHONE_SHELL_ORIGINS } from '../src/channel/origin.ts';
import { makeSelfSignedCertificate } from '../src/tls.ts';
import { addDriver, ChannelClient, listen, signIn, startService, type TestService } from './helpers.ts';

/**
 * One service and one session serve the whole file. A test that really signed this cookie out
 * would make the later session checks fail, so the requests meant to succeed do not send it.
 */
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

/**
 * Asks for the user record with the shared cookie; `success` is true only while the session lives.
 * This is how a test sees that a refused sign-out had no effect.
 */
const stillSignedIn = async () => {
  const response = await fetch(`${base}/service/v1/user/`, { headers: { cookie } });
  return ((await response.json()) as { success: boolean }).success;
};

describe('the origin of a state-changing request', () => {
  // `base` is known only once beforeAll has run, after this table is built, so the row that needs
  // it is a function called inside the test. Where Origin is missing or "null", Sec-Fetch-Site
  // decides.
  it.each([
    ['a page on another port of the same host', { origin: 'http://127.0.0.1:1' }],
    [
      'a page of the same host and port over https',
      (own: string) => ({ origin: own.replace('http:', 'https:') }),
    ],
    ['an opaque origin', { origin: 'null' }],
    ['an opaque origin of another site', { origin: 'null', 'sec-fetch-site': 'same-site' }],
    ['a page of another site, without Origin', { 'sec-fetch-site': 'cross-site' }],
    ['a page of the same site, without Origin', { 'sec-fetch-site': 'same-site' }],
  ])('refuses %s with 403 in the failure shape and acts on nothing', async (_case, headers) => {
    const response = await fetch(`${base}/service/v1/user/logout/`, {
      method: 'POST',
      headers: { cookie, ...(typeof headers === 'function' ? headers(base) : headers) },
    });
    expect(response.status).toBe(403);
    expect(await response.json()).toMatchObject({ success: false, errorCode: 4 });
    // The status alone would not show that the refusal came before the sign-out was carried out;
    // the living session does.
    expect(await stillSignedIn()).toBe(true);
  });

  // A "null" origin is accepted here because Sec-Fetch-Site says same-origin; the same origin
  // without that header, or with same-site, is refused above.
  it.each([
    ['its own origin', (own: string) => ({ origin: own })],
    ['the phone shell', () => ({ origin: 'https://localhost' })],
    ['a browser that names no origin on a same-origin request', () => ({ 'sec-fetch-site': 'same-origin' })],
    ['a request the user typed', () => ({ 'sec-fetch-site': 'none' })],
    ['its own page that keeps its referrer', () => ({ origin: 'null', 'sec-fetch-site': 'same-origin' })],
    ['a client that is no browser', () => ({})],
  ])('acts on a request from %s', async (_case, headersFor) => {
    // Signing in with a wrong password makes the two results easy to tell apart: error 2 means
    // that the request got past the origin check and was handled, error 4 that it was refused. It
    // also leaves the shared session untouched.
    const response = await fetch(`${base}/service/v1/user/authenticateuser/?app=avrilon`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headersFor(base) },
      body: JSON.stringify({ mail: 'nobody@avrilon.example', password: 'wrong-password' }),
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ success: false, errorCode: 2 });
  });

  it('lets a foreign page read: only what changes something is checked', async () => {
    // Carries the same foreign origin that is refused on a POST, and still reads the record,
    // because a GET changes nothing.
    const response = await fetch(`${base}/service/v1/user/`, {
      headers: { cookie, origin: 'http://127.0.0.1:1' },
    });
    expect(await response.json()).toMatchObject({ success: true });
  });
});

describe('the origin check', () => {
  // What the service believes its own address to be: the scheme, and the Host header with its
  // port.
  const OWN = { protocol: 'http', host: 'taxi.test:8080' };
  it.each([
    ['the same scheme, host and port', 'http://taxi.test:8080', OWN, true],
    ['the host in another letter case', 'http://TAXI.Test:8080', OWN, true],
    [
      'a Host in another letter case',
      'http://taxi.test:8080',
      { protocol: 'http', host: 'Taxi.TEST:8080' },
      true,
    ],
    ['the default port written out', 'https://taxi.test:443', { protocol: 'https', host: 'taxi.test' }, true],
    ['https to an http service', 'https://taxi.test:8080', OWN, false],
    [
      'http to an https service',
      'http://taxi.test:8443',
      { protocol: 'https', host: 'taxi.test:8443' },
      false,
    ],
    ['another port', 'http://taxi.test:8081', OWN, false],
    ['the default port of an http service on 8080', 'http://taxi.test', OWN, false],
    ['another host', 'http://evil.test:8080', OWN, false],
    ['a host that only ends like it', 'http://eviltaxi.test:8080', OWN, false],
    ['a WebSocket address', 'ws://taxi.test:8080', OWN, false],
    ['another scheme', 'ftp://taxi.test:8080', OWN, false],
    ['a file page', 'file:///etc/passwd', OWN, false],
    ['a text that does not parse', 'taxi.test:8080', OWN, false],
    ['a scheme without host', 'http://', OWN, false],
    ['an empty text', '', OWN, false],
    ['a request without Host', 'http://taxi.test:8080', { protocol: 'http', host: undefined }, false],
    [
      'a request without Host, from a page named "undefined"',
      'http://undefined',
      { protocol: 'http', host: undefined },
      false,
    ],
    ["the phone shell's Android page", 'https://localhost', OWN, true],
    ["the phone shell's iOS page", 'capacitor://localhost', OWN, true],
    ["the phone shell's page on http", 'http://localhost', OWN, false],
  ])('%s: %s', (_case, origin, servedAt, allowed) => {
    expect(isOriginAllowed(origin, servedAt, PHONE_SHELL_ORIGINS)).toBe(allowed);
  });

  // Both methods are sent to the sign-out address, where a POST of this origin would be refused.
  // Preflights carry a foreign origin by nature and have to get an answer of their own.
  it.each([
    ['a HEAD request', { method: 'HEAD' as const, headers: {} }],
    [
      'a CORS preflight',
      {
        method: 'OPTIONS' as const,
        headers: {
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      },
    ],
  ])('never refuses %s from a foreign page, and it ends no session', async (_case, { method, headers }) => {
    const response = await service.app.inject({
      method,
      url: '/service/v1/user/logout/',
      headers: { cookie, origin: 'https://evil.example', ...headers },
    });
    // Only a 403 is ruled out, since the status otherwise depends on how the route treats the
    // method. The session check then shows that neither method was taken for a sign-out.
    expect(response.statusCode).not.toBe(403);
    expect(await stillSignedIn()).toBe(true);
  });

  it('over https, takes its own page over https and refuses the same host and port over http', async () => {
    // The certificate is self-signed, so both clients below switch off its verification; otherwise
    // they would fail before any origin was checked.
    const secure = await startService({ https: await makeSelfSignedCertificate([], new Date()) });
    try {
      // Port 0 lets the system pick a free port. It has to be read back before the origins can be
      // built, because the port is part of what is compared.
      await secure.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = secure.app.server.address() as AddressInfo;
      const own = `127.0.0.1:${port}`;
      // Turns both endings of the handshake into a status: 101 when the channel opens, otherwise
      // the status of the HTTP answer, so that it can be compared with a REST result.
      const opensChannel = (origin: string) =>
        new Promise<number>((resolve, reject) => {
          const ws = new WebSocket(`wss://${own}/service/v1/socket/`, {
            headers: { origin },
            rejectUnauthorized: false,
          });
          ws.once('open', () => (ws.close(), resolve(101)));
          // With a listener for this event, ws leaves the answer to the caller instead of raising
          // an error, so the body has to be drained here.
          ws.once(
            'unexpected-response',
            (_request, response) => (response.resume(), resolve(response.statusCode!)),
          );
          ws.once('error', reject);
        });
      const signsOut = (origin: string) =>
        new Promise<number>((resolve, reject) => {
          // Uses Node's own https client because its options allow an unverified certificate for a
          // single request, which the standard fetch options do not.
          const options = { host: '127.0.0.1', port, path: '/service/v1/user/logout/', method: 'POST' };
          httpsRequest({ ...options, headers: { origin }, rejectUnauthorized: false }, (response) => {
            response.resume();
            resolve(response.statusCode!);
          })
            .on('error', reject)
            .end();
        });
      // The first origin differs from the second only in its scheme, as host and port are equal.
      // The sign-out needs no cookie: without a session it still answers 200 once the origin is
      // accepted.
      expect([await opensChannel(`https://${own}`), await signsOut(`https://${own}`)]).toEqual([101, 200]);
      expect([await opensChannel(`http://${own}`), await signsOut(`http://${own}`)]).toEqual([403, 403]);
    } finally {
      await secure.close();
    }
  });

  it('takes the scheme that a trusted proxy saw', async () => {
    // A separate instance, since the shared service runs without `trustProxy`.
    const proxied = await startService({ trustProxy: true });
    try {
      const post = (proto: string, origin: string) =>
        proxied.app.inject({
          method: 'POST',
          url: '/service/v1/user/logout/',
          headers: { host: 'taxi.test', 'x-forwarded-proto': proto, origin },
        });
      // The request reaches the service without TLS in all three cases, so only the forwarded
      // scheme can explain the different results. The host is the same throughout and has no port,
      // which stands for the default port of the scheme.
      expect((await post('https', 'https://taxi.test')).statusCode).toBe(200);
      expect((await post('https', 'http://taxi.test')).statusCode).toBe(403);
      expect((await post('http', 'https://taxi.test')).statusCode).toBe(403);
    } finally {
      await proxied.close();
    }
  });

  describe('behind a trusted proxy, on the channel as on the REST interface', () => {
    let proxied: TestService;
    let proxiedBase: string;
    // Listens on a real port, because the channel needs a WebSocket handshake as well as the
    // in-process REST request.
    beforeAll(async () => {
      proxied = await startService({ trustProxy: true });
      proxiedBase = await listen(proxied.app);
    });
    afterAll(() => proxied.close());

    // The proxy reaches the service at a name of its own, and forwards the one the page used.
    const REACHED_AT = 'service.internal:8080';
    // Both values differ from what the service sees by itself, plain http and `REACHED_AT`, so a
    // row shows which of the two sources was used.
    const PROXIED = { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'taxi.test' };
    // A proxy adds its own entry at the end of each list: the last is what the nearest one saw.
    const BEHIND_TWO = { 'x-forwarded-proto': 'http, https', 'x-forwarded-host': 'evil.test, taxi.test' };
    // Scheme and host are settled separately, and each falls back on what the service sees when
    // the proxy gives no value. An empty forwarded host thus leaves https with
    // service.internal:8080, and a missing forwarded scheme leaves http with taxi.test. With two
    // proxies the last entry of each list counts, so "evil.test, taxi.test" gives taxi.test.
    it.each([
      ['the scheme and host the proxy saw', PROXIED, 'https://taxi.test', true],
      ['the scheme the service saw, not the proxy', PROXIED, 'http://taxi.test', false],
      ['the Host the service was reached at, not the proxy', PROXIED, `https://${REACHED_AT}`, false],
      ['the page behind two proxies', BEHIND_TWO, 'https://taxi.test', true],
      ['the host the farther proxy saw', BEHIND_TWO, 'https://evil.test', false],
      ['the scheme the farther proxy saw', BEHIND_TWO, 'http://taxi.test', false],
      [
        'the Host, when the proxy names an empty host',
        { 'x-forwarded-proto': 'https', 'x-forwarded-host': '' },
        `https://${REACHED_AT}`,
        true,
      ],
      [
        'the service own scheme, when the proxy names none',
        { 'x-forwarded-host': 'taxi.test' },
        'http://taxi.test',
        true,
      ],
    ])('takes %s: %j, origin %s', async (_case, forwarded, origin, accepted) => {
      // The same headers go to the channel and to the REST request, so a difference between the
      // two results could come only from how each side checks them.
      const headers = { host: REACHED_AT, origin, ...forwarded };
      const channel = new ChannelClient(proxiedBase, headers);
      const rest = await proxied.app.inject({ method: 'POST', url: '/service/v1/user/logout/', headers });
      if (accepted) {
        await expect(channel.opened).resolves.toBeUndefined();
        channel.close();
        expect(rest.statusCode).toBe(200);
      } else {
        // A refused channel fails during its handshake, so the refusal shows as a rejected
        // `opened` carrying the HTTP status, and there is no open socket to close.
        await expect(channel.opened).rejects.toThrow('HTTP 403');
        expect(rest.statusCode).toBe(403);
      }
    });
  });
});
