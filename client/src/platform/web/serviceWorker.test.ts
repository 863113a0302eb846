/*
 * Drives `reloadLatestVersion` against an in-memory worker and container, so that each stage of an
 * update happens when the test says so. The registration offers a worker as waiting or, after
 * `update()`, as installing; the test then moves the worker's state, fires `controllerchange`
 * through `takeOver` and counts the calls to a mock `reload`. The fakes never move a worker from
 * `installing` to `waiting` themselves: a test has to do that.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SKIP_WAITING, UPDATE_WAIT_MS, reloadLatestVersion } from './serviceWorker.ts';

class FakeWorker extends EventTarget {
  readonly messages: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  become(state: ServiceWorkerState): void {
    // The state changes before the event goes out, because the listener under test reads
    // `worker.state` when called and ignores the event while it still says `installing`.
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
    // The order is posted only after several awaits, hence the polling. The `controllerchange`
    // listener is added just before the post, so once the message is seen, `takeOver` cannot come
    // too early.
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
    // Must precede `become`: `registration.waiting` is read once the install ends, and a null
    // there would lead to a reload with no order posted.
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
    // Faked before the call, so that its time limit is armed on the fake clock.
    vi.useFakeTimers();
    const waiting = new FakeWorker('installed');
    const reload = vi.fn();
    const done = reloadLatestVersion(fakeContainer({ waiting }).container, reload);
    // At 9,999 of 10,000 ms nothing may have reloaded; the next millisecond ends the wait. The
    // async form also lets the awaits ahead of the timer settle.
    await vi.advanceTimersByTimeAsync(UPDATE_WAIT_MS - 1);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(reload).toHaveBeenCalledOnce();
  });
});
