/*
 * Drives the loading of the maps script through a test app whose script loader, maps interface and
 * device events are fakes. A test decides when a load finishes and whether the interface is there
 * afterwards, then checks the script requests and the directions client. Building the app queues a
 * first load for the end of the current turn, so the tests that never await start the load
 * themselves and see no other.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushAsync, testProfile } from '../../test/fakes/index.ts';
import { mapTestApp } from '../../test/mapTestApp.ts';

const SCRIPT = 'http://localhost:8080/maps/api/js?key=&libraries=geometry&callback=initMapsApi';

describe('loading the maps web interface', () => {
  it('starts once the turn that built the state, and mounted the main view, has ended', async () => {
    const t = mapTestApp();
    expect(t.scripts.loads).toHaveLength(0);
    await flushAsync();
    expect(t.scripts.pendingUrls).toEqual([SCRIPT]);
  });

  it('asks for the script once while a load is under way, and creates the directions client when it has run', () => {
    const t = mapTestApp();
    t.app.onMapsHelperDeviceReady();
    t.app.onMapsHelperDeviceReady();
    expect(t.scripts.loads).toEqual([{ url: SCRIPT, type: 'text/javascript', charset: undefined }]);
    t.mapsWeb.available = true;
    t.mapsWeb.callbacks.get('initMapsApi')?.();
    expect(t.app.directionsApi).not.toBeNull();
    // The callback has already created the client, so this second way into initMapsApi returns
    // early. The device events below find the interface available and ask for nothing.
    t.scripts.finish(SCRIPT, true);
    t.platform.device.connectivityReturn();
    t.platform.device.resume();
    expect(t.scripts.loads).toHaveLength(1);
  });

  it('a start without network: connectivity return asks again, and directions then work', async () => {
    const t = mapTestApp();
    t.app.onMapsHelperDeviceReady();
    t.scripts.finish(SCRIPT, false);
    expect(t.app.directionsApi).toBeNull();
    const success = vi.fn();
    const failure = vi.fn();
    t.app.getMapsDirections('48.85,2.35', '48.87,2.33', success, failure);
    await t.platform.timers.advance(0);
    expect([success.mock.calls, failure.mock.calls]).toEqual([[], []]);

    t.platform.device.connectivityReturn();
    expect(t.scripts.pendingUrls).toEqual([SCRIPT]);
    t.mapsWeb.available = true;
    t.scripts.finish(SCRIPT, true);
    const result = { routes: [] };
    t.mapsWeb.directionsAnswer = { result, status: 'OK' };
    t.app.getMapsDirections('48.85,2.35', '48.87,2.33', success, failure);
    t.mapsWeb.directionsAnswer = { result: null, status: 'NOT_FOUND' };
    t.app.getMapsDirections('48.85,2.35', 'nulle part', success, failure);
    await t.platform.timers.advance(0);
    // The call made while there was no directions client was dropped, not queued, so only the two
    // later calls appear here.
    expect(t.mapsWeb.requests).toEqual([
      { origin: '48.85,2.35', destination: '48.87,2.33' },
      { origin: '48.85,2.35', destination: 'nulle part' },
    ]);
    expect(success.mock.calls).toEqual([[result]]);
    expect(failure.mock.calls).toEqual([['NOT_FOUND']]);
  });

  it('a resume asks again after a load that ended without the interface', () => {
    const t = mapTestApp();
    t.app.onMapsHelperDeviceReady();
    // The load reports success but the interface is not available, so no client is created. The
    // address is freed all the same, which lets the resume load it again.
    t.scripts.finish(SCRIPT, true);
    expect(t.app.directionsApi).toBeNull();
    t.platform.device.resume();
    expect(t.scripts.loads).toHaveLength(2);
  });

  it('loads nothing when the interface is already there; the key goes into the address encoded', () => {
    const loaded = mapTestApp();
    loaded.mapsWeb.available = true;
    loaded.app.loadMapsApi();
    expect(loaded.scripts.loads).toHaveLength(0);
    // Left as it is, the & would end the key parameter and start another one; é becomes its two
    // UTF-8 bytes.
    const keyed = mapTestApp({ profile: testProfile({ GOOGLE_MAPS_API_KEY: 'clé&x' }) });
    keyed.app.loadMapsApi();
    expect(keyed.scripts.loads.map((load) => load.url)).toEqual([
      'http://localhost:8080/maps/api/js?key=cl%C3%A9%26x&libraries=geometry&callback=initMapsApi',
    ]);
  });
});
