/**
 * Everything outside the client's own code comes through these ports. A port
 * the platform lacks is `undefined` on `Platform`, and the code tests for it
 * where the behaviour says "when present".
 *
 * Subscriptions return their unsubscribe function.
 */

export type Unsubscribe = () => void;

/** One-shot timers and the clock. Every delay in the client is one of these. */
export interface TimerPort {
  setTimeout(callback: () => void, delayMs: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  /** Wall-clock time in milliseconds since the Unix epoch. */
  now(): number;
}

export type TimerHandle = { readonly __timer: unique symbol } | number | object;

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  /** JSON text, already encoded. */
  body?: string;
  /** Send and accept cookies (true for the dispatch service, false for the failure report). */
  withCredentials: boolean;
  /** Aborts the exchange when it fires; the transport then answers as a transport failure. */
  signal?: AbortSignal;
}

/** What the transport saw. `ok` is false for a transport failure. */
export type HttpResponse =
  { ok: true; status: number; bodyText: () => Promise<string> } | { ok: false; error: string };

export interface UploadRequest {
  url: string;
  /** Multipart form field name of the file. */
  fieldName: string;
  file: Blob;
  fileName: string;
  /** Other multipart fields. */
  fields?: Record<string, string>;
  withCredentials: boolean;
  onProgress?: (loaded: number, total: number) => void;
  /** Aborts the upload when it fires, as for `HttpRequest`. */
  signal?: AbortSignal;
}

/** HTTP with the persistent cookie jar of the platform. */
export interface HttpPort {
  request(request: HttpRequest): Promise<HttpResponse>;
  upload(request: UploadRequest): Promise<HttpResponse>;
}

/**
 * Events of one connection, each on its own turn of the main loop and never
 * from inside `open`. `onMessage` gets text frames only. A failure reports
 * `onError`; the close that ends every connection reports `onClose` once.
 */
export interface SocketHandlers {
  onOpen(): void;
  onMessage(text: string): void;
  onClose(): void;
  onError(): void;
}

export interface SocketConnection {
  /** Writes one text frame; throws when the connection can no longer write (it failed or is closing). */
  send(text: string): void;
  /** Starts closing; `onClose` follows later. */
  close(): void;
}

export interface WebSocketPort {
  open(url: string, handlers: SocketHandlers): SocketConnection;
}

