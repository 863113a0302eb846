/*
 * Exercises an app state whose signed-in operations come from a module loaded on demand, with the
 * load held open until the test settles it. The tests build their start with deferredStart, make
 * calls on the app, then resolve or reject the load and look at connections, toasts and listeners.
 * Calls that need the areas start one shared load and wait in order, while listeners wait without
 * starting it. After a failure the waiting calls are kept, and returning connectivity or an
 * explicit loadAreas asks again.
 */
import { describe, expect, it, vi } from 'vitest';
import { areaOperations } from '../src/app/areaOperations.ts';
import { createDeferredAppState, type AreasModule } from '../src/app/deferredAreas.ts';
import { USER_KEY } from '../src/core/constants.ts';
import { createKeyValueStore } from '../src/core/keyValueStore.ts';
import { createFakePlatform, FakeGeolocation, flushAsync, FakeUi } from './fakes/index.ts';
import { DEMO_USER, testProfile } from './fakes/testApp.ts';

/** A signed-in start whose areas' code arrives when the test says, or fails to. */
function deferredStart() {
  const profile = testProfile();
  const platform = createFakePlatform({ serviceUrl: profile.service_url });
  createKeyValueStore(platform.storage).set(USER_KEY, DEMO_USER);
  const ui = new FakeUi();
  const loads: { resolve: (module: AreasModule) => void; reject: (failure: Error) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<AreasModule>((resolve, reject) => {
        loads.push({ resolve, reject });
      }),
  );
  const { app, loadAreas } = createDeferredAppState({ platform, ui, profile }, load);
  const arrive = async () => {
    // Settles the newest load. Resolving an already settled promise has no effect, so this also
    // works when no new load was started since the last call.
    loads.at(-1)!.resolve({ areaOperations });
    await flushAsync();
  };
  return { app, platform, ui, load, loads, loadAreas, arrive };
}

describe('the signed-in areas loaded on demand', () => {
  it('leaves what only the areas make alone, then runs the calls made meanwhile in their order', async () => {
    const { app, platform, ui, load, arrive } = deferredStart();
    // Nothing to undo yet: a route change, a sign-out's clean-up, a send without a channel.
    app.clearToastAds();
    app.closeCourseDialog();
    app.clearMarkerCourse();
    // The caller gets its answer at once, so this call cannot be put off until the code arrives.
    expect(app.sendSocketMessage({ typeMessage: 2, data: { status: 1 } })).toBe(false);
    expect(app.getStatusCourse()).toBe('');
    expect(load).not.toHaveBeenCalled();

    app.connectSocket();
    app.onNewMessageText({ idMessage: 7, texte: 'Bonjour' }, true);
    expect(platform.webSocket.connections).toEqual([]);
    // Two calls are waiting but one load was started: the second call joins the load in progress.
    expect(load).toHaveBeenCalledTimes(1);

    await arrive();
    expect(platform.webSocket.connections).toHaveLength(1);
    expect(ui.toasts.map((toast) => toast.body)).toEqual(['Bonjour']);
    expect(ui.navigations).toEqual(['messages']);
    // The areas' own operations are in the state now.
    app.connectSocket();
    // The direct call finds the connection made by the waiting one, so the count stays at 1.
    expect(platform.webSocket.connections).toHaveLength(1);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('adds listeners once the code is there, without loading it, and keeps an unsubscribe made before', async () => {
    const { app, load, loadAreas, arrive } = deferredStart();
    const gone = vi.fn();
    const kept = vi.fn();
    const unsubscribe = app.onReloadMessages(gone);
    app.onReloadMessages(kept);
    // Undone while the listener is still waiting, so it must not be handed to the areas later;
    // otherwise gone would be called below.
    unsubscribe();
    expect(load).not.toHaveBeenCalled();

    const loaded = loadAreas();
    await arrive();
    await loaded;
    app.onNewMessageText({ texte: 'x' }, false);
    expect([gone.mock.calls.length, kept.mock.calls.length]).toEqual([0, 1]);
  });

  it('keeps the waiting calls through a failed load and runs them when the network is back', async () => {
    const { app, platform, load, loads, arrive } = deferredStart();
    const consoleLine = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    app.connectSocket();
    loads[0]!.reject(new Error('offline'));
    await flushAsync();
    // Restored after the flush, because the rejection is handled in a later microtask and could
    // still log until then.
    consoleLine.mockRestore();
    expect(platform.webSocket.connections).toEqual([]);

    platform.device.connectivityReturn();
    // Checked before any await: the second load starts within the connectivity event itself.
    expect(load).toHaveBeenCalledTimes(2);
    await arrive();
    expect(platform.webSocket.connections).toHaveLength(1);
  });

  it('puts the ports that the platform loads apart in it before the areas run, and asks again after a failure', async () => {
    const { app, platform, loadAreas, arrive } = deferredStart();
    // The port has to be absent at first, so that the one found at the end can come from nowhere
    // but loadSignedInPorts.
    delete platform.geolocation;
    const geolocation = new FakeGeolocation();
    const portLoads: { resolve: (ports: object) => void; reject: (failure: Error) => void }[] = [];
    platform.loadSignedInPorts = vi.fn(
      () =>
        new Promise<object>((resolve, reject) => {
          portLoads.push({ resolve, reject });
        }),
    );
    const consoleLine = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    app.connectSocket();
    portLoads[0]!.reject(new Error('offline'));
    // The code arrives but the ports have failed, and the code alone must not let the waiting
    // connectSocket run.
    await arrive();
    consoleLine.mockRestore();
    expect(platform.webSocket.connections).toEqual([]);

    app.taxi.status = 1;
    const loaded = loadAreas();
    // A second entry exists because loadAreas asked for the ports again; without that request this
    // line would throw.
    portLoads[1]!.resolve({ geolocation });
    await arrive();
    await loaded;
    expect(app.platform.geolocation).toBe(geolocation);
    expect(platform.webSocket.connections).toHaveLength(1);
    app.startGeoLoc();
    expect(geolocation.running).toHaveLength(1);
  });
});
