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
  EdgeInsets,
  GeoFix,
  MapMarker,
  MapPolyline,
  MapView,
  Platform,
  PushNotification,
  PushRegistration,
  ThemeChoice,
  ToastHandle,
  Ui,
  Unsubscribe,
} from '../ports/index.ts';
import {
  MOBILE_STATUS_AVANT_PLAN,
  SETTING_KEY_VOICE_ANNOUNCEMENT,
  SETTING_KEY_VOICE_ANSWER,
  TAXI_STATUS_OFF,
  USER_KEY,
  type Constants,
} from './constants.ts';
import type { KeyValueStore } from './keyValueStore.ts';
import type { MobileTests } from './userAgentDevice.ts';
import type { BuildProfile } from './profiles/index.ts';
import { DEFAULT_LANGUAGE, translation_fr, type Translation } from './translationFr.ts';

/**
 * The channel connection that `socket` holds (the dispatch client's
 * `ChannelHandle`), as the other areas see it.
 */
export interface HeldChannel {
  /** The connection has opened and is not closed. */
  readonly isOpen: boolean;
  /** The connection is gone. */
  readonly isClosed: boolean;
  /** Writes the message, or holds it while the connection is not yet identified; false once closed. */
  send(message: SocketFrame): boolean;
  /** Closes the connection; closing it again does nothing. */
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
  /**
   * No further post is sent and an answer still in flight is dropped. Whenever
   * the loop stops, the card data leave its transaction record.
   */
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

  /** The parking-commune check runs (setting "setting_notificationADS"). */
  optionVerificationAds: boolean;
  /** The other free taxis are shown on the map (setting "setting_showTaxis"). */
  optionAfficherTaxisCarte: boolean;
  /** The colour theme applied to the page (setting "setting_theme"). */
  optionTheme: ThemeChoice;
  /** An offer is told aloud when its dialog opens (setting "setting_voiceAnnouncement"). */
  optionAnnonceVocale: boolean;
  /** An offer may be answered by voice while its dialog is open (setting "setting_voiceAnswer"). */
  optionReponseVocale: boolean;

  /** The taxi's status and last reported position, as the channel sends them. */
  taxi: TaxiState;
  /** The device state the channel sends: foreground or background, push id, platform, version. */
  mobile: MobileState;
  /** The channel connection, from its request until it closes. */
  socket: HeldChannel | null;
  /** Reconnection attempts started since the last successful opening, 0 to 360. */
  socketError: number;
  /** A reconnection timer is pending. */
  reconnecting: boolean;

  /** The device's push registration id, once the push service has reported one. */
  gcmRegistrationId?: string;
  /** The push registration made at device ready; absent on platforms without push. */
  push?: PushRegistration;
  /** The device-ready steps have run. */
  deviceReadyRegistered: boolean;
  /** The alert sound's loading has been asked and has not failed nor been released since. */
  soundLoaded: boolean;

  /** Stops the foreground position watch. */
  geolocWatch?: Unsubscribe;
  /** Reporting has started: true from the first fix after a start. */
  geoLocStarted: boolean;
  /** The position service said the driver refused it the position; the watch waits for the next start. */
  positionRefused: boolean;
  /** The client is in the background: from a pause until the foreground switch of the next resume. */
  devicePaused: boolean;
  /** The client is quitting, until the next resume event. */
  appFinished: boolean;
  /** The last foreground fix that was sent. */
  prevPos?: GeoFix;
  /** The last background fix that was sent. */
  prevPosBackground?: BackgroundFix;

  /** The map attached to the status screen's canvas; null until the first set-up. */
  map: MapView | null;
  /** The taxi's own position on the map. */
  marker: MapMarker | null;
  /** The current ride's customer on the map. */
  markerClient: MapMarker | null;
  /** The current ride's driving route on the map. */
  polylineTrajet: MapPolyline | null;
  /** Other taxis on the map, by register taxi id. */
  markerTaxis: Record<string, MapMarker>;
  /** A nearby-taxi refresh is scheduled. */
  refreshTaxi: boolean;
  /** A register check is scheduled. */
  verifierPositionAdsEnCours: boolean;
  /** The own-position marker is being created. */
  markerAdding: boolean;
  /** The maps web interface's directions client, once it has loaded. */
  directionsApi: DirectionsClient | null;
  /** Height of the map canvas in layout pixels, once the map has sized it. */
  mapCanvasHeight?: number;
  /** The parking-area warning on screen. */
  toastAds?: ToastHandle;

