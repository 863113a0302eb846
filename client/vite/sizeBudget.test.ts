import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LATER_FILES_SCRIPT } from '../webApp/installable.ts';
import {
  readManifest,
  ROUTE_MODULES,
  routeFiles,
  routeSizes,
  type RouteName,
  type Sizes,
} from './routeSizes.ts';

/**
 * The gzip-compressed JavaScript of the floor application (bench/floor/: Vue,
 * vue-router and a lazily loaded Leaflet, no application code, built by the
 * same Vite, with the same flags for Vue), measured when these budgets were set; `npm run bench` measures
 * it again beside the client.
 */
export const FLOOR_JS_GZIP: Record<RouteName, number> = { login: 33_831, status: 77_395 };

/**
 * What each first screen may send. The goal is 1.5 × the floor's (50.7 kB
 * for the login screen, 116.1 kB for the status screen). The login screen,
 * at 1.49 × the floor when these budgets were set, may not pass its goal.
 * The status screen keeps its size with a little room, so that no change
 * makes it heavier unnoticed: 115.3 kB (1.49 ×) once the voice's port, the
 * readiness reminders, the toasts' room beside the drawer, the fix kept for
 * a late send, the map's fit of the route clear of what covers it, the ride
 * answers held over a failed connection and the parking area's place kept
 * from an earlier run came in, with 300 bytes of room. Lower them as the
 * screens get lighter.
 */
export const JS_BUDGET_GZIP: Record<RouteName, number> = { login: 50_700, status: 115_600 };

const outDir = mkdtempSync(join(tmpdir(), 'avrilon-budget-'));
let sizes: Record<RouteName, Sizes>;

beforeAll(async () => {
  const root = join(import.meta.dirname, '..');
  // The test runner's NODE_ENV ("test") would give a development build of Vue.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: join(root, 'vite.config.ts'),
      root,
      mode: 'production',
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true, manifest: 'manifest.json' },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  sizes = routeSizes(outDir);
}, 120_000);
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe('the first screens keep to their JavaScript budget', () => {
  it.each<RouteName>(['login', 'status'])('%s', (route) => {
    expect(sizes[route].gzip).toBeLessThanOrEqual(JS_BUDGET_GZIP[route]);
  });
});

describe("the service worker's precache", () => {
  it("takes the web build's code, and none of the phone shell's", () => {
    const manifest = JSON.parse(readFileSync(join(outDir, 'manifest.json'), 'utf8')) as Record<
      string,
      { file: string; isEntry?: boolean }
    >;
    const worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
    const precached = new Set([...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]));
    const phoneOnly = Object.entries(manifest)
      .filter(([source]) => /^src\/platform\/phone\/|node_modules\/@capacitor\//.test(source))
      .map(([, chunk]) => chunk.file);
    expect(phoneOnly.length).toBeGreaterThan(0);
    expect(phoneOnly.filter((file) => precached.has(file))).toEqual([]);
    const entry = Object.values(manifest).find((chunk) => chunk.isEntry)!;
    expect(precached).toContain(entry.file);
  });

  it("leaves the phone-number library to the worker's later files, which its own script names", () => {
    const worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
    const precached = new Set([...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]));
    const withLibrary = readdirSync(join(outDir, 'assets'))
      .filter((file) => file.endsWith('.js'))
      .filter((file) => readFileSync(join(outDir, 'assets', file), 'utf8').includes('INVALID_COUNTRY'))
      .map((file) => `assets/${file}`);
    expect(withLibrary).toHaveLength(1);
    expect(precached).not.toContain(withLibrary[0]);
    expect(precached).not.toContain(LATER_FILES_SCRIPT);
    expect(worker).toContain(`importScripts("${LATER_FILES_SCRIPT}")`);
    const later = readFileSync(join(outDir, LATER_FILES_SCRIPT), 'utf8');
    expect(JSON.parse(/new Set\((\[[^\]]*\])/.exec(later)![1]!)).toEqual(withLibrary);
  });
});

describe("the page's preload of a signed-in start", () => {
  it("names the status screen's files beyond the entry's, each once, and no other", () => {
    const page = readFileSync(join(outDir, 'index.html'), 'utf8');
    const script = page.slice(
      page.indexOf('var files'),
      page.indexOf('</script>', page.indexOf('var files')),
    );
    const named = [...script.matchAll(/"\/(assets\/[^"]+)"/g)].map((match) => match[1]);
    const manifest = readManifest(outDir);
    const login = routeFiles(manifest, ROUTE_MODULES.login);
    const beyondEntry = [...routeFiles(manifest, ROUTE_MODULES.status)].filter((file) => !login.has(file));
    expect(named.toSorted()).toEqual(beyondEntry.toSorted());
  });
});
