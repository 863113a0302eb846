import type { AppOperations, AppState } from '../core/appState.ts';
import { positionReporting } from './reporting.ts';

/** Position reporting on its two paths: the foreground watch and the background service. */
export function positionOperations(
  app: AppState,
): Pick<
  AppOperations,
  | 'applyGeoLocState'
  | 'startGeoLoc'
  | 'clearGeolocWatch'
  | 'configureBackgroundGeoloc'
  | 'sendBackgroundGeoloc'
> {
  return positionReporting(app);
}
