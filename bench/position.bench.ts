/**
 * Position reporting over a 12-hour shift at one fix per second, under
 * virtual time, on each of its two paths (foreground watch, background
 * service). Prints the position frames sent against the count the spacing
 * allows, the CPU time per 1,000 fixes, the heap growth from the end of the
 * first hour to the end of the last, and the timers still armed.
 *
 * The virtual clock moves a second with each fix, as a watch reports. Once
 * the fixes stop, the newest one that the spacing held back goes out a
 * spacing (and its grace) after the last send: the taxi's last position, one
 * frame more than the spacing lets through while fixes come.
 *
 * The parking-area check that each foreground send triggers belongs to the
 * register client: it is counted here, not run, so that its requests do not
 * blur the figures. Frames are counted, not kept.
 */
import { createTestApp, flushAsync, type FakeConnection, type TestApp } from '../client/test/fakes/index.ts';
import { HELD_FIX_GRACE_MS } from '../client/src/position/heldFix.ts';
import { figureOf, reportFigure } from './figures.ts';

const FIXES = 43_200;
const HOUR = 3600;
const FIX_INTERVAL_MS = 1000;
const SPACING_MS = 29_900;
const START_MS = Date.UTC(2026, 0, 15, 6, 0, 0);
const HEAP_TARGET_BYTES = 256 * 1024;

const gc = (globalThis as { gc?: () => void }).gc;

function heapUsed(): number {
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed;
}

/** Frames the spacing lets through for fixes `interval` apart: every ceil(spacing / interval)-th fix. */
function allowedFrames(fixes: number, intervalMs: number): number {
  const step = Math.ceil(SPACING_MS / intervalMs);
  return Math.ceil(fixes / step);
}

async function openCountingChannel(t: TestApp): Promise<{ positions: () => number }> {
  t.app.connectSocket();
  const connection: FakeConnection = t.platform.webSocket.last;
  connection.open();
  await flushAsync();
  let positions = 0;
  connection.send = (text: string) => {
    if (text.startsWith('{"typeMessage":1,')) positions += 1;
  };
  connection.deliver({ typeMessage: 2, data: { status: 1 } });
  return { positions: () => positions };
}

interface PathResult {
  frames: number;
  expected: number;
  cpuMsPer1000: number;
  heapGrowthBytes: number;
  armedTimers: number;
  checks: number;
}

async function runPath(path: 'foreground' | 'background'): Promise<PathResult> {
  const t = createTestApp();
  let checks = 0;
  t.app.verifierPositionAds = () => {
    checks += 1;
  };
  const channel = await openCountingChannel(t);
  const clock = t.platform.timers;
  const deliver =
    path === 'foreground'
      ? (lat: number, lon: number, time: number) => t.platform.geolocation!.fix(lat, lon, time)
      : (lat: number, lon: number, time: number) =>
          t.platform.backgroundGeolocation!.fix({ latitude: lat, longitude: lon, time });
  if (path === 'background') {
    t.app.mobile.platform = 'Android';
    t.app.configureBackgroundGeoloc();
    t.platform.device.pause();
  }

  let cpuMicros = 0;
  let heapAfterFirstHour = 0;
  for (let i = 0; i < FIXES; i += 1) {
    // A taxi waiting at a rank drifts by a few metres.
    const lat = 48.8566 + Math.sin(i / 97) * 1e-4;
    const lon = 2.3522 + Math.cos(i / 89) * 1e-4;
    const before = process.cpuUsage();
    deliver(lat, lon, START_MS + i * FIX_INTERVAL_MS);
    const spent = process.cpuUsage(before);
    cpuMicros += spent.user + spent.system;
    await clock.advance(FIX_INTERVAL_MS);
    if (i + 1 === HOUR) heapAfterFirstHour = heapUsed();
  }
  // The fixes stop: the last position held back goes out.
  await clock.advance(SPACING_MS + HELD_FIX_GRACE_MS);
  const heapAtEnd = heapUsed();
  return {
    frames: channel.positions(),
    expected: allowedFrames(FIXES, FIX_INTERVAL_MS) + 1,
    cpuMsPer1000: cpuMicros / 1000 / (FIXES / 1000),
    heapGrowthBytes: heapAtEnd - heapAfterFirstHour,
    armedTimers: clock.pendingCount,
    checks,
  };
}

let failed = false;
for (const path of ['foreground', 'background'] as const) {
  const result = await runPath(path);
  const exact = result.frames === result.expected;
  const heapOk = result.heapGrowthBytes < HEAP_TARGET_BYTES;
  failed ||= !exact || !heapOk || result.armedTimers !== 0;
  console.log(`${path}: ${FIXES} fixes at 1/s (12 h virtual)`);
  console.log(
    `  position frames sent     ${result.frames} (spacing allows ${result.expected - 1}, and the last position)${exact ? '' : '  MISMATCH'}`,
  );
  if (path === 'foreground') console.log(`  parking-area checks      ${result.checks}`);
  console.log(`  CPU per 1,000 fixes      ${result.cpuMsPer1000.toFixed(3)} ms`);
  console.log(
    `  heap growth hour 1 → 12  ${(result.heapGrowthBytes / 1024).toFixed(1)} KB (target < 256 KB)${heapOk ? '' : '  OVER'}${gc ? '' : ' (run with --expose-gc for a stable figure)'}`,
  );
  console.log(`  timers armed at the end  ${result.armedTimers}`);
  reportFigure(
    figureOf(`position ${path}: frames sent of ${result.expected} allowed`, '', [result.frames], {
      target: `= ${result.expected}`,
      met: exact,
    }),
  );
  reportFigure(figureOf(`position ${path}: CPU per 1,000 fixes`, 'ms', [result.cpuMsPer1000]));
  reportFigure(
    figureOf(`position ${path}: heap growth hour 1 → 12`, 'KiB', [result.heapGrowthBytes / 1024], {
      target: '< 256 KiB',
      met: heapOk,
    }),
  );
}
process.exitCode = failed ? 1 : 0;
