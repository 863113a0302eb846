/**
 * From the arrival of a ride offer frame (type 4) to the offer dialog on
 * screen, in Chromium with the CPU slowed four times (Chrome DevTools
 * protocol CPU throttling), against the reference service. The intake waits
 * 1000 ms on purpose and the dialog slides in over 500 ms; the figures are
 * what the client adds beyond those:
 * - "shown": the dialog, with the ride's address and countdown, painted
 *   (first animation frame after it is in the page), beyond 1000 ms;
 * - "slid in": the end of its slide-in, beyond 1000 + 500 ms.
 * The first offer also loads the dialog's code, with the phone-number
 * library that the status screen goes without until then; it is reported
 * apart, measured on `FIRST_OFFERS` phones that each sign in afresh (a new
 * browser context: empty cache, no service worker yet). What the status
 * screen fetches before its first offer is counted at the service, so that
 * the service worker's fetches count as much as the page's: neither the
 * phone-number library nor the phone platform's code may be among them.
 * The goal: the dialog shown within 150 ms beyond the 1000 ms step, the
 * first offer included.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_REGISTER_API_KEY } from '@avrilon/protocol';
import { chromium, type Browser } from 'playwright-core';
import { build } from '../server/src/app.ts';
import { DEMO_MAIL, seedDemoDriver } from '../server/src/seed.ts';
import { openStore } from '../server/src/store/index.ts';
import { MIN_GOOD_RUNS, figureOf, median, reportFigure } from './figures.ts';

/** Phones that each sign in afresh and time their first offer. */
const FIRST_OFFERS = 10;
/** Offers that follow on the last of those phones. */
const LATER_OFFERS = 15;
const SHOWN_GOAL_MS = 150;
/** Strings of a library's own code, which its chunk carries whatever its name. */
const MARKS = {
  'phone-number library': 'INVALID_COUNTRY',
  'phone platform': 'CapacitorCookies',
} as const;
type Marked = keyof typeof MARKS;
const CPU_SLOWDOWN = 4;
const OFFER_STEP_MS = 1000;
const SLIDE_MS = 500;
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const ADMIN_TOKEN = 'bench-admin-token-0123456789';
const PASSWORD = 'bench-password-0123';
const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const clientDist = path.join(root, 'client', 'dist');

/** Runs in the page before its own scripts: times offer frames and the offer dialog. */
const PAGE_SCRIPT = `
  window.__arrivals = [];
  window.__shown = [];
  window.__slid = [];
  const NativeWebSocket = window.WebSocket;
  window.WebSocket = class extends NativeWebSocket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (typeof event.data === 'string' && event.data.includes('"typeMessage":4')) {
          window.__arrivals.push(performance.now());
        }
      });
    }
  };
  const seen = new WeakSet();
  new MutationObserver(() => {
    for (const dialog of document.querySelectorAll('dialog[data-template="coursetemplate"]')) {
      // A closed offer slides out as a copy of its dialog, which is no new offer.
      if (seen.has(dialog) || dialog.classList.contains('dialog-leaving')) continue;
      if (!dialog.open || !dialog.querySelector('.course-offre')) continue;
      seen.add(dialog);
      requestAnimationFrame(() => window.__shown.push(performance.now()));
      const slidIn = (event) => {
        if (event.target !== dialog) return;
        dialog.removeEventListener('animationend', slidIn);
        window.__slid.push(performance.now());
      };
      dialog.addEventListener('animationend', slidIn);
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
`;

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
}

if (!existsSync(CHROMIUM)) {
  console.log(`skipped: no Chromium at ${CHROMIUM} (apt-get install -y chromium)`);
  process.exit(0);
}
if (!existsSync(path.join(clientDist, 'index.html'))) {
  console.log('skipped: the client is not built (npm run build)');
  process.exit(0);
}

const store = await openStore(':memory:');
await seedDemoDriver(store, PASSWORD, Date.now());
const service = await build({
  store,
  registerKey: DEMO_REGISTER_API_KEY,
  adminToken: ADMIN_TOKEN,
  logger: false,
  simulatedTaxis: 0,
  clientDist,
  customerDelayMs: null,
});
/** The scripts that the service sent, each with the phone and the offers it had seen by then. */
const fetched: { file: string; phone: number; offers: number }[] = [];
const progress = { phone: 0, offers: 0 };
service.addHook('onRequest', (request, _reply, done) => {
  const file = /^\/assets\/([^/?]+\.js)(?:\?|$)/.exec(request.url)?.[1];
  if (file) fetched.push({ file, ...progress });
  done();
});
await service.listen({ port: 0, host: '127.0.0.1' });
const base = `http://127.0.0.1:${(service.server.address() as { port: number }).port}`;
const userId = (await store.users.byMail(DEMO_MAIL))!.id;

