/**
 * What the browser downloads: builds the client (local profile) and the floor
 * application (bench/floor/) into temporary folders and prints the
 * gzip-compressed size of the JavaScript that each first screen needs (the
 * entry with its static imports, and the chunks that the screen loads as it
 * opens), beside the floor's, then of the whole client. The goal for
 * both screens is 1.5 × the floor's.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { filesSize, routeSizes, type RouteName } from '../client/vite/routeSizes.ts';
import { figureOf, reportFigure } from './figures.ts';

const FLOOR_GOAL = 1.5;
/** The floor's first screens: the login view is in its entry; the status view loads Leaflet. */
const FLOOR_ROUTES: Record<RouteName, readonly string[]> = {
  login: [],
  status: ['src/Status.vue', '../../node_modules/leaflet/dist/leaflet-src.js'],
};

const here = dirname(fileURLToPath(import.meta.url));
const scratch = mkdtempSync(join(tmpdir(), 'avrilon-bundle-'));
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

async function bundle(configFile: string, outDir: string): Promise<void> {
  await build({
    configFile,
    root: dirname(configFile),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, manifest: 'manifest.json' },
  });
}

try {
  const clientDir = join(scratch, 'client');
  const floorDir = join(scratch, 'floor');
  await bundle(join(here, '..', 'client', 'vite.config.ts'), clientDir);
  await bundle(join(here, 'floor', 'vite.config.ts'), floorDir);
  const client = routeSizes(clientDir);
  const floor = routeSizes(floorDir, FLOOR_ROUTES);

  for (const route of ['login', 'status'] as const) {
    const ratio = client[route].gzip / floor[route].gzip;
    console.log(
      `${route} screen: JS ${kb(client[route].gzip)} gzip (${kb(client[route].raw)} raw); floor ${kb(floor[route].gzip)}; ${ratio.toFixed(2)} × floor, goal at most ${FLOOR_GOAL} ×`,
    );
    reportFigure(
      figureOf(`${route}: JS gzip (build)`, 'KiB', [client[route].gzip / 1024], {
        target: `≤ ${FLOOR_GOAL} × floor`,
        ratio,
        met: ratio <= FLOOR_GOAL,
      }),
    );
  }
  const all = readdirSync(join(clientDir, 'assets')).map((name) => `assets/${name}`);
  const allJs = filesSize(clientDir, all, '.js');
  const allCss = filesSize(clientDir, all, '.css');
  console.log(`whole client: ${all.length} files`);
  console.log(`  JS   ${kb(allJs.gzip)} gzip (${kb(allJs.raw)} raw)`);
  console.log(`  CSS  ${kb(allCss.gzip)} gzip (${kb(allCss.raw)} raw)`);
  reportFigure(figureOf('whole client: JS gzip', 'KiB', [allJs.gzip / 1024]));
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
