/*
 * Runs two polling loops of the status screen on a shared `AppState`. One draws the taxis around
 * the map's centre as markers; the other asks the register for taxis near the driver's own and
 * shows a warning toast while that taxi is not listed. Each loop holds a flag while its timer is
 * pending, so a second call arms nothing. When the timer fires, the next round is armed without
 * waiting for the answer, so state is read again when the answer comes.
 */
import { markRaw } from '@vue/reactivity';
import type { AppState } from '../core/appState.ts';
import {
  DELAI_ENVOI_POSITION,
  DELAI_POLLING_TAXIS,
  MAX_TAXI_ADS,
  MAX_TAXI_DISPLAYED,
  TAXI_STATUS_LIBRE,
} from '../core/constants.ts';
import type { MapView } from '../ports/index.ts';
import { ICON_TAXI } from './mapView.ts';
import { listsTaxi, planNearbyTaxis } from './nearbyTaxis.ts';
import { armTimer, guarded } from '../core/guarded.ts';
import { isNullIsland, taxiPosition, type MapRuntime } from './runtime.ts';
import type { TaxiFactory } from './taxiFactory.ts';

export const STATUS_PATH = '/status';
/** Delay of a register check asked without one. */
const DELAI_VERIFICATION_ADS = 1000;

export function textAlerteAds(registerName: string): string {
  return `Vous êtes en dehors de votre commune de stationnement, vous ne recevrez pas de course ${registerName}.`;
}

const onStatusScreen = (app: AppState) => app.ui.currentPath() === STATUS_PATH;

export function updateTaxiPositions(
  app: AppState,
  runtime: MapRuntime,
  taxis: TaxiFactory,
  delayMs = 0,
): void {
  // Callers may ask at any time: while a timer is pending the call is dropped, its `delayMs`
  // included.
  if (app.refreshTaxi) return;
  app.refreshTaxi = true;
  armTimer(app, delayMs, 'updateTaxiPositions', () => {
    const map = app.map;
    if (map !== null) {
      if (app.optionAfficherTaxisCarte) {
        const target = map.cameraTarget();
        if (target !== undefined) {
          void taxis.getTaxis(target.lat, target.lng, MAX_TAXI_DISPLAYED).then((result) =>
            guarded(app, 'updateTaxiPositions', () => {
              // The option can be switched off while the request is under way; a late answer would
              // otherwise put back the markers just removed.
              if (result.ok && app.optionAfficherTaxisCarte) showNearbyTaxis(app, runtime, map, result.value);
            }),
          );
        }
      } else {
        removeTaxiMarkers(app, runtime);
      }
    }
    // Must come before the re-arm, which the guard at the top would otherwise drop, ending the
    // loop. Off the status screen nothing is re-armed.
    app.refreshTaxi = false;
    if (onStatusScreen(app)) app.updateTaxiPositions(DELAI_POLLING_TAXIS);
  });
}

function showNearbyTaxis(app: AppState, runtime: MapRuntime, map: MapView, answer: unknown): void {
  // Markers still being created count as held, so the plan can drop them too.
  const held = [...Object.keys(app.markerTaxis), ...runtime.addingTaxis.keys()];
  const plan = planNearbyTaxis(answer, app.user?.idApiTaxi, held, app.DEBUG);
  for (const id of plan.drop) {
    // A marker still on its way is removed when it arrives.
    runtime.addingTaxis.delete(id);
    app.markerTaxis[id]?.remove();
    delete app.markerTaxis[id];
  }
  for (const taxi of plan.place) {
    const marker = app.markerTaxis[taxi.id];
    if (marker !== undefined) {
      marker.setPosition(taxi.position);
      continue;
    }
    const adding = runtime.addingTaxis.has(taxi.id);
    // For a marker already on its way only the target position is refreshed; a second `addMarker`
    // would create a duplicate.
    runtime.addingTaxis.set(taxi.id, taxi.position);
    if (adding) continue;
    map.addMarker({ position: taxi.position, title: taxi.title, icon: ICON_TAXI }, (created) => {
      const position = runtime.addingTaxis.get(taxi.id);
      runtime.addingTaxis.delete(taxi.id);
      // No position left means the taxi was dropped meanwhile. If it was dropped and asked for
      // again, two creations are under way: the first to arrive is kept, the second removed here.
      if (position === undefined || app.markerTaxis[taxi.id] !== undefined) {
        created.remove();
        return;
      }
      app.markerTaxis[taxi.id] = markRaw(created);
      created.setPosition(position);
    });
  }
}

function removeTaxiMarkers(app: AppState, runtime: MapRuntime): void {
  // Emptying the map makes creations still under way remove themselves on arrival.
  runtime.addingTaxis.clear();
  for (const marker of Object.values(app.markerTaxis)) marker.remove();
  app.markerTaxis = {};
}

/**
 * Only a position with both coordinates at 0 is refused: 48.85, 0 passes.
 */
function checkMayRun(app: AppState): boolean {
  return (
    !isNullIsland(taxiPosition(app)) &&
    app.taxi.status === TAXI_STATUS_LIBRE &&
    app.courseActuelle === undefined &&
    onStatusScreen(app)
  );
}

export function verifierPositionAds(app: AppState, taxis: TaxiFactory, delayMs?: number): void {
  // Tested before the pending flag, so switching the option off clears the warning at once, even
  // with a timer armed.
  if (!app.optionVerificationAds) {
    app.clearToastAds();
    return;
  }
  if (app.verifierPositionAdsEnCours) return;
  if (!checkMayRun(app)) {
    app.clearToastAds();
    return;
  }
  app.verifierPositionAdsEnCours = true;
  armTimer(app, delayMs ?? DELAI_VERIFICATION_ADS, 'verifierPositionAds', () => {
    const request = taxis.getTaxis(app.taxi.lat, app.taxi.lon, MAX_TAXI_ADS, app.BUILD_NAME);
    // Reset before the next call, which would otherwise return at the pending test.
    app.verifierPositionAdsEnCours = false;
    app.verifierPositionAds(DELAI_ENVOI_POSITION);
    void request.then((result) =>
      guarded(app, 'verifierPositionAds', () => {
        // A failed request leaves the warning as it stands.
        if (result.ok) showCheckOutcome(app, listsTaxi(result.value, app.user?.idApiTaxi));
      }),
    );
  });
}

function showCheckOutcome(app: AppState, found: boolean): void {
  // The preconditions are read again: the answer to the chain's last request
  // comes after the chain ended on a broken one (a position lost to 0, 0, the
  // option switched off), and a warning shown then would stay with no check
  // left to remove it.
  if (found || !app.optionVerificationAds || !checkMayRun(app)) {
    app.clearToastAds();
    return;
  }
  if (app.toastAds !== undefined) return;
  app.toastAds = markRaw(
    app.ui.toast({
      kind: 'warning',
      body: textAlerteAds(app.REGISTER_NAME),
      timeoutMs: 0,
      position: 'bottom',
      fullWidth: true,
      closeOnTap: false,
    }),
  );
}

export function clearToastAds(app: AppState): void {
  if (app.toastAds === undefined) return;
  app.toastAds.close();
  app.toastAds = undefined;
}