async function operator(pathName: string, body?: unknown): Promise<number> {
  const response = await fetch(`${base}/operator/api${pathName}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  });
  return response.status;
}

const marksOf = new Map<string, Marked[]>();
function marked(file: string): Marked[] {
  let found = marksOf.get(file);
  if (!found) {
    const code = readFileSync(path.join(clientDist, 'assets', file), 'utf8');
    found = (Object.keys(MARKS) as Marked[]).filter((name) => code.includes(MARKS[name]));
    marksOf.set(file, found);
  }
  return found;
}

interface Times {
  shown: number[];
  slid: number[];
}

/**
 * A phone that signs in, goes LIBRE, waits until the status screen and its
 * service worker have fetched what they fetch by themselves, then takes
 * `offers` offers with the CPU slowed, refusing each.
 */
async function phoneShift(browser: Browser, phone: number, offers: number): Promise<Times> {
  progress.phone = phone;
  progress.offers = 0;
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
    geolocation: { latitude: 48.8606, longitude: 2.3376 },
    permissions: ['geolocation'],
  });
  try {
    await context.addInitScript(PAGE_SCRIPT);
    const page = await context.newPage();
    await page.goto(`${base}/`);
    await page.getByPlaceholder('Email').fill(DEMO_MAIL);
    await page.getByPlaceholder('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Connexion' }).click();
    await page.waitForURL('**/status');
    await page.getByRole('radio', { name: 'LIBRE' }).click();
    await page.waitForFunction(() =>
      document.querySelector('.status-button-selected')?.textContent?.includes('LIBRE'),
    );
    // Everything the status screen loads by itself is in by now, the service worker's precache too.
    await page.evaluate(() => navigator.serviceWorker?.ready);
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const offerDialog = page.locator('dialog[data-template="coursetemplate"]');
    for (let n = 0; n < offers; n++) {
      progress.offers = n + 1;
      // The taxi must be free again at the service before the next offer.
      for (let attempt = 0; (await operator(`/drivers/${userId}/offer`)) !== 201; attempt++) {
        if (attempt > 50) throw new Error('the service does not take a new offer');
        await page.waitForTimeout(200);
      }
      await page.waitForFunction(
        (count) => (window as unknown as { __slid: number[] }).__slid.length > count,
        n,
        { timeout: 20_000 },
      );
      await page.getByRole('button', { name: 'Refuser' }).click();
      await offerDialog.waitFor({ state: 'detached' });
    }
    const times = await page.evaluate(() => {
      const w = window as unknown as { __arrivals: number[]; __shown: number[]; __slid: number[] };
      return { arrivals: w.__arrivals, shown: w.__shown, slid: w.__slid };
    });
    return {
      shown: times.shown.map((at, i) => at - times.arrivals[i]! - OFFER_STEP_MS),
      slid: times.slid.map((at, i) => at - times.arrivals[i]! - OFFER_STEP_MS - SLIDE_MS),
    };
  } finally {
    await context.close();
  }
}

const browser = await chromium.launch({ executablePath: CHROMIUM });
try {
  const firsts: number[] = [];
  const firstSlid: number[] = [];
  let later: Times = { shown: [], slid: [] };
  for (let phone = 1; phone <= FIRST_OFFERS; phone++) {
    const last = phone === FIRST_OFFERS;
    try {
      const times = await phoneShift(browser, phone, last ? 1 + LATER_OFFERS : 1);
      firsts.push(times.shown[0] ?? NaN);
      firstSlid.push(times.slid[0] ?? NaN);
      if (last) later = { shown: times.shown.slice(1), slid: times.slid.slice(1) };
    } catch (error) {
      console.log(`phone ${phone} failed: ${(error as Error).message}`);
      firsts.push(NaN);
      firstSlid.push(NaN);
    }
  }

  const beforeOffer = (name: Marked) =>
    Array.from({ length: FIRST_OFFERS }, (_, index) => {
      const files = fetched.filter((entry) => entry.phone === index + 1 && entry.offers === 0);
      return new Set(files.map((entry) => entry.file).filter((file) => marked(file).includes(name))).size;
    });
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const good = firsts.filter(Number.isFinite);
  console.log(
    `${FIRST_OFFERS} phones signed in afresh, then ${LATER_OFFERS} more offers on the last; CPU slowed ${CPU_SLOWDOWN}x, phone viewport 360 x 640`,
  );
  console.log(
    `first offer (loads the dialog): shown +${ms(median(good))} (median of ${good.length}), slid in +${ms(median(firstSlid.filter(Number.isFinite)))}`,
  );
  if (later.shown.length > 0) {
    console.log(
      `shown beyond the 1000 ms step: median ${ms(median(later.shown))}, p90 ${ms(quantile(later.shown, 0.9))}, max ${ms(Math.max(...later.shown))}`,
    );
    console.log(
      `slid in beyond 1000 + 500 ms: median ${ms(median(later.slid))}, p90 ${ms(quantile(later.slid, 0.9))}, max ${ms(Math.max(...later.slid))}`,
    );
  }
  const goal = { target: `≤ ${SHOWN_GOAL_MS} ms` };
  reportFigure(
    figureOf('first offer: shown beyond 1000 ms (CPU × 4)', 'ms', firsts, {
      ...goal,
      minRuns: MIN_GOOD_RUNS,
      met: median(good) <= SHOWN_GOAL_MS,
    }),
  );
  reportFigure(
    figureOf('offer: shown beyond 1000 ms (CPU × 4)', 'ms', later.shown, {
      ...goal,
      minRuns: MIN_GOOD_RUNS,
      met: median(later.shown) <= SHOWN_GOAL_MS,
    }),
  );
  reportFigure(figureOf('offer: slid in beyond 1500 ms (CPU × 4)', 'ms', later.slid));
  for (const name of Object.keys(MARKS) as Marked[]) {
    const counts = beforeOffer(name);
    console.log(
      `${name}: fetched before the first offer on ${counts.filter((count) => count > 0).length} of ${FIRST_OFFERS} phones (page and service worker)`,
    );
    reportFigure(
      figureOf(
        `status screen: ${name} scripts fetched before an offer (page and service worker)`,
        '',
        counts,
        {
          target: '0',
          met: counts.every((count) => count === 0),
        },
      ),
    );
  }
} finally {
  await browser.close();
  await service.close();
  await store.close();
}
