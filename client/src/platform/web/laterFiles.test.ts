/*
 * Covers the two steps that postpone the later files. `whenQuiet` runs on fake timers with a fake
 * resource observer whose loads the test triggers by hand; `keepLaterFiles` gets a recording
 * function in place of the quiet wait, so the test decides when the quiet is over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  KEEP_LATER_FILES,
  LATER_FILES_QUIET_MS,
  keepLaterFiles,
  whenQuiet,
  type ResourceObserverClass,
} from './laterFiles.ts';

/** The browser's resource timing, as a page's loads tell it: `load()` is one more file in. */
function fakeResources(options: { refuses?: boolean } = {}) {
  const seen: (() => void)[] = [];
  let disconnected = 0;
  const Observer = class {
    constructor(private readonly callback: () => void) {}
    observe() {
      // Thrown before the callback is recorded: `whenQuiet` catches it and is left with its plain
      // timer.
      if (options.refuses) throw new TypeError('entryTypes not supported');
      seen.push(this.callback);
    }
    disconnect() {
      disconnected++;
    }
  } as unknown as ResourceObserverClass;
  return { Observer, load: () => seen.forEach((callback) => callback()), disconnected: () => disconnected };
}

describe('the later files, once the page is quiet', () => {
  afterEach(() => vi.useRealTimers());

  it('runs once no file has loaded for the whole quiet, each load starting it again', async () => {
    vi.useFakeTimers();
    const resources = fakeResources();
    const run = vi.fn();
    whenQuiet(2000, run, resources.Observer);
    await vi.advanceTimersByTimeAsync(1500);
    resources.load();
    // The load at 1500 ms restarted the 2000 ms wait, so the run is due at 3500; this stops at
    // 3499.
    await vi.advanceTimersByTimeAsync(1999);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(run).toHaveBeenCalledOnce();
    expect(resources.disconnected()).toBe(1);
    // The fake still calls back after `disconnect`, so this checks that the `ran` flag keeps a
    // late load from arming the timer again.
    resources.load();
    await vi.advanceTimersByTimeAsync(5000);
    expect(run).toHaveBeenCalledOnce();
  });

  it.each([
    ['without resource timing', undefined],
    ['with resource timing that refuses to observe', fakeResources({ refuses: true }).Observer],
  ])('%s, runs after the quiet from now', async (_case, Observer) => {
    vi.useFakeTimers();
    const run = vi.fn();
    whenQuiet(2000, run, Observer);
    await vi.advanceTimersByTimeAsync(1999);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(run).toHaveBeenCalledOnce();
  });

  it('asks the running worker for the later files once the page has been quiet', async () => {
    const quiets: { quietMs: number; run: () => void }[] = [];
    const active = {
      messages: [] as unknown[],
      postMessage: (message: unknown) => active.messages.push(message),
    };
    const container = { ready: Promise.resolve({ active }) } as unknown as ServiceWorkerContainer;
    keepLaterFiles(container, (quietMs, run) => quiets.push({ quietMs, run }));
    // The wait is requested from a `then` on `ready`, so it shows up only after a microtask.
    await vi.waitFor(() => expect(quiets).toHaveLength(1));
    expect(quiets[0]!.quietMs).toBe(LATER_FILES_QUIET_MS);
    // The order must not be posted before the quiet callback runs.
    expect(active.messages).toEqual([]);
    quiets[0]!.run();
    expect(active.messages).toEqual([KEEP_LATER_FILES]);
  });

  it('waits for nothing without worker support', () => {
    const quiet = vi.fn();
    keepLaterFiles(undefined, quiet);
    // The optional chain stops at the missing container, so nothing is left pending and a
    // synchronous check is enough.
    expect(quiet).not.toHaveBeenCalled();
  });
});