  /** The current ride: the latest offer, or the ride being followed. */
  courseActuelle?: Course;
  /** The offer dialog while it is open. */
  courseDialog?: DialogHandle;
  /** Seconds left to answer the current offer. */
  tempsRestant?: number;
  /** The answer countdown is running. */
  decompteEnCours: boolean;
  /** Metres, or the empty text while the route is asked. */
  distanceCourseActuelle?: number | string;
  /** Seconds, or the empty text while the route is asked. */
  durationCourseActuelle?: number | string;

  /** The signed-in driver's record, as stored; null when signed out. */
  user: StoredUser | null;

  /** The last answer of the payment under way. */
  paymentResult?: PaymentAnswer;
  /** The text shown for that answer. */
  paymentResultText: string;
  /** The waiting screen shows its cancel button. */
  showCancelButtonDialog: boolean;
  /** The waiting screen shows its finish button. */
  showFinishButtonDialog: boolean;
  /** The transaction record of the payment under way. */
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
  /** The customer's language on the payment screens, "fr" or "en". */
  langue: string | null;
  /** The driver offers the customer a tip. */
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
  /** The kinds of phone the user agent names. */
  isMobile(): MobileTests;
  /** This build is the web build. */
  isBuildWeb(): boolean;

  // dispatch
  /** Opens the channel connection, unless one is held. */
  connectSocket(): void;
  /** Arms the next reconnection attempt, or signs out when signed out or at the attempts' limit. */
  reconnectSocket(): void;
  /** Sets the device's foreground or background status and sends the device state. */
  changeMobileStatus(status: number): void;
  /** Hands a message to the held connection; false (and nothing kept) when none is held. */
  sendSocketMessage(message: SocketFrame): boolean;
  /** Closes the held connection at once, without reconnection, and forgets it. */
  disconnectSocket(): void;
  /** Calls `listener` at each opening of the channel, once the identification and the device state went out. */
  onSocketIdentified(listener: () => void): Unsubscribe;

  // session
  /** A driver is signed in: the stored record has an e-mail. */
  isLogged(): boolean;
  /** The stored record of the signed-in driver. */
  getLoggedUser(): StoredUser | null;
  /** The driver's record in the state, else the stored one. */
  getUser(): StoredUser | null;
  /** The signed-in driver has a register taxi id. */
  isLeTaxiValide(): boolean;
  /** The driver may take card payments. */
  isFondateur(): boolean;
  /** Checks the session with the service; the silent form never ends with `resume`. */
  refreshLoginState(silent?: boolean): Promise<void>;
  /** Signs the driver out and shows the login screen. */
  delogin(): void;
  /** Signs out and ends the client. */
  exitFromApp(): void;
  /** The main view has finished loading: arranges the device-ready steps. */
  onLoad(): void;
  /** Arranges the device-ready steps, once. */
  registerDeviceReady(): void;
  /** Accept action of a ride notification, called by the push service by its name. */
  accepterCourseNotification(notification: PushNotification): void;
  /** Refuse action of a ride notification, called by the push service by its name. */
  refuserCourseNotification(notification: PushNotification): void;
  /** Arms the switch to the foreground after a resume, later when the channel had to be opened. */
  resume(delayed?: boolean): void;
  /** Loads the alert sound, then plays it once or in a loop if asked. */
  preloadSounds(playOnceAfterLoad?: boolean, loopAfterLoad?: boolean): void;
  /** Plays the alert once, or in a loop; loads it first when it is not loaded. */
  playAlerte(once?: boolean): void;
  /** Stops the alert. */
  stopAlerte(): void;
  /** Releases the alert sound (at each pause). */
  unloadSounds(): void;
  /** The phone turned: the map canvas is sized again. */
  onOrientationChanged(): void;

