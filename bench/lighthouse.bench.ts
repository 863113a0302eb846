/**
 * The first screens side by side with the floor application (bench/floor/:
 * Vue, vue-router and a lazily loaded Leaflet, no application code), both
 * built by the client's Vite and served by the reference service's own
 * set-up, measured by Lighthouse (mobile preset: a phone screen, a slow 4G
 * network and the CPU slowed four times, simulated) in turns, so that the
 * machine's noise hits both: the login screen "/" and the status screen
 * "/status" of a signed-in driver (signed in through the page first, its
 * status screen shown once as on an earlier day, then the browser's cache
 * and service worker emptied; the floor's page is opened the same way). Each figure of the client comes with
 * its ratio to the floor's median and the issue's target.
 *
 * The preset's figures are simulated: the page loads at full speed and each
 * metric is computed from a model of its requests' chains. The paints are
 * measured again with the same slowdowns applied by Chrome itself as the
 * page loads ("Chrome throttling"), which the model's shortcuts cannot sway.
 *
 * The map tiles of both applications are answered at the network: the
 * browser resolves the public tile servers' names to a local https server
 * that answers every tile with a stand-in of a real tile's weight. Both
 * applications are the builds as shipped, their tile addresses untouched:
 * the machines that run the bench reach no tile server, and a request that
 * never ends would decide the status screen's figures by how the simulation
 * models it. The status screen's largest paint is checked to be a tile of
 * the driver's area, not one of the first view of the whole country.
 *
 * A run that fails (Lighthouse's runtime error, such as NO_NAVSTART, or no
 * result) is tried again, up to `TRIES` times; one that still fails counts as
 * a failed run, and a figure with too few good runs says so.
 *
 * LIGHTHOUSE_RUNS (default 7) sets the runs of each page; CHROMIUM_PATH the
 * browser (default: chromium on PATH); LIGHTHOUSE_CLIENT_DIST a client build
 * to measure instead of a fresh one (an earlier version, say); LIGHTHOUSE_REPORTS
 * a folder that receives each run's whole report ("client-login-1.json"…), to
 * read its main-thread tasks, its LCP element and its request chains.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createSecureServer, type Http2SecureServer } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { DEMO_REGISTER_API_KEY } from '@avrilon/protocol';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { build as buildBundle } from 'vite';
import type { FastifyInstance } from 'fastify';
import { build } from '../server/src/app.ts';
import { BROTLI_QUALITY } from '../server/src/compression.ts';
import { DEMO_MAIL, seedDemoDriver } from '../server/src/seed.ts';
import { encodePng } from '../server/src/maps/png.ts';
import { openStore, type Store } from '../server/src/store/index.ts';
import { makeSelfSignedCertificate } from '../server/src/tls.ts';
import { MIN_GOOD_RUNS, figureOf, ratioOfMedians, reportFigure } from './figures.ts';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 7);
/** Tries of one run before it counts as failed. */
const TRIES = 3;
/** The status screen's view of the driver's area is at street zooms; the first fly-in starts from the whole country. */
const AREA_ZOOM_MIN = 12;
const REPORTS = process.env.LIGHTHOUSE_REPORTS ?? '';
const PASSWORD = 'bench-password-0123';
/** The browser's flags of the end-to-end harness, and what a headless root process needs. */
const CHROME_FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.join(here, '..');

function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

type AppName = 'client' | 'floor';
type RouteName = 'login' | 'status';
const ROUTES: Record<RouteName, string> = { login: '/', status: '/status' };

interface Sample {
  lcp: number;
  fcp: number;
  tbt: number;
  score: number;
  /** The scripts as gzip -9 of their files. */
  jsBytes: number;
  /** The scripts as the service sent them (Brotli 5, headers included). */
  jsSentBytes: number;
  requests: number;
  /** 1 when the largest paint is a map tile of the driver's area, else 0. */
  lcpAreaTile: number;
}

const FAILED: Sample = {
  lcp: NaN,
  fcp: NaN,
  tbt: NaN,
  score: NaN,
  jsBytes: NaN,
  jsSentBytes: NaN,
  requests: NaN,
  lcpAreaTile: NaN,
};