/** Raw persistent text storage; `KeyValueStore` adds the prefix and the value kinds. */
export interface StoragePort {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Protected storage for the driver's password: never a plain store. */
export interface CredentialPort {
  save(secret: string): Promise<void>;
  load(): Promise<string | null>;
  erase(): Promise<void>;
}

export interface CookiePort {
  get(name: string): string | null;
  /** `maxAgeSeconds` absent: a session cookie. */
  set(name: string, value: string, maxAgeSeconds?: number): void;
  remove(name: string): void;
}

export interface GeoFix {
  latitude: number;
  longitude: number;
  /** Fix time in milliseconds since the Unix epoch. */
  timestamp: number;
}

export interface GeoWatchOptions {
  enableHighAccuracy: boolean;
  /** Absent: the position service's own default for cached fixes. */
  maximumAge?: number;
  timeout: number;
}

export interface GeolocationPort {
  watchPosition(
    onFix: (fix: GeoFix) => void,
    onError: (error: { code: number; message: string }) => void,
    options: GeoWatchOptions,
  ): Unsubscribe;
}

/**
 * A fix from the background position service. Its time, in milliseconds since
 * the Unix epoch, is in `time` on Android and in `timestamp` on iOS.
 */
export interface BackgroundFix {
  latitude: number;
  longitude: number;
  time?: number;
  timestamp?: number;
}

export interface BackgroundGeolocationPort {
  configure(options: Record<string, unknown>): void;
  onLocation(callback: (fix: BackgroundFix) => void): Unsubscribe;
  onError(callback: (error: unknown) => void): Unsubscribe;
  start(): void;
  stop(): void;
  /** Tells the service that the handling of the fix it last delivered is finished. */
  finish(): void;
}

export interface PushNotification {
  title?: string;
  message?: string;
  additionalData: Record<string, unknown>;
}

export interface PushRegistration {
  onRegistration(callback: (registrationId: string) => void): Unsubscribe;
  onNotification(callback: (notification: PushNotification) => void): Unsubscribe;
  onError(callback: (error: unknown) => void): Unsubscribe;
  /** Registers a handler for a notification action button by its callback name. */
  onAction(name: string, callback: (notification: PushNotification) => void): Unsubscribe;
  /** Tells the push service that the handling of a notification is finished. */
  finish(notificationId?: string): void;
}

export interface PushPort {
  init(options: Record<string, unknown>): PushRegistration;
}

/** How a sound is loaded into the native audio service; a browser has no use for them. */
export interface AudioPreloadOptions {
  volume: number;
  voices: number;
  delay: number;
}

export interface AudioPort {
  preload(id: string, assetPath: string, options?: AudioPreloadOptions): Promise<void>;
  play(id: string): void;
  loop(id: string): void;
  stop(id: string): void;
  unload(id: string): void;
  /** Sets a loaded sound's volume, from 0 to 1; absent where the service cannot. */
  setVolume?(id: string, volume: number): void;
  /**
   * True while the audio service may refuse to play: a browser plays sound
   * only once a play has succeeded on the page, which a tap unlocks. Absent:
   * the service always plays (native audio).
   */
  isLocked?(): boolean;
}

export interface KeepAwakePort {
  keepAwake(): void;
  allowSleep(): void;
  /**
   * Follows the platform's answers: `refused` true each time a request to keep
   * the screen awake is refused, false once one is granted. Absent where the
   * request is never refused.
   */
  onAnswer?(callback: (refused: boolean) => void): Unsubscribe;
}

export interface ScreenSize {
  width: number;
  height: number;
}

export interface DevicePort {
  userAgent(): string;
  /** Called once when the platform reports the device ready, with its platform name. */
  onDeviceReady(callback: (platformName: string) => void): Unsubscribe;
  onPause(callback: () => void): Unsubscribe;
  onResume(callback: () => void): Unsubscribe;
  onBackButton(callback: () => void): Unsubscribe;
  onOrientationChange(callback: () => void): Unsubscribe;
  onConnectivityReturn(callback: () => void): Unsubscribe;
  screenSize(): ScreenSize | undefined;
  /** The screen's orientation angle in degrees (0, 90, -90 or 180); absent: portrait. */
  orientationAngle?(): number;
  exitApp(): void;
  /**
   * Whether the page runs in a secure context, where position, keep-awake and
   * protected storage are allowed. Absent: a native shell, always secure.
   */
  isSecureContext?(): boolean;
}

export interface LatLng {
  lat: number;
  lng: number;
}

/** The area spanned by two corners. */
export interface LatLngBounds {
  southwest: LatLng;
  northeast: LatLng;
}

/** A marker image: its address, its drawn size, and the pixel of it that sits on the position. */
export interface MarkerIcon {
  /** The image as the client's assets name it, e.g. "www/images/icon_taxi.png". */
  url: string;
  size: { width: number; height: number };
  anchor: { x: number; y: number };
}

export interface MarkerOptions {
  position: LatLng;
  title: string;
  icon: MarkerIcon;
}

export interface MapMarker {
  setPosition(position: LatLng): void;
  remove(): void;
}

export interface PolylineOptions {
  points: LatLng[];
  /** "#RRGGBBAA". */
  color: string;
}

export interface MapPolyline {
  remove(): void;
}

/** Room along each edge of the map, in layout pixels. */
export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface CameraMove {
  /** A point, or bounds whose centre the camera takes. */
  target: LatLng | LatLngBounds;
  zoom: number;
  /** Absent: the kit's own pace. */
  durationMs?: number;
}

/**
 * The one map view of the client. Creating a marker or a line completes
 * later, through its callback; so does a camera animation.
 */
export interface MapView {
  /** A follow animation of the camera is running. */
  isAnimating: boolean;
  /** The follow camera has switched the traffic layer on once. */
  trafficEnabled: boolean;
  /** Calls back once the view is drawn on the canvas it was last attached to. */
  onReady(callback: () => void): void;
  /**
   * A camera move, an animation or a fit, cuts short the animation under
   * way: that one ends where it is, without reaching its target, and its
   * completion is called.
   */
  animateCamera(move: CameraMove, done?: () => void): void;
  /**
   * Moves the camera at once so that every point is in view with `room`
   * around it (its marker's image), clear of the padding. The view stays
   * fitted to the points while the map's size or padding changes, until
   * the camera is moved otherwise.
   */
  fitPoints(points: LatLng[], room?: EdgeInsets): void;
  /** Room along the map's edges that other layers of the screen cover: a fitted view keeps out of it. */
  setPadding(padding: EdgeInsets): void;
  /** The centre of the view; undefined while the view is not drawn yet. */
  cameraTarget(): LatLng | undefined;
  setTrafficEnabled(enabled: boolean): void;
  /** Whether the map takes touches. */
  setClickable(enabled: boolean): void;
  addMarker(options: MarkerOptions, created: (marker: MapMarker) => void): void;
  addPolyline(options: PolylineOptions, created: (line: MapPolyline) => void): void;
}

export interface GeocoderResult {
  position: LatLng;
  viewport?: LatLngBounds;
}

export interface MapKitPort {
  /** Lays the map view over the canvas element of that id; the same view for every canvas. */
  attach(canvasId: string): MapView;
  /** Completes with the results for the address text, none when it is unknown or the service fails. */
  geocode(address: string, done: (results: GeocoderResult[]) => void): void;
  /** Opens the phone's navigation between two position texts ("latitude,longitude"). */
  launchNavigation(from: string, to: string): void;
}

/** Loads outside scripts by address; each call adds one load. */
export interface ScriptLoaderPort {
  /** Completes with true when the script ran, false when it could not be loaded. */
  load(url: string, type: string, charset: string | undefined, done: (loaded: boolean) => void): void;
}

export interface DirectionsRequest {
  /** Position or address texts. */
  origin: string;
  destination: string;
}

/** A driving-directions answer, as the maps web interface writes it. */
export interface DirectionsResult {
  routes?: {
    legs?: { distance?: { value?: number }; duration?: { value?: number } }[];
    /** The encoded line of the whole route. */
    overview_polyline?: string | { points?: string };
  }[];
}

export interface DirectionsClient {
  /** Driving directions; `status` is "OK" when the answer holds a result. */
  route(request: DirectionsRequest, done: (result: DirectionsResult | null, status: string) => void): void;
}

/** The maps provider's web interface, once its script has loaded. */
export interface MapsWebPort {
  /** Whether the interface has loaded. */
  isAvailable(): boolean;
  /** A directions client, or undefined while the interface is not loaded. */
  createDirections(): DirectionsClient | undefined;
  /** Decodes an encoded polyline into its points; none while the interface is not loaded. */
  decodePath(encoded: string): LatLng[];
  /** Makes `callback` the function that the script calls by `name` once it has loaded. */
  exposeCallback(name: string, callback: () => void): void;
}

export interface ExternalPort {
  dial(phoneNumber: string): void;
  openLink(url: string): void;
}

export interface FilePort {
  append(fileName: string, text: string): Promise<void>;
}

export interface AnalyticsPort {
  trackView(path: string): void;
}

/** The driver's choice of colours: the device's own preference, or always light, or always dark. */
export type ThemeChoice = 'auto' | 'light' | 'dark';

/** The colours of the page: the driver's choice over the device's preference. */
export interface AppearancePort {
  applyTheme(choice: ThemeChoice): void;
  /** Whether the page is dark now, after the choice and the device's preference. */
  isDark(): boolean;
  /** Called each time the page turns dark or light; returns its unsubscribe. */
  onDarkChange(listener: (dark: boolean) => void): () => void;
}

export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unsupported';

export interface OfferNotice {
  title: string;
  body: string;
}

/**
 * Draws the driver's attention to an offer while the client is out of sight:
 * while an offer is shown and the page is hidden, a system notification and a
 * vibration where the device has them.
 */
export interface OfferAttentionPort {
  permission(): NotificationPermissionState;
  /** Asks the driver for the notification permission; only from a control the driver tapped. */
  requestPermission(): Promise<NotificationPermissionState>;
  /** An offer is on screen: notified at once if the page is hidden, or when it becomes hidden. */
  offerShown(notice: OfferNotice): void;
  /** The offer is gone: its notification, if any, is withdrawn. */
  offerGone(): void;
}

/** Text said aloud by the platform's voice, at its own rate and volume. */
export interface SpeechPort {
  /**
   * Says the text in that language (a BCP 47 tag, "fr-FR"), after anything
   * said before has been cut short; settles when the saying ends, is cut
   * short or fails, and never rejects.
   */
  speak(text: string, lang: string): Promise<void>;
  /** Cuts short what is being said, if anything. */
  cancel(): void;
}

/** One reading of what was heard, with the recognizer's confidence in it (0 to 1). */
export interface HeardAlternative {
  transcript: string;
  /** Absent where the recognizer tells none. */
  confidence?: number;
}

export interface ListenOptions {
  lang: string;
  /** Each final result, with its alternatives, best first. */
  onHeard(alternatives: HeardAlternative[]): void;
}

/** Spoken words recognised by the platform, for a short answer. */
export interface SpeechRecognitionPort {
  /** Asks for the microphone (and, where it is apart, the recognition) permission; true when granted. */
  requestPermission(): Promise<boolean>;
  /** Listens until the returned function is called; a failure to start or a lost session is quiet. */
  listen(options: ListenOptions): Unsubscribe;
}

/** The ports of the platform the client runs on. */
export interface Platform {
  timers: TimerPort;
  http: HttpPort;
  /** The dispatch channel's transport; on the web it comes with the signed-in ports. */
  webSocket?: WebSocketPort;
  storage: StoragePort;
  credentials: CredentialPort;
  cookies: CookiePort;
  device: DevicePort;
  geolocation?: GeolocationPort;
  backgroundGeolocation?: BackgroundGeolocationPort;
  push?: PushPort;
  audio?: AudioPort;
  keepAwake?: KeepAwakePort;
  offerAttention?: OfferAttentionPort;
  speech?: SpeechPort;
  speechRecognition?: SpeechRecognitionPort;
  mapKit?: MapKitPort;
  scripts?: ScriptLoaderPort;
  mapsWeb?: MapsWebPort;
  external?: ExternalPort;
  files?: FilePort;
  analytics?: AnalyticsPort;
  appearance?: AppearancePort;
  /**
   * The ports that only a signed-in driver's screens use, on a platform that
   * loads them apart from the first screen's code; they join the platform
   * before those screens' code runs.
   */
  loadSignedInPorts?: () => Promise<Partial<Platform>>;
  /**
   * Asks for the map's code ahead of the first map, on a platform that loads
   * it apart; a failure is left to the map's own load.
   */
  preloadMap?: () => void;
}

export type ToastKind = 'success' | 'info' | 'warning' | 'error';

export type ToastPosition = 'top' | 'bottom';

export interface ToastOptions {
  kind: ToastKind;
  body: string;
  title?: string;
  /** Milliseconds; 0 keeps the toast until it is closed. */
  timeoutMs: number;
  position?: ToastPosition;
  fullWidth?: boolean;
  /** Whether a tap on the toast closes it (true unless said otherwise). */
  closeOnTap?: boolean;
  /**
   * A reminder rather than an alarm: one line, its text cut at the line's end,
   * in the colours of the page's theme instead of its kind's.
   */
  reminder?: boolean;
}

export interface ToastHandle {
  close(): void;
}

export interface DialogOptions {
  /** Template name under views/templates, e.g. "coursetemplate". */
  template: string;
  /** Data handed to the template. */
  data?: Record<string, unknown>;
  showClose?: boolean;
  closeByEscape?: boolean;
  closeByTapOutside?: boolean;
  /** Non-modal dialog docked at the bottom (no backdrop). */
  docked?: boolean;
  onClose?: () => void;
}

export interface DialogHandle {
  readonly id: number;
  close(): void;
}

/** The screen layer as the core sees it. The core never touches the DOM. */
export interface Ui {
  toast(options: ToastOptions): ToastHandle;
  openDialog(options: DialogOptions): DialogHandle;
  /** Subscribes to the opening and closing of any dialog. */
  onDialogEvent(callback: (event: 'opened' | 'closed', dialog: DialogHandle) => void): Unsubscribe;
  /** Navigates to a path or a route name such as "login-user". */
  navigate(target: string): void;
  /** Goes back one step in the navigation history, where the screen layer keeps one. */
  back?(): void;
  /** Reloads the client's main view, where the screen layer can. */
  reload?(): void;
  currentPath(): string;
}
