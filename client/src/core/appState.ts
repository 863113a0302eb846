import { markRaw, reactive } from '@vue/reactivity';
import type {
  Course,
  MobileState,
  PaymentAnswer,
  StoredUser,
  TaxiState,
  TransactionRecord,
} from '@avrilon/protocol';
import type {
  BackgroundFix,
  DialogHandle,
  DirectionsClient,
  DirectionsResult,
  GeoFix,
  MapMarker,
  MapPolyline,
  MapView,
  Platform,
  PushNotification,
  PushRegistration,
  ToastHandle,
  Ui,
  Unsubscribe,
} from '../platform/ports.ts';
import type { ChannelHandle } from '../dispatch/channelHandle.ts';
import type { SocketMessage } from '../dispatch/socketMessage.ts';
import { dispatchOperations } from '../dispatch/operations.ts';
import { sessionOperations } from '../session/operations.ts';
import { positionOperations } from '../position/operations.ts';
import { ridesOperations } from '../rides/operations.ts';
import { mapOperations } from '../map/operations.ts';
import { messagesOperations } from '../messages/operations.ts';
import { paymentOperations } from '../payment/operations.ts';
import type { PaymentStatusLike } from '../payment/status.ts';
import type { WaitingLoop } from '../payment/waitingLoop.ts';
import { shellOperations } from '../shell/operations.ts';
import {
  CONSTANTS,
  MOBILE_STATUS_AVANT_PLAN,
  TAXI_STATUS_OFF,
  USER_KEY,
  type Constants,
} from './constants.ts';
import { createKeyValueStore, type KeyValueStore } from './keyValueStore.ts';
import type { MobileTests } from './platformTests.ts';
import type { BuildProfile } from './profiles/index.ts';
import type { DrawerSettings } from '../shell/menu.ts';
import { DEFAULT_LANGUAGE, translationOf, type Translation } from '../shell/translations.ts';
import { coreOperations } from './operations.ts';

/**
 * The long-lived fields of the client. Absent fields are optional members;
 * handles (sockets, maps, markers, dialogs, toasts, watches) are stored
 * `markRaw` so that identity comparisons hold and no proxy wraps them.
 */
export interface AppFields {
  /** The device's platform name from device ready ("Android", "iOS"), "web" before. */
  OS_APPLICATION: string;

  optionVerificationAds: boolean;
  optionAfficherTaxisCarte: boolean;

  taxi: TaxiState;
  mobile: MobileState;
  /** The channel connection, from its request until it closes. */
  socket: ChannelHandle | null;
  /** Reconnection attempts started since the last successful opening, 0 to 360. */
  socketError: number;
  /** A reconnection timer is pending. */
  reconnecting: boolean;

  gcmRegistrationId?: string;
  push?: PushRegistration;
  deviceReadyRegistered: boolean;
  soundLoaded: boolean;

  /** Stops the foreground position watch. */
  geolocWatch?: Unsubscribe;
  geoLocStarted: boolean;
  devicePaused: boolean;
  appFinished: boolean;
  prevPos?: GeoFix;
  prevPosBackground?: BackgroundFix;

  map: MapView | null;
  marker: MapMarker | null;
  markerClient: MapMarker | null;
  polylineTrajet: MapPolyline | null;
  /** Other taxis on the map, by register taxi id. */
  markerTaxis: Record<string, MapMarker>;
  refreshTaxi: boolean;
  verifierPositionAdsEnCours: boolean;
  /** The own-position marker is being created. */
  markerAdding: boolean;
  /** The maps web interface's directions client, once it has loaded. */
  directionsApi: DirectionsClient | null;
  /** Height of the map canvas in layout pixels, once the map has sized it. */
  mapCanvasHeight?: number;
  /** The parking-area warning on screen. */
  toastAds?: ToastHandle;

  courseActuelle?: Course;
  courseDialog?: DialogHandle;
  /** Seconds left to answer the current offer. */
  tempsRestant?: number;
  /** The answer countdown is running. */
  decompteEnCours: boolean;
  /** Metres, or the empty text while the route is asked. */
  distanceCourseActuelle?: number | string;
  /** Seconds, or the empty text while the route is asked. */
  durationCourseActuelle?: number | string;

  user: StoredUser | null;