/**
 * What the page's largest paint was, from the trace's last candidate: for an
 * image, the address of the image request that ended nearest its load's end
 * (the candidate names its node, not its address); otherwise its kind.
 * Read from the trace because Lighthouse's own element audit fails on this
 * Chromium.
 */
function largestPaint(
  events: readonly { name: string; args?: unknown }[],
  requests: readonly { url: string; resourceType?: string; networkEndTime?: number }[],
): string | undefined {
  const candidates = events.filter((event) => event.name === 'largestContentfulPaint::Candidate');
  const data = (candidates.at(-1)?.args as { data?: Record<string, unknown> } | undefined)?.data;
  if (!data) return undefined;
  const loadEnd = data.imageLoadEnd;
  if (data.type !== 'image' || typeof loadEnd !== 'number')
    return `${String(data.type)} ${String(data.nodeName ?? '')}`;
  const images = requests.filter(
    (request) => request.resourceType === 'Image' && typeof request.networkEndTime === 'number',
  );
  const nearest = images.reduce<(typeof images)[number] | undefined>(
    (best, request) =>
      !best || Math.abs(request.networkEndTime! - loadEnd) < Math.abs(best.networkEndTime! - loadEnd)
        ? request
        : best,
    undefined,
  );
  return nearest?.url ?? `image ${String(data.nodeName ?? '')}`;
}

/** The zoom of a tile address ("…/16/33198/22553.png"), or undefined when it is none. */
export function tileZoom(text: string): number | undefined {
  const match = /\/(\d{1,2})\/\d+\/\d+(?:@2x)?\.png/.exec(text);
  return match ? Number(match[1]) : undefined;
}

/** The public tile servers that the applications name, answered by the local tile server. */
const TILE_HOSTS = ['tile.openstreetmap.org', '*.basemaps.cartocdn.com'];

/**
 * A 256 × 256 PNG of about a city tile's weight (24 KB): four grey
 * levels in a fixed pseudo-random pattern, which deflate cannot squeeze away.
 */
function standInTile(): Buffer {
  const size = 256;
  const rows = Buffer.alloc(size * (1 + size * 3));
  let seed = 12345;
  for (let y = 0; y < size; y++) {
    const row = y * (1 + size * 3);
    rows[row] = 0;
    for (let x = 0; x < size; x++) {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      const grey = 224 + ((seed >>> 28) & 3) * 8;
      rows.fill(grey, row + 1 + x * 3, row + 4 + x * 3);
    }
  }
  return encodePng(rows, size);
}
const TILE = standInTile();

async function bundle(configFile: string, outDir: string): Promise<void> {
  await buildBundle({
    configFile,
    root: path.dirname(configFile),
    logLevel: 'silent',
    build: { outDir },
  });
}

/** An https server (HTTP/2, as tile servers are) that answers every request with the stand-in tile. */
async function serveTiles(): Promise<{ server: Http2SecureServer; port: number }> {
  const { cert, key } = await makeSelfSignedCertificate([], new Date());
  const server = createSecureServer({ cert, key, allowHTTP1: true }, (_request, response) => {
    response.writeHead(200, {
      'content-type': 'image/png',
      'cache-control': 'max-age=86400',
      'access-control-allow-origin': '*',
    });
    response.end(TILE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as AddressInfo).port };
}

/** The browser's flags that send the tile servers' names to the local tile server. */
function tileFlags(port: number): string[] {
  return [
    `--host-resolver-rules=${TILE_HOSTS.map((host) => `MAP ${host} 127.0.0.1:${port}`).join(',')}`,
    // The local server's certificate names no tile server.
    '--ignore-certificate-errors',
  ];
}

interface Served {
  base: string;
  service: FastifyInstance;
  store: Store;
}

/** The reference service with the demo driver, serving `clientDist` as it serves the client. */
async function serve(clientDist: string): Promise<Served> {
  const store = await openStore(':memory:');
  await seedDemoDriver(store, PASSWORD, Date.now());
  const service = await build({
    store,
    registerKey: DEMO_REGISTER_API_KEY,
    adminToken: 'bench-admin-token-0123456789',
    logger: false,
    simulatedTaxis: 0,
    clientDist,
    customerDelayMs: null,
  });
  await service.listen({ port: 0, host: '127.0.0.1' });
  return { base: `http://127.0.0.1:${(service.server.address() as { port: number }).port}`, service, store };
}

/** Opens the page before the measured one: the sign-in for the client, the first page for the floor. */
async function prepare(port: number, app: AppName, base: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0]!;
    const page = await context.newPage();
    await page.goto(`${base}/`);
    if (app === 'client') {
      await page.getByPlaceholder('Email').fill(DEMO_MAIL);
      await page.getByPlaceholder('Password').fill(PASSWORD);
      await page.getByRole('button', { name: 'Connexion' }).click();
      await page.waitForURL('**/status');
      // The status screen once shown whole, as on the driver's earlier days: the client keeps
      // what it keeps across starts (the parking area's place among it).
      await page.waitForFunction(
        (zoomMin) =>
          Array.from(document.querySelectorAll<HTMLImageElement>('#map_canvas img.leaflet-tile-loaded')).some(
            (tile) => Number(/\/(\d+)\/\d+\/\d+\.png/.exec(tile.src)?.[1]) >= zoomMin,
          ),
        AREA_ZOOM_MIN,
        { timeout: 30_000 },
      );
    }
    await page.goto('about:blank');
    // Signed in, with nothing in the cache: the measured page loads as at a start of the day.
    // The service worker that the first page installed goes too, with the files it keeps,
    // or it would answer the measured page from them.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', {
      origin: base,
      storageTypes: 'service_workers,cache_storage',
    });
    await page.close();
  } finally {
    await browser.close();
  }
}

