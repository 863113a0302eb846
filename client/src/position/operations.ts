import type { AppOperations, AppState } from '../core/appState.ts';
import { TAXI_STATUS_OFF } from '../core/constants.ts';

/** Position reporting; completed by the position area. */
export function positionOperations(
  app: AppState,
): Pick<AppOperations, 'startGeoLoc' | 'sendBackgroundGeoloc' | 'applyGeoLocState'> {
  return {
    // Completed by the position area: fixes are watched but not yet reported.
    startGeoLoc: () => {
      const geolocation = app.platform.geolocation;
      app.geoLocStarted = true;
      if (geolocation === undefined) return;
      app.geolocWatch = geolocation.watchPosition(
        () => undefined,
        () => undefined,
        { enableHighAccuracy: true, maximumAge: 0, timeout: 30000 },
      );
    },
    // Completed by the position area.
    sendBackgroundGeoloc: () => undefined,
    // Completed by the position area.
    applyGeoLocState: () => {
      if (app.taxi.status === TAXI_STATUS_OFF) {
        if (app.geolocWatch !== undefined) {
          app.geolocWatch();
          app.geolocWatch = undefined;
        }
        app.geoLocStarted = false;
        app.platform.keepAwake?.allowSleep();
      } else if (!app.geoLocStarted) {
        app.startGeoLoc();
        app.platform.keepAwake?.keepAwake();
      }
    },
  };
}
