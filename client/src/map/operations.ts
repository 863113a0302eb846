import type { AppOperations, AppState } from '../core/appState.ts';

/** Map view and register client; completed by the map area. */
export function mapOperations(
  app: AppState,
): Pick<
  AppOperations,
  'initMap' | 'clearMarkerCourse' | 'updateTaxiPositions' | 'verifierPositionAds' | 'clearToastAds'
> {
  return {
    // Completed by the map area.
    initMap: () => undefined,
    // Completed by the map area: removes the ride's items, without the camera move.
    clearMarkerCourse: () => {
      app.markerClient?.remove();
      app.markerClient = null;
      app.polylineTrajet?.remove();
      app.polylineTrajet = null;
    },
    // Completed by the map area.
    updateTaxiPositions: () => undefined,
    // Completed by the map area.
    verifierPositionAds: () => undefined,
    // Completed by the map area.
    clearToastAds: () => {
      app.toastAds?.close();
      app.toastAds = undefined;
    },
  };
}
