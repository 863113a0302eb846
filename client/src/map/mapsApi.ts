/*
 * Loads the maps script into the page and keeps the directions service it provides for route
 * requests. Device ready, a return of the network and a resume each start a load, which ends in
 * `initMapsApi` storing the service in `app.directionsApi`. Route requests read it from there.
 */
import { markRaw } from '@vue/reactivity';
import type { AppState } from '../core/appState.ts';
import type { DirectionsResult } from '../ports/index.ts';
import { guarded } from '../core/guarded.ts';
import type { MapRuntime } from './runtime.ts';

/** The function the maps script calls once it has loaded, named in its address. */
export const MAPS_CALLBACK = 'initMapsApi';

/**
 * Until `app.directionsApi` is set, a request is dropped: neither `success` nor `failure` runs.
 */
export function getMapsDirections(
  app: AppState,
  origin: string,
  destination: string,
  success: (result: DirectionsResult) => void,
  failure: (status: string) => void,
): void {
  const directions = app.directionsApi;
  if (directions === null) return;
  directions.route({ origin, destination }, (result, status) =>
    guarded(app, 'getMapsDirections', () => {
      if (status === 'OK' && result !== null) success(result);
      else failure(status);
    }),
  );
}

export function initMapsApi(app: AppState): void {
  const mapsWeb = app.platform.mapsWeb;
  // One load can lead here twice, through the script's own callback and through the load handler;
  // the first call to find the interface available creates the service, and later ones return.
  if (app.directionsApi !== null || mapsWeb === undefined || !mapsWeb.isAvailable()) return;
  const directions = mapsWeb.createDirections();
  if (directions !== undefined) app.directionsApi = markRaw(directions);
}

export function loadMapsApi(app: AppState): void {
  if (app.platform.mapsWeb?.isAvailable()) return;
  const key = encodeURIComponent(app.GOOGLE_MAPS_API_KEY);
  app.loadExternalScript(
    `${app.MAPS_SCRIPT_HOST}maps/api/js?key=${key}&libraries=geometry&callback=${MAPS_CALLBACK}`,
    'text/javascript',
  );
}

export function loadExternalScript(
  app: AppState,
  runtime: MapRuntime,
  url: string,
  type: string,
  charset?: string,
): void {
  const scripts = app.platform.scripts;
  if (scripts === undefined || runtime.scriptLoads.has(url)) return;
  // Added before `load`, so that even an outcome reported at once finds the address to delete.
  runtime.scriptLoads.add(url);
  scripts.load(url, type, charset, (loaded) => {
    // Whatever the outcome, a later request may load it again.
    runtime.scriptLoads.delete(url);
    if (loaded) guarded(app, 'loadExternalScript', () => app.initMapsApi());
  });
}

export function onMapsHelperDeviceReady(app: AppState, runtime: MapRuntime): void {
  // Called when the main view is ready and again at device ready: one subscription each.
  if (!runtime.mapsHelperSubscribed) {
    runtime.mapsHelperSubscribed = true;
    app.platform.device.onConnectivityReturn(() => guarded(app, 'online', () => app.onMapsHelperOnline()));
    app.platform.device.onResume(() => guarded(app, 'resume', () => app.onMapsHelperResume()));
  }
  // Runs on both calls: an available interface or a load under way for the same address makes it a
  // no-op.
  app.loadMapsApi();
}
