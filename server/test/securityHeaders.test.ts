/*
 * Checks the headers that protect the service's answers: content security policy, caching and
 * Strict-Transport-Security. Most requests are injected into one service shared by the whole file,
 * started before the tests and closed after them. Tests that need other options, such as a client
 * folder, attempt limits, https or a proxy, start a service of their own and close it in a finally
 * block, so that a failed expectation does not leave it running.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { get as httpsGet } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSelfSignedCertificate } from '../src/tls.ts';
import { addDriver, signIn, startService, type TestService } from './helpers.ts';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

describe('security headers', () => {
  it.each([
    ["the client's page", '/'],
    ['a client route', '/status'],
    ['an API answer', '/service/v1/user/'],
    ['a refused API answer', '/service/v1/nothing-here'],
    ['the operator console', '/operator/'],
    ["the operator's API", '/operator/api/drivers'],
  ])('are on %s', async (_case, url) => {
    // The Host header is set because the policy's connect-src names the channel by it:
    // taxi.test:8080 must come back with both ws: and wss:.
    const response = await service.app.inject({ url, headers: { host: 'taxi.test:8080' } });
    const policy = String(response.headers['content-security-policy'])
      .split(';')
      .map((part) => part.trim());
    // Directives are compared one by one in any order, and others may be present, but each one
    // listed must match in full.
    expect(policy).toEqual(
      expect.arrayContaining([
        "default-src 'self'",
        "script-src 'self'",
        "img-src 'self' data: https://tile.openstreetmap.org https://*.basemaps.cartocdn.com",
        "connect-src 'self' ws://taxi.test:8080 wss://taxi.test:8080",
        "frame-ancestors 'none'",
        "worker-src 'self'",
        "manifest-src 'self'",
      ]),
    );
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('same-origin');
  });

  it("leave the channel's address out of the policy when the Host header could break it", async () => {
    const response = await service.app.inject({
      url: '/',
      headers: { host: "evil; script-src 'unsafe-inline'" },
    });
    expect(String(response.headers['content-security-policy'])).not.toContain('unsafe-inline');
  });

  it("let the client page's inline scripts run by their digest, and no other inline script", async () => {
    const dist = mkdtempSync(path.join(tmpdir(), 'client-dist-'));
    // The page has one inline script and one with a src. The second is covered by 'self', so only
    // the first needs a digest.
    writeFileSync(
      path.join(dist, 'index.html'),
      '<!doctype html><head><script>document.title = "x";</script>' +
        '<script type="module" crossorigin src="/assets/index-BtA5Di_9.js"></script></head><body></body>',
    );
    const withPage = await startService({ clientDist: dist });
    try {
      const response = await withPage.app.inject({ url: '/status' });
      const policy = String(response.headers['content-security-policy']).split(';');
      // The SHA-256 of `document.title = "x";`, in base64.
      expect(policy).toContain("script-src 'self' 'sha256-SMvsNDpfnjuHfEuQmiwN5xVKOubsOJP6wvxn2UhM8x8='");
    } finally {
      await withPage.close();
    }
  });
});

describe('caching of the REST interface', () => {
  it.each([
    ["GET user/ with the driver's record", 'GET', '/service/v1/user/', 'session', 200],
    ['GET user/ without a session', 'GET', '/service/v1/user/', 'none', 200],
    ['a refused request from a foreign page', 'POST', '/service/v1/user/logout/', 'foreign', 403],
    ['an invalid body', 'POST', '/service/v1/user/authenticateuser/', 'invalid', 400],
    ['an operation that does not exist', 'GET', '/service/v1/nothing-here', 'none', 404],
    [
      'a followed link that is no longer valid',
      'GET',
      '/service/v1/user/validateemail/?token=x',
      'none',
      400,
    ],
  ] as const)('%s: no-store', async (_case, method, url, kind, status) => {
    const driver = await addDriver(service.store);
    // Only the session case signs in; the other kinds change the origin or the body, or send the
    // request bare.
    const cookie = kind === 'session' ? await signIn(service.app, driver.mail, driver.password) : undefined;
    const response = await service.app.inject({
      method,
      url,
      headers: {
        ...(cookie ? { cookie } : {}),
        ...(kind === 'foreign' ? { origin: 'https://evil.example' } : {}),
      },
      ...(kind === 'invalid' ? { payload: { mail: 1 } } : {}),
    });
    expect(response.statusCode).toBe(status);
    expect(response.headers['cache-control']).toBe('no-store');
  });

  it('holds for an attempt refused over its limit', async () => {
    // With a limit of one per address and per account, the first request uses up both and the
    // second is answered with 429.
    const limited = await startService({ attemptLimits: { lostPassword: { perAddress: 1, perAccount: 1 } } });
    try {
      const ask = () =>
        limited.app.inject({
          method: 'POST',
          url: '/service/v1/user/lost_password',
          payload: { mail: 'a@b.fr', password: 'secret1' },
        });
      await ask();
      const refused = await ask();
      expect(refused.statusCode).toBe(429);
      expect(refused.headers['cache-control']).toBe('no-store');
    } finally {
      await limited.close();
    }
  });

  it("leaves the client's files as they were cached", async () => {
    const dist = mkdtempSync(path.join(tmpdir(), 'client-dist-'));
    // The client folder is imitated with the two kinds of file that are cached differently: the
    // page and a script under assets.
    mkdirSync(path.join(dist, 'assets'));
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>x</title>');
    writeFileSync(path.join(dist, 'assets', 'index-BtA5Di_9.js'), 'export {};');
    const withPage = await startService({ clientDist: dist });
    try {
      const page = await withPage.app.inject({ url: '/status' });
      // no-cache lets the browser keep the page but makes it ask again before each use, so a new
      // page with new script names is noticed.
      expect(page.headers['cache-control']).toBe('no-cache');
      const asset = await withPage.app.inject({ url: '/assets/index-BtA5Di_9.js' });
      // 31,536,000 seconds are 365 days. A year is acceptable because the name carries a hash:
      // changed content gets another name.
      expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    } finally {
      await withPage.close();
    }
  });
});

describe('Strict-Transport-Security', () => {
  it('is sent over https, on every answer', async () => {
    const secure = await startService({ https: await makeSelfSignedCertificate([], new Date()) });
    try {
      // This test listens on a real port, so that the answers travel over a TLS connection. Port 0
      // lets the system choose a free one, which can be read only after listening.
      await secure.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = secure.app.server.address() as AddressInfo;
      for (const url of ['/', '/service/v1/user/']) {
        const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
          // The certificate is self-signed, so the client would refuse the connection if it
          // checked it.
          httpsGet({ host: '127.0.0.1', port, path: url, rejectUnauthorized: false }, (response) => {
            // Only the headers matter, but an unread body would hold the connection open, and with
            // it possibly the close below.
            response.resume();
            resolve(response.headers);
          }).on('error', reject);
        });
        expect(headers['strict-transport-security']).toBe('max-age=31536000');
      }
    } finally {
      await secure.close();
    }
  });

  // The forwarded protocol counts only when the service trusts its proxy. The third case sends the
  // same https header as the first and gets no Strict-Transport-Security, because any client can
  // write that header.
  it.each([
    ['behind a trusted proxy that saw https', true, 'https', 'max-age=31536000'],
    ['behind a trusted proxy that saw http', true, 'http', undefined],
    ['from a client that names https to a service that trusts no proxy', false, 'https', undefined],
  ])('%s', async (_case, trustProxy, proto, expected) => {
    const proxied = await startService({ trustProxy });
    try {
      const response = await proxied.app.inject({
        url: '/service/v1/user/',
        headers: { 'x-forwarded-proto': proto },
      });
      expect(response.headers['strict-transport-security']).toBe(expected);
    } finally {
      await proxied.close();
    }
  });

  it('is not sent over plain http', async () => {
    const response = await service.app.inject({ url: '/' });
    expect(response.headers['strict-transport-security']).toBeUndefined();
  });
});