  // position
  /** Starts the foreground position watch, unless the taxi is off duty. */
  startGeoLoc(): void;
  /** Sends a background fix on the channel, at most one per spacing. */
  sendBackgroundGeoloc(fix: BackgroundFix): void;
  /** Starts or stops reporting and keep-awake as the taxi's status and the sign-in require. */
  applyGeoLocState(): void;
  /** Stops the foreground watch, with any restart of it still pending. */
  clearGeolocWatch(): void;
  /** Sets up the background position service; called once at device ready. */
  configureBackgroundGeoloc(): void;

  // rides
  /** Takes a ride offer or a new version of a ride, from the channel or a notification (with its action). */
  onNewCourse(course: Course, action?: number): void;
  /** Closes the offer dialog, with its countdown. */
  closeCourseDialog(): void;
  /** Starts the answer countdown, from the full delay unless the time left was adjusted. */
  refreshTempsCourse(tempsAjuste?: boolean): void;
  /** Colour of the countdown's bar for the time left. */
  getCourseProgressBarColor(): string;
  /** Sends the current ride with that status on the channel, when it is open. */
  updateCourse(status: string): void;
  /** Accepts the current offer. */
  accepterCourse(): void;
  /** Refuses the current offer and lets go of the ride. */
  refuserCourse(): void;
  /** Cuts short what is said or heard of the offer: the driver touched its dialog. */
  silenceOffer(): void;
  /** Arms the next poll of the current ride's status. */
  refreshStatusCourse(): void;
  /** Label of a ride's status. */
  getStatusCourse(course?: Course): string;
  /** Text of the problem reported on a ride. */
  getReportingCustomer(course?: Course): string;
  /** Text of a customer problem reason; the empty text for an unknown one. */
  getReportingCustomerText(reason: string): string;
  /** Hands each new version of a ride that the status cycle learns of to `listener` (the ride detail screen). */
  watchCourseDetail(listener: (course: Course) => void): Unsubscribe;

  // map
  /** Sets up the map on the canvas, or only sizes the canvas; smaller while an offer is shown. */
  initMap(canvas: string, redimensionnerSeulement?: boolean, courseAffichee?: boolean): void;
  /** Moves the camera and the taxi's own marker to a foreground fix, when the map follows the taxi. */
  followTaxiPosition(fix: GeoFix): void;
  /** Removes the current ride's customer marker and route from the map. */
  clearMarkerCourse(): void;
  /** Asks the route from the taxi to the current ride's customer, fills its totals and draws it. */
  drawTrajetCourse(): void;
  /** Schedules a refresh of the other free taxis on the map. */
  updateTaxiPositions(delayMs?: number): void;
  /** Schedules a register check that the taxi is within its parking commune. */
  verifierPositionAds(delayMs?: number): void;
  /** Removes the parking-area warning. */
  clearToastAds(): void;
  /** Asks the maps web interface for the driving route between two places. */
  getMapsDirections(
    origin: string,
    destination: string,
    success: (result: DirectionsResult) => void,
    failure: (status: string) => void,
  ): void;
  /** Loads the maps web interface's script, unless it is there. */
  loadMapsApi(): void;
  /** Takes the directions client of the loaded maps web interface (the script's callback). */
  initMapsApi(): void;
  /** Follows connectivity and resume for the maps web interface, and loads it. */
  onMapsHelperDeviceReady(): void;
  /** Connectivity came back: loads the maps web interface if it is missing. */
  onMapsHelperOnline(): void;
  /** The client resumed: loads the maps web interface if it is missing. */
  onMapsHelperResume(): void;
  /** Adds a script to the page, once at a time per address. */
  loadExternalScript(url: string, type: string, charset?: string): void;
  /** Whether the map takes touches, for whatever else covers it (the quit dialog of the back button). */
  setMapClickable(clickable: boolean): void;
  /**
   * The room along the map's edges that the screen's other layers cover (the
   * toasts, a docked dialog): the ride's view keeps the taxi and the customer out of it.
   */
  setMapPadding(padding: EdgeInsets): void;
  /** The side drawer opened: the map takes no touches while it is open. */
  onDrawerOpened(): void;
  /** The side drawer closed: the map takes touches again. */
  onDrawerClosed(): void;