  paymentResult?: PaymentAnswer;
  paymentResultText: string;
  showCancelButtonDialog: boolean;
  showFinishButtonDialog: boolean;
  currentTransaction?: TransactionRecord;
  /** The last bank-account check: true, false, or absent before the first answer. */
  compteValide?: boolean;
  /** Euros: the typed amount, then the total with the tip; 0 after the end of a payment. */
  montantServerRoot?: number;
  /** The tip in euros. */
  montantPourboire?: number;
  /** Euros: the ride amount typed on "/pay-server", kept apart from the total so that going back adds no second tip. */
  montantCourse?: number;
  /** The waiting loop of the payment under way. */
  paymentLoop?: WaitingLoop;
  langue: string | null;
  proposerPourboire: boolean;

  /** The customer's text table, the one of `langue`. */
  translation: Translation;

  /** The quit dialog while it is shown. */
  confirmQuitDialog?: DialogHandle;
  /** The side drawer's settings, from the time the main view is ready. */
  menu?: DrawerSettings;
  /** The side drawer is open. */
  menuOpen: boolean;
}

/** Every operation of `AppState`, by area. Each area's `operations.ts` builds its own. */
export interface AppOperations {
  // core
  isMobile(): MobileTests;
  isBuildWeb(): boolean;

  // dispatch
  connectSocket(): void;
  reconnectSocket(): void;
  changeMobileStatus(status: number): void;
  /** Hands a message to the held connection; false (and nothing kept) when none is held. */
  sendSocketMessage(message: SocketMessage): boolean;
  /** Closes the held connection at once, without reconnection, and forgets it. */
  disconnectSocket(): void;
  /** Calls `listener` at each opening of the channel, once the identification and the device state went out. */
  onSocketIdentified(listener: () => void): Unsubscribe;

  // session
  isLogged(): boolean;
  getLoggedUser(): StoredUser | null;
  getUser(): StoredUser | null;
  isLeTaxiValide(): boolean;
  isFondateur(): boolean;
  refreshLoginState(silent?: boolean): Promise<void>;
  delogin(): void;
  exitFromApp(): void;
  /** The main view has finished loading: arranges the device-ready steps. */
  onLoad(): void;
  registerDeviceReady(): void;
  /** Accept action of a ride notification, called by the push service by its name. */
  accepterCourseNotification(notification: PushNotification): void;
  /** Refuse action of a ride notification, called by the push service by its name. */
  refuserCourseNotification(notification: PushNotification): void;
  resume(delayed?: boolean): void;
  preloadSounds(playOnceAfterLoad?: boolean, loopAfterLoad?: boolean): void;
  playAlerte(once?: boolean): void;
  stopAlerte(): void;
  unloadSounds(): void;
  onOrientationChanged(): void;

  // position
  startGeoLoc(): void;
  sendBackgroundGeoloc(fix: BackgroundFix): void;
  applyGeoLocState(): void;
  /** Stops the foreground watch, with any restart of it still pending. */
  clearGeolocWatch(): void;
  /** Sets up the background position service; called once at device ready. */
  configureBackgroundGeoloc(): void;

  // rides
  onNewCourse(course: Course, action?: number): void;
  closeCourseDialog(): void;
  refreshTempsCourse(tempsAjuste?: boolean): void;
  getCourseProgressBarColor(): string;
  updateCourse(status: string): void;
  accepterCourse(): void;
  refuserCourse(): void;
  refreshStatusCourse(): void;
  getStatusCourse(course?: Course): string;
  getReportingCustomer(course?: Course): string;
  getReportingCustomerText(reason: string): string;
  /** Hands each new version of a ride that the status cycle learns of to `listener` (the ride detail screen). */
  watchCourseDetail(listener: (course: Course) => void): Unsubscribe;

  // map
  initMap(canvas: string, redimensionnerSeulement?: boolean, courseAffichee?: boolean): void;
  /** Moves the camera and the taxi's own marker to a foreground fix, when the map follows the taxi. */
  followTaxiPosition(fix: GeoFix): void;
  clearMarkerCourse(): void;
  /** Asks the route from the taxi to the current ride's customer, fills its totals and draws it. */
  drawTrajetCourse(): void;
  updateTaxiPositions(delayMs?: number): void;
  verifierPositionAds(delayMs?: number): void;
  clearToastAds(): void;
  getMapsDirections(
    origin: string,
    destination: string,
    success: (result: DirectionsResult) => void,
    failure: (status: string) => void,
  ): void;
  loadMapsApi(): void;
  initMapsApi(): void;
  onMapsHelperDeviceReady(): void;
  onMapsHelperOnline(): void;
  onMapsHelperResume(): void;
  loadExternalScript(url: string, type: string, charset?: string): void;
  /** Whether the map takes touches, for whatever else covers it (the quit dialog of the back button). */
  setMapClickable(clickable: boolean): void;
  /** The side drawer's hooks: the map takes no touches while the drawer is open. */
  onDrawerOpened(): void;
  onDrawerClosed(): void;

