import type { AppOperations, AppState } from '../core/appState.ts';
import { guarded } from '../core/guarded.ts';
import { dutyReadiness } from './dutyReadiness.ts';
import {
  getMapsDirections,
  initMapsApi,
  loadExternalScript,
  loadMapsApi,
  MAPS_CALLBACK,
  onMapsHelperDeviceReady,
} from './mapsApi.ts';
import {
  clearMarkerCourse,
  drawTrajetCourse,
  followTaxiPosition,
  initMap,
  measuredScreen,
  prefetchParkingArea,
  setDrawerOpen,
  setMapPadding,
  watchDialogs,
} from './mapView.ts';
import { clearToastAds, updateTaxiPositions, verifierPositionAds } from './register.ts';
import { createMapRuntime } from './runtime.ts';
import { taxiFactory } from './taxiFactory.ts';

type MapOperationName =
  | 'initMap'
  | 'clearMarkerCourse'
  | 'drawTrajetCourse'
  | 'followTaxiPosition'
  | 'getMapsDirections'
  | 'loadMapsApi'
  | 'initMapsApi'
  | 'onMapsHelperDeviceReady'
  | 'onMapsHelperOnline'
  | 'onMapsHelperResume'
  | 'loadExternalScript'
  | 'setMapClickable'
  | 'setMapPadding'
  | 'onDrawerOpened'
  | 'onDrawerClosed'
  | 'updateTaxiPositions'
  | 'verifierPositionAds'
  | 'clearToastAds'
  | 'checkDutyReadiness'
  | 'onPositionRefused'
  | 'clearReadinessWarnings';

/** The status screen's map, the maps web interface, the national register client, and the checks of "LIBRE". */
export function mapOperations(app: AppState): Pick<AppOperations, MapOperationName> {
  const runtime = createMapRuntime();
  const taxis = taxiFactory(app);
  watchDialogs(app, runtime);
  app.platform.mapsWeb?.exposeCallback(MAPS_CALLBACK, () => app.initMapsApi());
  app.platform.device.onDeviceReady(() => guarded(app, 'device ready', () => app.onMapsHelperDeviceReady()));
  // The state is built in the same turn as the main view is mounted: once
  // that turn ends, the main view is ready and its layout has the screen's
  // size, which the map's sizing keeps even if the phone turns before the
  // map is first set up.
  void Promise.resolve().then(() =>
    guarded(app, 'main view ready', () => {
      measuredScreen(app, runtime);
      app.onMapsHelperDeviceReady();
    }),
  );
  return {
    initMap: (canvas, redimensionnerSeulement, courseAffichee) =>
      initMap(app, runtime, canvas, redimensionnerSeulement, courseAffichee),
    clearMarkerCourse: () => clearMarkerCourse(app, runtime),
    drawTrajetCourse: () => drawTrajetCourse(app, runtime),
    followTaxiPosition: (fix) => followTaxiPosition(app, runtime, fix),
    getMapsDirections: (origin, destination, success, failure) =>
      getMapsDirections(app, origin, destination, success, failure),
    loadMapsApi: () => loadMapsApi(app),
    initMapsApi: () => {
      initMapsApi(app);
      prefetchParkingArea(app, runtime);
    },
    onMapsHelperDeviceReady: () => onMapsHelperDeviceReady(app, runtime),
    onMapsHelperOnline: () => app.loadMapsApi(),
    onMapsHelperResume: () => app.loadMapsApi(),
    loadExternalScript: (url, type, charset) => loadExternalScript(app, runtime, url, type, charset),
    setMapClickable: (clickable) => app.map?.setClickable(clickable),
    setMapPadding: (padding) => setMapPadding(app, runtime, padding),
    onDrawerOpened: () => setDrawerOpen(app, runtime, true),
    onDrawerClosed: () => setDrawerOpen(app, runtime, false),
    updateTaxiPositions: (delayMs) => updateTaxiPositions(app, runtime, taxis, delayMs),
    verifierPositionAds: (delayMs) => verifierPositionAds(app, taxis, delayMs),
    clearToastAds: () => clearToastAds(app),
    ...dutyReadiness(app),
  };
}
