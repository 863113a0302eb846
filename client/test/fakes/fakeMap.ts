import type {
  CameraMove,
  DirectionsClient,
  DirectionsRequest,
  DirectionsResult,
  EdgeInsets,
  GeocoderResult,
  LatLng,
  MapKitPort,
  MapMarker,
  MapPolyline,
  MapsWebPort,
  MapView,
  MarkerOptions,
  PolylineOptions,
  ScriptLoaderPort,
  TimerHandle,
} from '../../src/ports/index.ts';
import type { FakeClock } from './fakeClock.ts';

/** Pace of a camera animation whose caller gives none, in virtual time. */
const FAKE_ANIMATION_MS = 1000;

export class FakeMarker implements MapMarker {
  removed = false;
  position: LatLng;
  /** Every position it was moved to, in order. */
  readonly moves: LatLng[] = [];

  constructor(readonly options: MarkerOptions) {
    this.position = options.position;
  }

  get title(): string {
    return this.options.title;
  }

  setPosition(position: LatLng): void {
    this.position = position;
    this.moves.push(position);
  }

  remove(): void {
    this.removed = true;
  }
}

export class FakePolyline implements MapPolyline {
  removed = false;

  constructor(readonly options: PolylineOptions) {}

  remove(): void {
    this.removed = true;
  }
}

/** One camera call as the map received it. */
export type CameraCall =
  | { kind: 'animate'; move: CameraMove; finished: boolean; cutShort: boolean }
  | { kind: 'fit'; points: LatLng[]; room?: EdgeInsets };

/**
 * The map view. Camera animations end on the fake clock after their
 * duration, on their target, unless the next camera move cuts them short
 * first, as a map kit does; markers and lines are created at once unless
 * `holdCreations` is set, in which case `completeCreations` hands them out.
 */
export class FakeMapView implements MapView {
  isAnimating = false;
  trafficEnabled = false;
  ready = false;
  target: LatLng | undefined;
  traffic = false;
  /** Every traffic switch, in order. */
  readonly trafficCalls: boolean[] = [];
  clickable = true;
  readonly camera: CameraCall[] = [];
  readonly markers: FakeMarker[] = [];
  readonly polylines: FakePolyline[] = [];
  holdCreations = false;
  /** The room along the edges that other layers cover, as last set. */
  padding: EdgeInsets | undefined;
  private running:
    { call: CameraCall & { kind: 'animate' }; timer: TimerHandle; done?: () => void } | undefined;
  private readyCallbacks: (() => void)[] = [];
  private heldCreations: (() => void)[] = [];

  constructor(private readonly clock: FakeClock) {}

  /** The kit reports the view drawn. */
  becomeReady(): void {
    this.ready = true;
    for (const callback of this.readyCallbacks.splice(0)) callback();
  }

  onReady(callback: () => void): void {
    if (this.ready) callback();
    else this.readyCallbacks.push(callback);
  }

  /** The animation under way ends where the camera is, with its completion. */
  private cutShort(): void {
    const running = this.running;
    if (!running) return;
    this.running = undefined;
    this.clock.clearTimeout(running.timer);
    running.call.cutShort = true;
    running.done?.();
  }

  animateCamera(move: CameraMove, done?: () => void): void {
    this.cutShort();
    const call: CameraCall & { kind: 'animate' } = {
      kind: 'animate',
      move,
      finished: false,
      cutShort: false,
    };
    this.camera.push(call);
    const timer = this.clock.setTimeout(() => {
      this.running = undefined;
      call.finished = true;
      this.target = 'southwest' in move.target ? move.target.southwest : move.target;
      done?.();
    }, move.durationMs ?? FAKE_ANIMATION_MS);
    this.running = { call, timer, done };
  }

  fitPoints(points: LatLng[], room?: EdgeInsets): void {
    this.cutShort();
    this.camera.push({ kind: 'fit', points, ...(room ? { room } : {}) });
    this.target = points[0];
  }

  setPadding(padding: EdgeInsets): void {
    this.padding = padding;
  }

  /** The last camera call. */
  get lastCamera(): CameraCall | undefined {
    return this.camera.at(-1);
  }

  cameraTarget(): LatLng | undefined {
    return this.ready ? this.target : undefined;
  }

