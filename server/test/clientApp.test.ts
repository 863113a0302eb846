/*
 * Starts the service against a throwaway client build and checks what it answers for built files,
 * client routes, unknown paths, cache lifetimes and compression. Two further tests cover a build
 * directory that does not exist and the operator console, which needs no build. Each test starts
 * its own service and leaves it in the shared variable, where the hook after each test closes it.
 * Requests go through `inject`, so no port is opened.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { startService, type TestService } from './helpers.ts';

describe('serving the client', () => {
  let service: TestService | undefined;
  afterEach(() => service?.close());

  function fakeBuild(): string {
    const dist = mkdtempSync(path.join(tmpdir(), 'client-dist-'));
    writeFileSync(
      path.join(dist, 'index.html'),
      '<!doctype html><title>Avrilon Driver</title><div id="app"></div>',
    );
    mkdirSync(path.join(dist, 'assets'));
    writeFileSync(path.join(dist, 'assets', 'main.js'), 'console.log(1)');
    // `HASHED_SCRIPT` is declared further down, which works because this function runs only inside
    // tests, once the describe body has initialised the constant.
    writeFileSync(path.join(dist, 'assets', 'index-BtA5Di_9.js'), HASHED_SCRIPT);
    writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"Avrilon Driver"}');
    return dist;
  }

  /** Large enough to be worth compressing. */
  const HASHED_SCRIPT = `export const lines = [${'"une ligne de texte",'.repeat(200)}];`;

  it('serves its files, and its index.html for client routes (history mode)', async () => {
    service = await startService({ clientDist: fakeBuild() });
    const asset = await service.app.inject({ url: '/assets/main.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.body).toBe('console.log(1)');
    // None of these paths exists in the fake build except the root, so a 200 with the app's div
    // shows the fallback at work, with a query string too.
    for (const url of ['/', '/status', '/hails/12', '/login-user?x=1']) {
      const page = await service.app.inject({ url });
      expect(page.statusCode, url).toBe(200);
      expect(page.body).toContain('<div id="app">');
    }
  });

  // The fallback must stay narrow. A hashed asset absent from the build has to be a 404, since a
  // browser given HTML in place of a script or stylesheet would fail in a confusing way.
  it.each([
    ['GET', '/service/v1/no-such-operation'],
    ['GET', '/register/nothing'],
    ['GET', '/maps/nothing'],
    ['POST', '/status'],
    ['GET', '/assets/index-0ldBu1ld.js'],
    ['HEAD', '/assets/leafletMapView-0ldBu1ld.css'],
  ] as const)('answers %s %s with a JSON 404, not the page', async (method, url) => {
    service = await startService({ clientDist: fakeBuild() });
    const response = await service.app.inject({ method, url });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toContain('application/json');
  });

  // A hashed name can be cached for a year (31536000 s = 365 days) because changed content gets a
  // new name. The other files keep their names, so `no-cache` makes browsers revalidate them
  // before each use.
  it.each([
    ['/assets/index-BtA5Di_9.js', 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/status', 'no-cache'],
  ])('answers %s with cache-control "%s"', async (url, cacheControl) => {
    service = await startService({ clientDist: fakeBuild() });
    const response = await service.app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('compresses text answers with %s when asked, and only then', async (encoding, decompress) => {
    service = await startService({ clientDist: fakeBuild() });
    // The first path is a file of the build, the second is not, so compression is checked for both
    // kinds of answer.
    for (const url of ['/assets/index-BtA5Di_9.js', '/maps/api/js']) {
      const plain = await service.app.inject({ url });
      expect(plain.headers['content-encoding'], url).toBeUndefined();
      const packed = await service.app.inject({
        url,
        headers: { 'accept-encoding': `${encoding}, identity` },
      });
      expect(packed.headers['content-encoding'], url).toBe(encoding);
      expect(packed.rawPayload.length, url).toBeLessThan(plain.rawPayload.length);
      expect(decompress(packed.rawPayload).toString('utf8'), url).toBe(plain.body);
    }
  });

  it('says clearly that the client is not built when it is missing', async () => {
    // Nothing creates this directory: the service must still start, and explain itself per
    // request.
    service = await startService({ clientDist: path.join(tmpdir(), 'no-such-client-build') });
    const response = await service.app.inject({ url: '/status' });
    expect(response.statusCode).toBe(503);
    expect(response.body).toContain('npm run build');
  });

  it('serves the operator console page with a strict content policy', async () => {
    service = await startService();
    const page = await service.app.inject({ url: '/operator/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Console opérateur');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    // With `'self'` as the script source the page can load Leaflet only from its own origin, so
    // the service must serve that file itself.
    expect((await service.app.inject({ url: '/operator/leaflet/leaflet.js' })).statusCode).toBe(200);
  });
});
