/** The phone profile's bundle, built for real with the client's build configuration. */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, resolveConfig } from 'vite';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';

const configFile = fileURLToPath(new URL('../vite.config.ts', import.meta.url));
/**
 * A temporary folder keeps the test build out of dist-phone; it is removed after the last test.
 */
const outDir = mkdtempSync(join(tmpdir(), 'phone-build-'));

describe('phone build', () => {
  // Stubbed variables are restored after each test, so one profile cannot leak into the next case.
  afterEach(() => vi.unstubAllEnvs());
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it.each([
    ['phone', 'dist-phone'],
    ['local', 'dist'],
  ])(
    'puts the %s bundle into %s',
    async (profile, folder) => {
      vi.stubEnv('PROFILE', profile);
      const config = await resolveConfig({ configFile, logLevel: 'silent' }, 'build');
      expect(config.build.outDir).toBe(folder);
    },
    60_000,
  );

  it('bakes the phone profile and the service address in, and carries the alert where native audio opens it', async () => {
    vi.stubEnv('PROFILE', 'phone');
    vi.stubEnv('SERVICE_BASE', 'http://192.0.2.7:8080');
    // Without minification the bundle keeps the call's text in a form that the pattern below can
    // match.
    await build({ configFile, logLevel: 'silent', build: { outDir, minify: false } });

    // All chunks are joined, so the check does not depend on which one holds the profile.
    const scripts = readdirSync(join(outDir, 'assets'))
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFileSync(join(outDir, 'assets', name), 'utf8'))
      .join('\n');
    // `[^;]*?` keeps both literals within one statement: "phone" must be a first argument, with
    // the address following it in the same call.
    expect(scripts).toMatch(/\(\s*"phone",[^;]*?"http:\/\/192\.0\.2\.7:8080"/);
    expect(readFileSync(join(outDir, 'audio/song3.mp3'))).toEqual(
      readFileSync(new URL('../src/audio/song3.mp3', import.meta.url)),
    );
    // The shell carries the files: no service worker and no web manifest inside it.
    expect(existsSync(join(outDir, 'sw.js'))).toBe(false);
    expect(readFileSync(join(outDir, 'index.html'), 'utf8')).not.toContain('rel="manifest"');
  }, 120_000);
});
