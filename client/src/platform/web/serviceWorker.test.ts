import { afterEach, describe, expect, it, vi } from 'vitest';
import { SKIP_WAITING, UPDATE_WAIT_MS, reloadLatestVersion } from './serviceWorker.ts';
import {
  FIRST_SCREEN_QUIET_MS,
  KEEP_LATER_FILES,
  LATER_FILES_QUIET_MS,
  startServiceWorker,
  whenQuiet,
  type ResourceObserverClass,
} from './serviceWorkerStart.ts';

class FakeWorker extends EventTarget {
  readonly messages: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  become(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/** A registration whose `update()` finds `found` (a worker then installing), or fails. */
function fakeContainer(options: { waiting?: FakeWorker; found?: FakeWorker; offline?: boolean } = {}) {
  const container = new EventTarget();
  const registration = {
    waiting: options.waiting ?? null,
    installing: null as FakeWorker | null,
    async update() {
      if (options.offline) throw new TypeError('Failed to update a ServiceWorker: network error');
      if (options.found) registration.installing = options.found;
    },
  };
  Object.assign(container, { getRegistration: async () => registration });
  /** The waiting worker has taken over: the browser tells the page. */
  const takeOver = () => container.dispatchEvent(new Event('controllerchange'));
  return { container: container as unknown as ServiceWorkerContainer, registration, takeOver };
}

describe('reloading on the newest version ("Mettre à jour" in the web build)', () => {
  afterEach(() => vi.useRealTimers());

  it('has the waiting version take over, and reloads only once it has', async () => {
    const waiting = new FakeWorker('installed');
    const { container, takeOver } = fakeContainer({ waiting });
    const reload = vi.fn();
    const done = reloadLatestVersion(container, reload);
    await vi.waitFor(() => expect(waiting.messages).toEqual([SKIP_WAITING]));
    expect(reload).not.toHaveBeenCalled();
    takeOver();
    await done;
    expect(reload).toHaveBeenCalledOnce();
  });

  it('waits for a version found now to install before it takes over', async () => {
    const found = new FakeWorker('installing');
    const { container, registration, takeOver } = fakeContainer({ found });
    const reload = vi.fn();
    const done = reloadLatestVersion(container, reload);
    await vi.waitFor(() => expect(registration.installing).toBe(found));
    expect(found.messages).toEqual([]);
    registration.waiting = found;
    found.become('installed');
    await vi.waitFor(() => expect(found.messages).toEqual([SKIP_WAITING]));
    takeOver();
    await done;
    expect(reload).toHaveBeenCalledOnce();
  });

  it.each([
    ['no worker support', () => undefined],
    ['no new version', () => fakeContainer().container],
    ['no network', () => fakeContainer({ offline: true }).container],
  ])('with %s, reloads at once', async (_case, container) => {
    const reload = vi.fn();
    await reloadLatestVersion(container(), reload);
    expect(reload).toHaveBeenCalledOnce();
  });

  it('reloads anyway when the new version never takes over', async () => {
    vi.useFakeTimers();
    const waiting = new FakeWorker('installed');
    const reload = vi.fn();
    const done = reloadLatestVersion(fakeContainer({ waiting }).container, reload);
    await vi.advanceTimersByTimeAsync(UPDATE_WAIT_MS - 1);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(reload).toHaveBeenCalledOnce();
  });
});

/** The browser's resource timing, as a page's loads tell it: `load()` is one more file in. */
function fakeResources(options: { refuses?: boolean } = {}) {
  const seen: (() => void)[] = [];
  let disconnected = 0;
  const Observer = class {
    constructor(private readonly callback: () => void) {}
    observe() {
      if (options.refuses) throw new TypeError('entryTypes not supported');
      seen.push(this.callback);
    }
    disconnect() {
      disconnected++;
    }
  } as unknown as ResourceObserverClass;
  return { Observer, load: () => seen.forEach((callback) => callback()), disconnected: () => disconnected };
}

describe('the first screen before the worker', () => {
  afterEach(() => vi.useRealTimers());

  it('runs once no file has loaded for the whole quiet, each load starting it again', async () => {
    vi.useFakeTimers();
    const resources = fakeResources();
    const run = vi.fn();
    whenQuiet(2000, run, resources.Observer);
    await vi.advanceTimersByTimeAsync(1500);
    resources.load();
    await vi.advanceTimersByTimeAsync(1999);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(run).toHaveBeenCalledOnce();
    expect(resources.disconnected()).toBe(1);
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

  /** A container whose registration succeeds or fails, and whose ready worker records what it is sent. */
  function workerContainer(registers: boolean) {
    const active = new FakeWorker('activated');
    const register = vi.fn(async () => {
      if (!registers) throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    const container = { register, ready: Promise.resolve({ active }) } as unknown as ServiceWorkerContainer;
    return { container, register, active };
  }

  it('registers the worker after the first quiet, then asks it for the later files after the longer one', async () => {
    const quiets: { quietMs: number; run: () => void }[] = [];
    const { container, register, active } = workerContainer(true);
    startServiceWorker(container, '/sw.js', (quietMs, run) => quiets.push({ quietMs, run }));
    expect(quiets.map((quiet) => quiet.quietMs)).toEqual([FIRST_SCREEN_QUIET_MS]);
    expect(register).not.toHaveBeenCalled();
    quiets[0]!.run();
    await vi.waitFor(() => expect(quiets).toHaveLength(2));
    expect(register).toHaveBeenCalledWith('/sw.js');
    expect(quiets[1]!.quietMs).toBe(LATER_FILES_QUIET_MS);
    expect(active.messages).toEqual([]);
    quiets[1]!.run();
    expect(active.messages).toEqual([KEEP_LATER_FILES]);
  });

  it('asks nothing more of a worker that could not be registered, and waits for nothing without one', async () => {
    const quiets: (() => void)[] = [];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { container, register } = workerContainer(false);
    startServiceWorker(container, '/sw.js', (_quietMs, run) => quiets.push(run));
    quiets[0]!();
    await vi.waitFor(() => expect(register).toHaveBeenCalled());
    await Promise.resolve();
    expect(quiets).toHaveLength(1);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();

    startServiceWorker(undefined, '/sw.js', (_quietMs, run) => quiets.push(run));
    startServiceWorker(container, '', (_quietMs, run) => quiets.push(run));
    expect(quiets).toHaveLength(1);
  });
});
