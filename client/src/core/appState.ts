import type {
  Course,
  MobileState,
  PaymentAnswer,
  SocketFrame,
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
import { MOBILE_STATUS_AVANT_PLAN, TAXI_STATUS_OFF, USER_KEY, type Constants } from './constants.ts';
import type { KeyValueStore } from './keyValueStore.ts';
import type { MobileTests } from './userAgentDevice.ts';
import type { BuildProfile } from './profiles/index.ts';
import { DEFAULT_LANGUAGE, translationOf, type Translation } from './translations.ts';

/**
 * The channel connection that `socket` holds (the dispatch client's
 * `ChannelHandle`), as the other areas see it.
 */
export interface HeldChannel {
  readonly isOpen: boolean;
  readonly isClosed: boolean;
  /** Writes the message, or holds it while the connection is not yet identified; false once closed. */
  send(message: SocketFrame): boolean;
  close(): void;
}

/** What `getEtatPaiement` reads of a payment: an answer of the service or a list entry. */
export interface PaymentStatusLike {
  status?: unknown;
  causeEchec?: unknown;
}

export type LoopMode = 'terminal' | 'hosted';

export interface WaitingLoop {
  readonly mode: LoopMode;
  readonly transaction: TransactionRecord;
  /** True until the loop has its final answer or is stopped. */
  readonly running: boolean;
  /** No further post is sent and an answer still in flight is dropped. */
  stop(): void;
}

export interface DrawerSettings {
  durationMs: number;
  easing: string;
  burgerIcon: boolean;
  /** How far the burger's bars move, and their scale, while the drawer opens. */
  burgerShiftPx: number;
  burgerScale: number;
  topBarHeightPx: number;
  maxWidthPx: number;
  actionButton: boolean;
  drawerToast: boolean;
  ios: boolean;
}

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
  socket: HeldChannel | null;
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
  sendSocketMessage(message: SocketFrame): boolean;
  /** Closes the held connection at once, without reconnection, and forgets it. */
  disconnectSocket(): void;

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

/** The fields as they stand at start, with the user record of an earlier run. */
export function initialFields(profile: BuildProfile, store: KeyValueStore): AppFields {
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
