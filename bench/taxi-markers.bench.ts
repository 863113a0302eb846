/**
 * Nearby-taxi refreshes against the web map kit (Leaflet) in Chromium: the
 * client's own state and register client run in the page, the register
 * answers at once with 30 taxis that all move at every refresh, and the map
 * draws them. Prints the time per refresh (from the refresh being asked to
 * every marker moved and the map's layout done), and the DOM node count and
 * the heap after the first refresh, after a warm-up and after the last.
 *
 * The page is served by Vite from the client's sources; no reference service
 * runs, no tiles are drawn (the markers are what is measured).
 */
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { createServer } from 'vite';
import { figureOf, reportFigure } from './figures.ts';

/**
 * Only an unset variable falls back to the default path: a path that names no file, from either
 * source, makes the run skip itself.
 */
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
/**
 * Counts the first refresh and the warm-up too: 1000 is run as 1 + 99 + 900. Keep it above
 * `WARM_UP`, since the last batch is the difference of the two.
 */
const REFRESHES = Number(process.env.REFRESHES ?? 1000);
/**
 * Goes into the page script as text, where it sets both how many taxis the register answers and
 * how many marker moves a refresh waits for before its clock stops. The check at the end of the
 * run expects as many marker elements.
 */
const TAXIS = 30;
/** Refreshes after which the engine has compiled what the refresh runs: heap growth is counted from there. */
const WARM_UP = 100;
/**
 * Taken from this module's place, not the working directory. As Vite's root it is also what the
 * page script's `/src/...` imports resolve against.
 */
const clientRoot = join(dirname(fileURLToPath(import.meta.url)), '..', 'client');
const ANDROID_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

/**
 * The map's element has a fixed size because Leaflet draws into the size it finds, and an empty
 * `div` would have no height. Its id must stay the one that the page script passes to `initMap`.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"></head>
<body style="margin:0"><div id="map_canvas" style="width:390px;height:600px"></div></body></html>`;

/**
 * Runs in the page (a text, so that nothing rewrites it): builds the client's
 * state over the browser platform, with the register answered in the page and
 * one-shot timers of 0 ms run as microtasks so that a refresh is measured
 * without the browser's timer clamping.
 */
const PAGE_SCRIPT = `
window.__bench = (async () => {
  const { createAppState } = await import('/src/app/createAppState.ts');
  const { createWebPlatform } = await import('/src/platform/web/index.ts');
  const { createLeafletMapKit } = await import('/src/platform/web/leafletMapKit.ts');
  const { selectProfile } = await import('/src/core/profiles/index.ts');
  const tiles = { tileUrl: '', tileAttribution: '', trafficTileUrl: '' };
  const profile = { ...selectProfile('local', location), MAP_TILES: tiles };

  let round = 0;
  const taxis = () => Array.from({ length: ${TAXIS} }, (_, i) => {
    const angle = (i * 2 * Math.PI) / ${TAXIS} + round * 0.01;
    return {
      id: 'T' + i,
      operator: 'avrilon',
      position: { lat: 48.8566 + 0.01 * Math.sin(angle) * (1 + i / 30), lon: 2.3522 + 0.015 * Math.cos(angle) },
      vehicle: { constructor: 'PEUGEOT', model: '508' },
    };
  });

  let moved = 0;
  let waiting;
  const counted = (marker) => ({
    setPosition(position) { marker.setPosition(position); moved += 1; if (waiting && moved >= waiting.target) waiting.resolve(); },
    remove: () => marker.remove(),
  });
  const kit = createLeafletMapKit(tiles, () => undefined);
  const mapKit = {
    ...kit,
    attach(id) {
      const view = kit.attach(id);
      const addMarker = view.addMarker.bind(view);
      view.addMarker = (options, created) => addMarker(options, (marker) => created(counted(marker)));
      return view;
    },
  };
  const web = createWebPlatform(profile);
  const platform = {
    ...web,
    ...(await web.loadSignedInPorts()),
    mapKit,
    timers: {
      setTimeout: (callback, ms) => (ms === 0 ? (queueMicrotask(callback), 0) : setTimeout(callback, ms)),
      clearTimeout: (handle) => clearTimeout(handle),
      now: () => Date.now(),
    },
    http: {
      request: async (request) => request.url.includes('/register/taxis/')
        ? { ok: true, status: 200, bodyText: async () => JSON.stringify({ data: taxis() }) }
        : { ok: false, error: 'no service here' },
      upload: async () => ({ ok: false, error: 'no service here' }),
    },
  };
  const ui = {
    toast: () => ({ close() {} }),
    openDialog: () => ({ id: 0, close() {} }),
    onDialogEvent: () => () => undefined,
    navigate() {},
    // Not the status screen: each refresh is asked by the benchmark, none by the chain.
    currentPath: () => '/bench',
  };
  const app = createAppState({ platform, ui, profile });
  app.initMap('map_canvas');
  await new Promise((resolve) => app.map.onReady(resolve));
  await new Promise((resolve) => app.map.animateCamera({ target: { lat: 48.8566, lng: 2.3522 }, zoom: 13, durationMs: 300 }, resolve));
  const canvas = document.getElementById('map_canvas');

  return {
    async refresh(count) {
      const times = [];
      for (let i = 0; i < count; i++) {
        round += 1;
        const start = performance.now();
        await new Promise((resolve) => {
          waiting = { target: moved + ${TAXIS}, resolve };
          app.updateTaxiPositions();
        });
        canvas.getBoundingClientRect();
        document.body.offsetHeight;
        times.push(performance.now() - start);
        // Let the browser paint as it would between two refreshes.
        await new Promise((resolve) => requestAnimationFrame(() => resolve()));
      }
      return times;
    },
    markers: () => Object.keys(app.markerTaxis).length,
    markerElements: () => document.querySelectorAll('.leaflet-marker-icon').length,
  };
})();
`;