  // messages
  onNewMessageText(message: Record<string, unknown>, showToast: boolean): void;
  /** Subscribes to the application-wide "reload_messages" notification. */
  onReloadMessages(listener: () => void): Unsubscribe;

  // payment
  getEtatPaiement(payment: PaymentStatusLike | null | undefined): string;
  isCompteValideBanque(successPath?: string, refusalPath?: string): Promise<void>;

  // shell
  /** Whether the dialog of that id is on screen, as the dialogs' events tell. */
  isDialogOpen(id: number): boolean;
  /** Closes every dialog that is open (the end of a payment, the return to the login screen). */
  closeAllDialogs(): void;
  /** The hardware back button, registered at device ready. */
  onBackButton(): void;
  updateApplication(): void;
  lancerMaj(): void;
  initMenu(): void;
  getMenuClass(path: string): string;
  getSettingNotification(): boolean;
  getSettingShowTaxi(): boolean;
  writeLog(text: string): void;
  /** The failure reporter: every failure that escapes a callback ends here. */
  reportFailure(
    failure: unknown,
    cause?: string,
    location?: { fileName?: string; lineNumber?: number },
  ): void;
  /** Sets `langue` and `translation` to "fr" or "en"; other codes change nothing. */
  chooseLanguage(code: string): void;
}

export interface AppHandles {
  readonly platform: Platform;
  readonly ui: Ui;
  readonly store: KeyValueStore;
  readonly profile: BuildProfile;
}

export type AppState = AppFields & AppOperations & AppHandles & BuildProfile & Constants;

export interface AppStateOptions {
  platform: Platform;
  ui: Ui;
  profile: BuildProfile;
}

function initialFields(profile: BuildProfile, store: KeyValueStore): AppFields {
  return {
    OS_APPLICATION: 'web',
    optionVerificationAds: true,
    optionAfficherTaxisCarte: true,
    taxi: { status: TAXI_STATUS_OFF, lat: 0, lon: 0, timestamp: 0 },
    mobile: { status: MOBILE_STATUS_AVANT_PLAN, version: profile.VERSION_APPLICATION },
    socket: null,
    socketError: 0,
    reconnecting: false,
    deviceReadyRegistered: false,
    soundLoaded: false,
    geoLocStarted: false,
    devicePaused: false,
    appFinished: false,
    map: null,
    marker: null,
    markerClient: null,
    polylineTrajet: null,
    markerTaxis: {},
    refreshTaxi: false,
    verifierPositionAdsEnCours: false,
    markerAdding: false,
    directionsApi: null,
    decompteEnCours: false,
    user: store.getRecord<StoredUser>(USER_KEY),
    paymentResultText: '',
    showCancelButtonDialog: false,
    showFinishButtonDialog: false,
    langue: DEFAULT_LANGUAGE,
    translation: translationOf(DEFAULT_LANGUAGE),
    proposerPourboire: false,
    menuOpen: false,
  };
}

/** Builds the one application state, with the user record of an earlier run. */
export function createAppState({ platform, ui, profile }: AppStateOptions): AppState {
  const store = createKeyValueStore(platform.storage);
  const handles: AppHandles = {
    platform: markRaw(platform),
    ui: markRaw(ui),
    store: markRaw(store),
    profile: markRaw({ ...profile }),
  };
  const app = reactive({
    ...profile,
    ...CONSTANTS,
    ...initialFields(profile, store),
    ...handles,
  }) as AppState;
  // Typed as the whole interface, so that an operation no area builds fails the typecheck.
  const operations: AppOperations = {
    ...dispatchOperations(app),
    ...sessionOperations(app),
    ...positionOperations(app),
    ...ridesOperations(app),
    ...mapOperations(app),
    ...messagesOperations(app),
    ...paymentOperations(app),
    ...shellOperations(app),
    ...coreOperations(app),
  };
  Object.assign(app, operations);
  return app;
}