  // messages
  /** An operator message arrived: marks it opened, toasts it if asked, shows the messages. */
  onNewMessageText(message: Record<string, unknown>, showToast: boolean): void;
  /** Subscribes to the application-wide "reload_messages" notification. */
  onReloadMessages(listener: () => void): Unsubscribe;

  // payment
  /** Text of a payment's status, with its cause. */
  getEtatPaiement(payment: PaymentStatusLike | null | undefined): string;
  /** Checks the driver's bank account, then goes to the path of the outcome. */
  isCompteValideBanque(successPath?: string, refusalPath?: string): Promise<void>;

  // shell
  /** Whether the dialog of that id is on screen, as the dialogs' events tell. */
  isDialogOpen(id: number): boolean;
  /** Closes every dialog that is open (the end of a payment, the return to the login screen). */
  closeAllDialogs(): void;
  /** The hardware back button, registered at device ready. */
  onBackButton(): void;
  /** Opens the update dialog, unless it is open. */
  updateApplication(): void;
  /** Opens the store page of the update, or reloads the web client. */
  lancerMaj(): void;
  /** Sets up the side drawer's settings. */
  initMenu(): void;
  /** "active" when the current path begins with that prefix, else "". */
  getMenuClass(path: string): string;
  /** The stored parking-commune check setting, true when unset. */
  getSettingNotification(): boolean;
  /** The stored show-taxis setting, true when unset. */
  getSettingShowTaxi(): boolean;
  /** The stored colour theme, "auto" when unset or unknown. */
  getSettingTheme(): ThemeChoice;
  /** Shows the page in that theme from now on ("auto" follows the device); stores nothing. */
  applyTheme(choice: ThemeChoice): void;
  /**
   * After a press on "LIBRE": warns, without touching the press, of what
   * would make the driver miss offers (audio, position, keep-awake).
   */
  checkDutyReadiness(): void;
  /** The position service refused the position: tells the driver what to do. */
  onPositionRefused(): void;
  /** An offer comes: the readiness warnings on screen make way for it. */
  clearReadinessWarnings(): void;
  /** Appends a line to the debug log of debug builds. */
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
  /** The ports of the device the client runs on. */
  readonly platform: Platform;
  /** Toasts, dialogs and navigation, as the shell shows them. */
  readonly ui: Ui;
  /** The client's own stored values. */
  readonly store: KeyValueStore;
  /** The build profile the client was built with. */
  readonly profile: BuildProfile;
}

export type AppState = AppFields & AppOperations & AppHandles & BuildProfile & Constants;

/** The fields as they stand at start, with the user record of an earlier run. */
export function initialFields(profile: BuildProfile, store: KeyValueStore): AppFields {
  return {
    OS_APPLICATION: 'web',
    optionVerificationAds: true,
    optionAfficherTaxisCarte: true,
    optionTheme: 'auto',
    optionAnnonceVocale: store.getBoolean(SETTING_KEY_VOICE_ANNOUNCEMENT) ?? true,
    optionReponseVocale: store.getBoolean(SETTING_KEY_VOICE_ANSWER) ?? false,
    taxi: { status: TAXI_STATUS_OFF, lat: 0, lon: 0, timestamp: 0 },
    mobile: { status: MOBILE_STATUS_AVANT_PLAN, version: profile.VERSION_APPLICATION },
    socket: null,
    socketError: 0,
    reconnecting: false,
    deviceReadyRegistered: false,
    soundLoaded: false,
    geoLocStarted: false,
    positionRefused: false,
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
    translation: translation_fr,
    proposerPourboire: false,
    menuOpen: false,
  };
}
