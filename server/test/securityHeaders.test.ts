import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './helpers.ts';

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
    const response = await service.app.inject({ url, headers: { host: 'taxi.test:8080' } });
    const policy = String(response.headers['content-security-policy'])
      .split(';')
      .map((part) => part.trim());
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
