import type { AppState } from '../core/appState.ts';
import { guarded } from '../core/guarded.ts';
import type { Unsubscribe } from '../ports/index.ts';
import type { AreaOperations } from './areaOperations.ts';
import { composeAppState, type AppStateOptions } from './composeAppState.ts';

type AreaOperationName = keyof AreaOperations;

/**
 * What an area's operation does when it is called before the areas' code is
 * there:
 * - "queued": the call starts loading the code and runs once it is there, in
 *   the order of the calls;
 * - "nothing": it undoes or tracks what only the areas make (the offer
 *   dialog, the map's markers and touches, the position watch, the register
 *   warning, the channel): before them there is nothing to undo;
 * - "subscribed": the listener is added once the code is there, which the
 *   listener does not make happen; its unsubscribe holds before and after;
 * - "awaited": the answer waits for the code, which the call loads;
 * - "empty": a text with nothing to show yet; the screens that show one wait
 *   for the code before they open.
 */
type BeforeLoad = 'queued' | 'nothing' | 'subscribed' | 'awaited' | 'empty';

const BEFORE_LOAD = {
  connectSocket: 'queued',
  reconnectSocket: 'queued',
  changeMobileStatus: 'queued',
  // No channel is held before the dispatch client exists: nothing can be sent.
  sendSocketMessage: 'nothing',
  disconnectSocket: 'nothing',
  onSocketIdentified: 'subscribed',
  applyGeoLocState: 'queued',
  startGeoLoc: 'queued',
  clearGeolocWatch: 'nothing',
  configureBackgroundGeoloc: 'queued',
  sendBackgroundGeoloc: 'queued',
  onNewCourse: 'queued',
  closeCourseDialog: 'nothing',
  refreshTempsCourse: 'queued',
  getCourseProgressBarColor: 'empty',
  updateCourse: 'queued',
  accepterCourse: 'queued',
  refuserCourse: 'queued',
  silenceOffer: 'nothing',
  refreshStatusCourse: 'queued',
  getStatusCourse: 'empty',
  getReportingCustomer: 'empty',
  getReportingCustomerText: 'empty',
  watchCourseDetail: 'subscribed',
  initMap: 'queued',
  clearMarkerCourse: 'nothing',
  drawTrajetCourse: 'queued',
  followTaxiPosition: 'queued',
  getMapsDirections: 'queued',
  loadMapsApi: 'queued',
  initMapsApi: 'queued',
  onMapsHelperDeviceReady: 'queued',
  onMapsHelperOnline: 'queued',
  onMapsHelperResume: 'queued',
  loadExternalScript: 'queued',
  setMapClickable: 'nothing',
  setMapPadding: 'queued',
  onDrawerOpened: 'nothing',
  onDrawerClosed: 'nothing',
  updateTaxiPositions: 'queued',
  verifierPositionAds: 'queued',
  checkDutyReadiness: 'queued',
  onPositionRefused: 'queued',
  clearReadinessWarnings: 'nothing',
  clearToastAds: 'nothing',
  onNewMessageText: 'queued',
  onReloadMessages: 'subscribed',
  getEtatPaiement: 'empty',
  isCompteValideBanque: 'awaited',
  chooseLanguage: 'queued',
} as const satisfies Record<AreaOperationName, BeforeLoad>;

type AnyOperation = (...args: unknown[]) => unknown;

export interface AreasModule {
  areaOperations(app: AppState): AreaOperations;
}

export interface DeferredAppState {
  app: AppState;
  /** Loads the areas' code once (again after a failed load); settles when it is in the state. */
  loadAreas(): Promise<void>;
}

/**
 * The application state whose signed-in areas come with a module loaded on
 * demand, with the platform's ports that only they use: until both are there
 * each of their operations is a stand-in (see `BEFORE_LOAD`); once they are,
 * the ports join the platform and the areas' own operations replace the
 * stand-ins.
 */
export function createDeferredAppState(
  options: AppStateOptions,
  load: () => Promise<AreasModule> = () => import('./areaOperations.ts'),
): DeferredAppState {
  let state: AppState | undefined;
  let loaded = false;
  let loading: Promise<void> | undefined;
  const waiting: ((operations: AreaOperations) => void)[] = [];

  function loadAreas(): Promise<void> {
    if (loaded) return Promise.resolve();
    const app = state!;
    loading ??= Promise.all([load(), app.platform.loadSignedInPorts?.()]).then(
      ([module, ports]) => {
        // The ports first: the areas' operations may look for them as they are built.
        if (ports) Object.assign(app.platform, ports);
        const operations = module.areaOperations(app);
        Object.assign(app, operations);
        loaded = true;
        for (const call of waiting.splice(0)) call(operations);
      },
      (failure: unknown) => {
        // Offline when the code was asked for: the calls wait for the next load.
        loading = undefined;
        throw failure;
      },
    );
    return loading;
  }

  function loadOrWait(): void {
    loadAreas().catch((failure: unknown) => console.error('[areas] not loaded', failure));
  }

  function standIn(name: AreaOperationName, kind: BeforeLoad): AnyOperation {
    switch (kind) {
      case 'nothing':
        return () => (name === 'sendSocketMessage' ? false : undefined);
      case 'empty':
        return () => '';
      case 'queued':
        return (...args) => {
          waiting.push((operations) =>
            guarded(state!, name, () => void (operations[name] as AnyOperation)(...args)),
          );
          loadOrWait();
        };
      case 'subscribed':
        return (listener) => {
          let unsubscribe: Unsubscribe | undefined;
          let gone = false;
          waiting.push((operations) => {
            if (!gone) unsubscribe = (operations[name] as AnyOperation)(listener) as Unsubscribe;
          });
          return () => {
            gone = true;
            unsubscribe?.();
          };
        };
      case 'awaited':
        return async (...args) => {
          try {
            await loadAreas();
          } catch {
            // Without the code the answer is that of a failed request: nothing changes.
            return undefined;
          }
          return (state![name] as AnyOperation)(...args);
        };
    }
  }

  const app = composeAppState(options, (whole) => {
    state = whole;
    // A load that failed offline is tried again when the network is back, for the calls that wait.
    whole.platform.device.onConnectivityReturn(() => {
      if (!loaded && waiting.length > 0) loadOrWait();
    });
    return Object.fromEntries(
      Object.entries(BEFORE_LOAD).map(([name, kind]) => [name, standIn(name as AreaOperationName, kind)]),
    ) as unknown as AreaOperations;
  });
  return { app, loadAreas };
}