/**
 * The page's scripts as a compressing server sends them: each one's body
 * gzip-compressed, whatever the service sends today (a file of the build
 * read from the build, a script that the service makes, such as the maps
 * stand-in, asked for again); a script from elsewhere counts as it came.
 */
async function compressedScripts(
  requests: { url: string; resourceType?: string; transferSize?: number }[],
  base: string,
  dist: string,
): Promise<number> {
  let bytes = 0;
  for (const request of requests) {
    if (request.resourceType !== 'Script') continue;
    if (!request.url.startsWith(`${base}/`)) {
      bytes += request.transferSize ?? 0;
      continue;
    }
    const file = path.join(dist, new URL(request.url).pathname);
    const body = existsSync(file)
      ? readFileSync(file)
      : Buffer.from(await (await fetch(request.url)).arrayBuffer());
    bytes += gzipSync(body, { level: 9 }).length;
  }
  return bytes;
}

/**
 * The scripts' bytes as the network recorded them (compressed body and
 * headers). Chrome records a module preload that the page's import took over
 * with a transfer of 0 in some runs: a script of the page's own origin that
 * the emptied cache cannot have answered then counts its body as the service
 * compresses it (Brotli), without its headers.
 */
function sentScripts(
  requests: { url: string; resourceType?: string; transferSize?: number }[],
  base: string,
  dist: string,
): number {
  let bytes = 0;
  for (const request of requests) {
    if (request.resourceType !== 'Script') continue;
    const sent = request.transferSize ?? 0;
    const file = path.join(dist, new URL(request.url).pathname);
    if (sent > 0 || !request.url.startsWith(`${base}/`) || !existsSync(file)) {
      bytes += sent;
      continue;
    }
    bytes += brotliCompressSync(readFileSync(file), {
      params: { [zlibConstants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY },
    }).length;
  }
  return bytes;
}

/**
 * How Lighthouse slows the page: "simulate" (the preset) loads it at full
 * speed and computes each metric from a model of the requests' chains;
 * "devtools" has Chrome itself slow the network and the CPU as the page
 * loads, and observes the metrics.
 */
type Throttling = 'simulate' | 'devtools';

interface Page {
  executable: string;
  tilePort: number;
  app: AppName;
  route: RouteName;
  base: string;
  dist: string;
  report: string;
  throttling: Throttling;
}

/** One Lighthouse run; throws when it fails. */
async function measureOnce({
  executable,
  tilePort,
  app,
  route,
  base,
  dist,
  report,
  throttling,
}: Page): Promise<Sample> {
  const chrome = await chromeLauncher.launch({
    chromePath: executable,
    chromeFlags: [...CHROME_FLAGS, ...tileFlags(tilePort)],
  });
  try {
    if (route === 'status') await prepare(chrome.port, app, base);
    const result = await lighthouse(`${base}${ROUTES[route]}`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // The cookies and storage of the sign-in stay; the cache was emptied by `prepare`.
      disableStorageReset: true,
      throttlingMethod: throttling,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.code}`);
    if (REPORTS) writeFileSync(path.join(REPORTS, `${report}.json`), JSON.stringify(result.lhr));
    const { audits, categories } = result.lhr;
    const summary =
      (audits['resource-summary']?.details as { items?: { resourceType: string; requestCount: number }[] })
        ?.items ?? [];
    const requests =
      (
        audits['network-requests']?.details as {
          items?: { url: string; resourceType?: string; transferSize?: number; networkEndTime?: number }[];
        }
      )?.items ?? [];
    const lcpElement = largestPaint(result.artifacts.Trace?.traceEvents ?? [], requests);
    const zoom = lcpElement ? tileZoom(lcpElement) : undefined;
    const areaTile = zoom !== undefined && zoom >= AREA_ZOOM_MIN;
    if (route === 'status' && !areaTile) {
      console.log(
        `${report}: the largest paint is ${zoom === undefined ? `not a tile (${lcpElement ?? 'none found'})` : `a tile of zoom ${zoom}`}`,
      );
    }
    return {
      lcp: audits['largest-contentful-paint']?.numericValue ?? NaN,
      fcp: audits['first-contentful-paint']?.numericValue ?? NaN,
      tbt: audits['total-blocking-time']?.numericValue ?? NaN,
      score: categories.performance?.score ?? NaN,
      jsBytes: await compressedScripts(requests, base, dist),
      jsSentBytes: sentScripts(requests, base, dist),
      requests: summary.find((item) => item.resourceType === 'total')?.requestCount ?? NaN,
      lcpAreaTile: areaTile ? 1 : 0,
    };
  } finally {
    chrome.kill();
  }
}

/** A run, tried again when it fails; a run that fails every time is a failed sample. */
async function measure(page: Page): Promise<Sample> {
  for (let attempt = 1; attempt <= TRIES; attempt++) {
    try {
      return await measureOnce(page);
    } catch (error) {
      console.log(`${page.report}: try ${attempt} of ${TRIES} failed (${(error as Error).message})`);
    }
  }
  return FAILED;
}

interface Metric {
  key: keyof Sample;
  name: string;
  unit: string;
  scale: number;
  /** The issue's target against the floor's median, when there is one. */
  goal?: { target: string; holds: (client: number, floor: number) => boolean };
}

const within = (factor: number) => ({
  target: `≤ ${factor} × floor`,
  holds: (client: number, floor: number) => client <= factor * floor,
});

const METRICS: Metric[] = [
  { key: 'lcp', name: 'LCP', unit: 'ms', scale: 1, goal: within(1.15) },
  { key: 'fcp', name: 'FCP', unit: 'ms', scale: 1 },
  { key: 'tbt', name: 'TBT', unit: 'ms', scale: 1, goal: within(1.15) },
  {
    key: 'score',
    name: 'score',
    unit: '',
    scale: 1,
    goal: { target: '≥ floor − 0.02', holds: (client, floor) => client >= floor - 0.02 },
  },
  { key: 'jsBytes', name: 'JS, gzip -9 of the files', unit: 'KiB', scale: 1 / 1024, goal: within(1.5) },
  { key: 'jsSentBytes', name: 'JS, sent (Brotli, headers)', unit: 'KiB', scale: 1 / 1024, goal: within(1.5) },
  { key: 'requests', name: 'requests', unit: '', scale: 1 },
];

/**
 * The paints again with Chrome's own throttling, beside the figures above. The
 * model links a request to the script whose call stack made it; a request
 * made with no stack (the floor's map tiles) is linked to the page alone, and
 * the model then starts it as the page arrives, before the script that
 * makes it, which no real load can do. Observed under real throttling,
 * every request waits for what makes it.
 */
const APPLIED_METRICS: Metric[] = [
  { key: 'lcp', name: 'LCP', unit: 'ms', scale: 1 },
  { key: 'fcp', name: 'FCP', unit: 'ms', scale: 1 },
];

const executable = chromiumPath();
if (!executable || !existsSync(executable)) {
  console.log('skipped: no Chromium on PATH or at CHROMIUM_PATH (apt-get install -y chromium)');
  process.exit(0);
}

if (REPORTS) mkdirSync(REPORTS, { recursive: true });
const scratch = mkdtempSync(path.join(tmpdir(), 'avrilon-lighthouse-'));
const served: Served[] = [];
const tiles = await serveTiles();
try {
  const dists = { client: path.join(scratch, 'client'), floor: path.join(scratch, 'floor') };
  if (process.env.LIGHTHOUSE_CLIENT_DIST) dists.client = process.env.LIGHTHOUSE_CLIENT_DIST;
  else await bundle(path.join(root, 'client', 'vite.config.ts'), dists.client);
  await bundle(path.join(here, 'floor', 'vite.config.ts'), dists.floor);
  const client = await serve(dists.client);
  const floor = await serve(dists.floor);
  served.push(client, floor);
  const bases: Record<AppName, string> = { client: client.base, floor: floor.base };

  type Samples = Record<RouteName, Record<AppName, Sample[]>>;
  const runAll = async (throttling: Throttling): Promise<Samples> => {
    const samples: Samples = { login: { client: [], floor: [] }, status: { client: [], floor: [] } };
    for (let run = 0; run < RUNS; run++) {
      // Turn by turn, and each pair in the other order the next time.
      const order: AppName[] = run % 2 === 0 ? ['client', 'floor'] : ['floor', 'client'];
      for (const route of ['login', 'status'] as const) {
        for (const app of order) {
          const report = `${app}-${route}-${throttling}-${run + 1}`;
          samples[route][app].push(
            await measure({
              executable,
              tilePort: tiles.port,
              app,
              route,
              base: bases[app],
              dist: dists[app],
              report,
              throttling,
            }),
          );
        }
      }
      console.log(`${throttling}: run ${run + 1} of ${RUNS} done`);
    }
    return samples;
  };
  const simulated = await runAll('simulate');
  const applied = await runAll('devtools');

  console.log(
    `Lighthouse 12 mobile preset (CPU × 4, slow 4G), ${RUNS} runs of each page simulated, then ${RUNS} under Chrome's throttling`,
  );
  const reportAll = (samples: Samples, metrics: Metric[], suffix: string) => {
    for (const route of ['login', 'status'] as const) {
      for (const metric of metrics) {
        const values = (app: AppName) =>
          samples[route][app].map((sample) => sample[metric.key] * metric.scale);
        const client = figureOf('', metric.unit, values('client'));
        const floor = figureOf('', metric.unit, values('floor'));
        const ratio = ratioOfMedians(values('client'), values('floor'));
        const enough = client.runs!.good >= MIN_GOOD_RUNS && floor.runs!.good >= MIN_GOOD_RUNS;
        const label = `${route === 'login' ? 'login "/"' : '"/status"'}: ${metric.name}${suffix}`;
        reportFigure(
          figureOf(label, metric.unit, values('client'), {
            target: metric.goal?.target ?? '',
            minRuns: MIN_GOOD_RUNS,
            ...(ratio === undefined ? {} : { ratio }),
            ...(metric.goal && enough ? { met: metric.goal.holds(client.median, floor.median) } : {}),
          }),
        );
        reportFigure(figureOf(`${label} (floor)`, metric.unit, values('floor'), { minRuns: MIN_GOOD_RUNS }));
      }
    }
  };
  reportAll(simulated, METRICS, '');
  reportAll(applied, APPLIED_METRICS, ', Chrome throttling');
  const areaTiles = [...simulated.status.client, ...applied.status.client].map(
    (sample) => sample.lcpAreaTile,
  );
  const areaFigure = figureOf('"/status": largest paint is a tile of the driver\'s area', 'runs', areaTiles, {
    target: 'every run',
    minRuns: MIN_GOOD_RUNS,
  });
  reportFigure({
    ...areaFigure,
    median: areaTiles.filter((value) => value === 1).length,
    ...(areaFigure.note ? {} : { met: areaTiles.every((value) => value === 1) }),
  });
} finally {
  await new Promise((resolve) => tiles.server.close(resolve));
  for (const { service, store } of served) {
    await service.close();
    await store.close();
  }
  rmSync(scratch, { recursive: true, force: true });
}
