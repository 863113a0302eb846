/*
 * Drives `webKeepAwake` through a fake page that grants wake locks and fires visibility changes on
 * demand. Each granted request adds a record to `locks`, so its length counts the grants, while
 * `held()` counts the locks not yet released. Grants arrive as resolved promises, hence the
 * microtask awaits between an action and its check.
 */
import { describe, expect, it } from 'vitest';
import { webKeepAwake, type WakeLockHost } from './keepAwake.ts';

/** A page whose wake lock the browser drops when it is hidden, as browsers do. */
function page() {
  const locks: { released: boolean; release(): Promise<void> }[] = [];
  let visibility: DocumentVisibilityState = 'visible';
  let listener: () => void = () => undefined;
  const host: WakeLockHost = {
    wakeLock: {
      request() {
        const lock = {
          released: false,
          release() {
            lock.released = true;
            return Promise.resolve();
          },
        };
        locks.push(lock);
        return Promise.resolve(lock as unknown as WakeLockSentinel);
      },
    },
    visibilityState: () => visibility,
    onVisibilityChange: (callback) => {
      listener = callback;
    },
  };
  return {
    host,
    locks,
    held: () => locks.filter((lock) => !lock.released).length,
    async setVisibility(state: DocumentVisibilityState) {
      visibility = state;
      // The locks are dropped before the listener runs, so a return to visible finds the old
      // sentinel released and asks for a new one.
      if (state === 'hidden') locks.forEach((lock) => (lock.released = true));
      listener();
      await Promise.resolve();
    },
  };
}

describe('web keep-awake', () => {
  it('asks for the lock again when the page comes back while it is wanted', async () => {
    const p = page();
    const keepAwake = webKeepAwake(p.host);
    keepAwake.keepAwake();
    await Promise.resolve();
    expect(p.held()).toBe(1);
    await p.setVisibility('hidden');
    expect(p.held()).toBe(0);
    await p.setVisibility('visible');
    expect(p.held()).toBe(1);
    expect(p.locks).toHaveLength(2);
  });

  it('does not ask again after allowSleep, and holds at most one lock', async () => {
    const p = page();
    const keepAwake = webKeepAwake(p.host);
    keepAwake.keepAwake();
    // The first request is still pending here, so its `requesting` flag is what stops a second
    // one.
    keepAwake.keepAwake();
    await Promise.resolve();
    expect(p.locks).toHaveLength(1);
    keepAwake.allowSleep();
    expect(p.held()).toBe(0);
    await p.setVisibility('hidden');
    await p.setVisibility('visible');
    expect(p.locks).toHaveLength(1);
  });

  it('releases a lock granted after the client stopped wanting it', async () => {
    const p = page();
    const keepAwake = webKeepAwake(p.host);
    keepAwake.keepAwake();
    // The grant has not been handled yet, so there is no sentinel to release; the grant handler
    // itself must let the lock go when it finds it unwanted.
    keepAwake.allowSleep();
    await Promise.resolve();
    await Promise.resolve();
    expect(p.held()).toBe(0);
  });

  it('tells each refusal while the lock is wanted, and the grant that follows', async () => {
    const p = page();
    const answers: boolean[] = [];
    let refuse = true;
    const request = p.host.wakeLock.request.bind(p.host.wakeLock);
    // Read at each call, so flipping `refuse` later lets the next request reach the fake page's
    // own method.
    p.host.wakeLock.request = (type) =>
      refuse ? Promise.reject(new DOMException('battery saver', 'NotAllowedError')) : request(type);
    const keepAwake = webKeepAwake(p.host);
    keepAwake.onAnswer!((refused) => answers.push(refused));
    keepAwake.keepAwake();
    await Promise.resolve();
    await Promise.resolve();
    refuse = false;
    // The page was never hidden: any change event that finds it visible triggers the retry.
    await p.setVisibility('visible');
    await Promise.resolve();
    expect(answers).toEqual([true, false]);
  });
});