  setTrafficEnabled(enabled: boolean): void {
    this.traffic = enabled;
    this.trafficCalls.push(enabled);
  }

  setClickable(enabled: boolean): void {
    this.clickable = enabled;
  }

  addMarker(options: MarkerOptions, created: (marker: MapMarker) => void): void {
    this.create(() => {
      const marker = new FakeMarker(options);
      this.markers.push(marker);
      created(marker);
    });
  }

  addPolyline(options: PolylineOptions, created: (line: MapPolyline) => void): void {
    this.create(() => {
      const line = new FakePolyline(options);
      this.polylines.push(line);
      created(line);
    });
  }

  completeCreations(): void {
    for (const create of this.heldCreations.splice(0)) create();
  }

  /** Markers still on the map. */
  get shownMarkers(): FakeMarker[] {
    return this.markers.filter((marker) => !marker.removed);
  }

  /** Markers on the map with that title. */
  shownWithTitle(title: string): FakeMarker[] {
    return this.shownMarkers.filter((marker) => marker.title === title);
  }

  /** Camera animations, in order. */
  get animations(): CameraMove[] {
    return this.camera.flatMap((call) => (call.kind === 'animate' ? [call.move] : []));
  }

  private create(creation: () => void): void {
    if (this.holdCreations) this.heldCreations.push(creation);
    else creation();
  }
}

/** The native map kit: one view, geocoding answered from `geocodeResults` on the next timer turn. */
export class FakeMapKit implements MapKitPort {
  readonly view: FakeMapView;
  readonly attachments: string[] = [];
  readonly geocoded: string[] = [];
  readonly navigations: [string, string][] = [];
  geocodeResults: GeocoderResult[] = [];
  /** The view reports ready as soon as it is attached. */
  readyOnAttach = true;

  constructor(private readonly clock: FakeClock) {
    this.view = new FakeMapView(clock);
  }

  attach(canvasId: string): MapView {
    this.attachments.push(canvasId);
    if (this.readyOnAttach) this.view.becomeReady();
    return this.view;
  }

  geocode(address: string, done: (results: GeocoderResult[]) => void): void {
    this.geocoded.push(address);
    const results = this.geocodeResults;
    this.clock.setTimeout(() => done(results), 0);
  }

  launchNavigation(from: string, to: string): void {
    this.navigations.push([from, to]);
  }
}

/**
 * The maps web interface. Directions answer `directionsAnswer` on the next
 * timer turn; `decodePath` reads encoded lines from `decoded`.
 */
export class FakeMapsWeb implements MapsWebPort {
  available = false;
  readonly requests: DirectionsRequest[] = [];
  directionsAnswer: { result: DirectionsResult | null; status: string } = {
    result: null,
    status: 'ZERO_RESULTS',
  };
  decoded: Record<string, LatLng[]> = {};
  readonly callbacks = new Map<string, () => void>();

  constructor(private readonly clock: FakeClock) {}

  isAvailable(): boolean {
    return this.available;
  }

  createDirections(): DirectionsClient | undefined {
    if (!this.available) return undefined;
    return {
      route: (request, done) => {
        this.requests.push(request);
        const { result, status } = this.directionsAnswer;
        this.clock.setTimeout(() => done(result, status), 0);
      },
    };
  }

  decodePath(encoded: string): LatLng[] {
    return this.decoded[encoded] ?? [];
  }

  exposeCallback(name: string, callback: () => void): void {
    this.callbacks.set(name, callback);
  }
}

/** Script loads wait until the test ends them with `finish`. */
export class FakeScriptLoader implements ScriptLoaderPort {
  readonly loads: { url: string; type: string; charset: string | undefined }[] = [];
  private pending: { url: string; done: (loaded: boolean) => void }[] = [];

  load(url: string, type: string, charset: string | undefined, done: (loaded: boolean) => void): void {
    this.loads.push({ url, type, charset });
    this.pending.push({ url, done });
  }

  /** Ends every pending load of the address, as loaded or failed. */
  finish(url: string, loaded: boolean): void {
    const ending = this.pending.filter((load) => load.url === url);
    this.pending = this.pending.filter((load) => load.url !== url);
    for (const load of ending) load.done(loaded);
  }

  get pendingUrls(): string[] {
    return this.pending.map((load) => load.url);
  }
}
