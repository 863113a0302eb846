/*
 * Exercises the map kit with a fake map host and, in the cases that load, an injected loader in
 * place of Leaflet. `calls` records the order in which work reaches the host, and the first case
 * steps through microtasks and timer tasks separately to pin down which step runs in which task.
 */
import { describe, expect, it } from 'vitest';
import { flushAsync } from '../../../test/fakes/index.ts';
import type { LatLng, MarkerOptions } from '../../ports/index.ts';
import { createLeafletMapKit } from './leafletMapKit.ts';
import type { MapHost } from './leafletMapHost.ts';

const TILES = { tileUrl: '', tileAttribution: '', trafficTileUrl: '' };
const MARKER: MarkerOptions = {
  position: { lat: 48.85, lng: 2.35 },
  title: 'Votre position actuelle',
  icon: { url: 'www/images/icon_taxi_perso.png', size: { width: 42, height: 48 }, anchor: { x: 21, y: 48 } },
};

/** Stands for the Leaflet map: records what reaches it; `canvases` are the elements the page has. */
function fakeHost(canvases: string[]) {
  const calls: string[] = [];
  const host = {
    // The comma expression logs the call, then answers as `MapHost.attach` does: false when the
    // page lacks the element.
    attach: (id: string) => (calls.push(`attach ${id}`), canvases.includes(id)),
    animateCamera: (_move: unknown, done?: () => void) => (calls.push('animate'), done?.()),
    setTrafficEnabled: (on: boolean) => calls.push(`traffic ${on}`),
    addMarker: () => (calls.push('marker'), { setPosition: () => undefined, remove: () => undefined }),
    cameraTarget: (): LatLng => ({ lat: 1, lng: 2 }),
  };
  // The cast hides the methods left out, such as `fitPoints`; a test that reached one would fail
  // with a TypeError.
  return { calls, host: host as unknown as MapHost };
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
async function microtasks(): Promise<void> {
  // Awaiting settled promises never yields to the timers, so these ten turns drain short promise
  // chains while a `setTimeout` step stays pending.
  for (let turn = 0; turn < 10; turn++) await Promise.resolve();
}

describe('web map kit', () => {
  it('loads the map on the first attachment; calls made meanwhile wait and run in order', async () => {
    const { calls, host } = fakeHost(['map_canvas']);
    let loads = 0;
    const kit = createLeafletMapKit(
      TILES,
      () => undefined,
      async () => (loads++, host),
    );
    expect(loads).toBe(0);
    const view = kit.attach('map_canvas');
    const ready: string[] = [];
    view.onReady(() => ready.push('ready'));
    view.setTrafficEnabled(true);
    view.addMarker(MARKER, () => ready.push('marker created'));
    // No host is loaded yet, so there is no camera to read.
    expect(view.cameraTarget()).toBeUndefined();
    // The code's task, the drawing's and the first view's are three.
    await microtasks();
    // The queued calls reach the host before the map is moved into the canvas, which takes a task
    // of its own.
    expect(calls).toEqual(['traffic true', 'marker']);
    await nextTask();
    expect(calls).toEqual(['traffic true', 'marker', 'attach map_canvas']);
    // Asked between the attachment and the first view: this callback must wait for the same task
    // as the earlier one, not run at once.
    view.onReady(() => ready.push('ready, asked while drawn'));
    await microtasks();
    expect(ready).toEqual(['marker created']);
    await nextTask();
    expect(ready).toEqual(['marker created', 'ready', 'ready, asked while drawn']);
    expect(view.cameraTarget()).toEqual({ lat: 1, lng: 2 });

    // The same canvas id gives back the same view, and the load count below stays at 1.
    expect(kit.attach('map_canvas')).toBe(view);
    view.onReady(() => ready.push('ready again'));
    await flushAsync();
    expect(loads).toBe(1);
    expect(ready.at(-1)).toBe('ready again');
  });

  it('reports no ready while the page has no such canvas, and loads again after a failed load', async () => {
    const { host } = fakeHost([]);
    let attempt = 0;
    const kit = createLeafletMapKit(
      TILES,
      () => undefined,
      async () => {
        attempt += 1;
        // Only the first load fails; the second `attach` call below starts another, which brings
        // the count to 2.
        if (attempt === 1) throw new Error('offline');
        return host;
      },
    );
    const view = kit.attach('map_canvas');
    let ready = false;
    view.onReady(() => (ready = true));
    await flushAsync();
    kit.attach('map_canvas');
    await flushAsync();
    // Drawing and first view take a task each, so two more turns give a wrong `ready` time to
    // show.
    await nextTask();
    await nextTask();
    expect(attempt).toBe(2);
    expect(ready).toBe(false);
  });

  it('hands the navigation to the platform with both positions', () => {
    const launched: string[][] = [];
    const kit = createLeafletMapKit(TILES, (from, to) => launched.push([from, to]));
    kit.launchNavigation('48.8566,2.3522', '48.87,2.33');
    expect(launched).toEqual([['48.8566,2.3522', '48.87,2.33']]);
  });
});