/**
 * What the page holds at one moment. The two node counts differ on purpose: `domNodes` sees the
 * elements attached to the document, `domCounterNodes` is the engine's own count, which also holds
 * text nodes and detached ones. Markers taken off the map but still referenced would raise only
 * the second.
 */
interface Sample {
  domNodes: number;
  domCounterNodes: number;
  heapBytes: number;
  /**
   * Entries in the client's own marker table, against the icons found in the document below: if
   * the two part, one side has kept markers that the other dropped.
   */
  markers: number;
  markerElements: number;
}

/**
 * The order matters: collect, read the heap and the engine's counters, and only then run code in
 * the page, so that what this query allocates is not in the heap figure it returns.
 */
async function sample(page: Page, cdp: CDPSession): Promise<Sample> {
  // Without a collection, garbage still waiting would count as growth. The second pass can free
  // what became unreachable only through the first.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const counters = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
  const page_ = await page.evaluate<{ domNodes: number; markers: number; markerElements: number }>(
    `window.__bench.then((b) => ({
      domNodes: document.getElementsByTagName('*').length,
      markers: b.markers(),
      markerElements: b.markerElements(),
    }))`,
  );
  return { ...page_, domCounterNodes: counters.nodes, heapBytes: heap.usedSize };
}

/**
 * `sorted` must be ascending and hold at least one value, and `p` is a fraction, not a percentage.
 * With 999 times, 0.5 gives index floor(499.5) = 499, the middle one, and 0.95 gives index 949.
 * The `min` keeps `p` = 1 on the last element.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
}

async function main(): Promise<void> {
  if (!existsSync(CHROMIUM)) {
    // Returning here leaves the exit code at 0 and reports no figures, so `run.ts` does not list
    // this benchmark as failed.
    console.log(`Chromium not found at ${CHROMIUM} (apt-get install -y chromium): skipped`);
    return;
  }
  const server = await createServer({
    configFile: join(clientRoot, 'vite.config.ts'),
    root: clientRoot,
    logLevel: 'error',
    server: { port: 0, host: '127.0.0.1' },
    // Found up front, so that the dev server never reloads the page mid-run.
    optimizeDeps: { include: ['leaflet'] },
  });
  await server.listen();
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    const context = await browser.newContext({
      userAgent: ANDROID_USER_AGENT,
      viewport: { width: 390, height: 844 },
    });
    const page = await context.newPage();
    // The port was asked for as 0, so the real one is known only once the server listens.
    const address = server.httpServer!.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    // No such file is needed: the request is answered here, but under the dev server's origin, so
    // the script's module imports reach Vite. Both routes must be in place before `goto`.
    await page.route('**/bench.html', (route) => route.fulfill({ contentType: 'text/html', body: PAGE }));
    // Tested against the whole URL, so a client source under a folder with one of these names
    // would be cut off as well.
    await page.route(/\/(service|register|maps)\//, (route) => route.abort());
    await page.goto(`http://127.0.0.1:${port}/bench.html`);
    // The script leaves the promise of its setup in `window.__bench`. Evaluating it waits for that
    // promise, so the map is ready and its camera in place before any refresh is timed, and a
    // setup that fails throws here instead of spoiling the times.
    await page.evaluate(PAGE_SCRIPT);
    await page.evaluate('window.__bench');
    const cdp = await context.newCDPSession(page);

    // The times are taken by the page's own clock, so the round trip between this process and the
    // browser is not in them.
    const refresh = (count: number) =>
      page.evaluate<number[]>(`window.__bench.then((b) => b.refresh(${count}))`);
    const first = await refresh(1);
    // Sampled after the first refresh, so that the markers it adds belong to the baseline and
    // later growth should be none.
    const start = await sample(page, cdp);
    const warm = await refresh(WARM_UP - 1);
    const warmed = await sample(page, cdp);
    // Only the first refresh is left out of the timings; those of the warm-up count. By default
    // that makes 99 + 900 = 999 times.
    const rest = [...warm, ...(await refresh(REFRESHES - WARM_UP))];
    const end = await sample(page, cdp);

    // Sorts a copy, since `sort` works in place and `rest` is reported later in the order it was
    // run. The comparator is needed because the default order compares as text, with 10 before 9.
    const sorted = [...rest].sort((a, b) => a - b);
    const mean = rest.reduce((sum, time) => sum + time, 0) / rest.length;
    const ms = (value: number) => `${value.toFixed(3)} ms`;
    const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
    console.log(`${REFRESHES} refreshes of ${TAXIS} moving taxis, Leaflet kit in Chromium`);
    console.log(`first refresh (adds the markers): ${ms(first[0]!)}`);
    console.log(
      `later refreshes: mean ${ms(mean)}, median ${ms(percentile(sorted, 0.5))}, ` +
        `p95 ${ms(percentile(sorted, 0.95))}, max ${ms(sorted.at(-1)!)}`,
    );
    console.log(
      `markers held: ${start.markers} -> ${end.markers}; marker elements: ${start.markerElements} -> ${end.markerElements}`,
    );
    console.log(
      `DOM nodes in the page: ${start.domNodes} -> ${end.domNodes} (growth ${end.domNodes - start.domNodes})`,
    );
    console.log(
      `DOM nodes alive (with detached): ${start.domCounterNodes} -> ${end.domCounterNodes} ` +
        `(growth ${end.domCounterNodes - start.domCounterNodes})`,
    );
    console.log(
      `JS heap after GC: ${kib(start.heapBytes)} after the first refresh, ${kib(warmed.heapBytes)} after ` +
        `${WARM_UP} (the engine's warm-up), ${kib(end.heapBytes)} after ${REFRESHES} ` +
        `(growth since refresh ${WARM_UP}: ${kib(end.heapBytes - warmed.heapBytes)})`,
    );
    reportFigure(figureOf(`taxi markers: refresh of ${TAXIS} taxis`, 'ms', rest));
    reportFigure(
      figureOf('taxi markers: DOM node growth', '', [end.domNodes - start.domNodes], {
        target: '0',
        met: end.domNodes === start.domNodes,
      }),
    );
    // Reported without a target: heap growth alone never fails the run, and it can be negative
    // when the last collection leaves less than the one after the warm-up.
    reportFigure(
      figureOf('taxi markers: heap growth after warm-up', 'KiB', [(end.heapBytes - warmed.heapBytes) / 1024]),
    );
    // Sets the code instead of throwing, so the figures above stay reported and `run.ts` still
    // lists the file as failed. A shrinking document fails as much as a growing one.
    if (end.domNodes !== start.domNodes || end.markerElements !== TAXIS) process.exitCode = 1;
  } finally {
    // Runs after a failed refresh too. The browser goes first because its page may still hold
    // connections to the dev server.
    await browser.close();
    await server.close();
  }
}

await main();
