import type {
  CameraMove,
  EdgeInsets,
  LatLng,
  MapKitPort,
  MapMarker,
  MapPolyline,
  MapView,
  MarkerOptions,
  PolylineOptions,
} from '../../ports/index.ts';
import type { LeafletMapSettings, MapHost } from './leafletMapHost.ts';
import { loadLeafletMapHost } from './leafletMapLoader.ts';
import { geocodeWithMapsWeb } from './mapsWebApi.ts';

type HostLoader = () => Promise<MapHost>;

/**
 * The map view that the client holds. Leaflet and its styles are loaded with
 * the first attachment only, so that screens without a map never fetch them;
 * calls made before it is loaded wait and run in order.
 */
class DeferredMapView implements MapView {
  isAnimating = false;
  trafficEnabled = false;
  private host: MapHost | undefined;
  private loading: Promise<MapHost | undefined> | undefined;
  private readonly waiting: ((host: MapHost) => void)[] = [];
  private canvasId: string | undefined;
  private ready = false;
  /** Drawn, with the ready callbacks to be called in the next task. */
  private announcing = false;
  private readyCallbacks: (() => void)[] = [];

  constructor(private readonly loadHost: HostLoader) {}

  attach(canvasId: string): void {
    this.canvasId = canvasId;
    this.ready = false;
    if (this.host) {
      this.drawOn(this.host, canvasId);
      return;
    }
    this.loading ??= this.loadHost().then(
      (host) => {
        this.host = host;
        for (const call of this.waiting.splice(0)) call(host);
        return host;
      },
      () => {
        // Offline when the map's code was first asked for: the next attachment asks again.
        this.loading = undefined;
        return undefined;
      },
    );
    // The map's code has just run: the map is drawn in the next task, and its first view in the
    // one after, so that none of the three holds the main thread for long.
    void this.loading.then((host) => {
      if (host)
        setTimeout(() => {
          if (this.canvasId !== undefined) this.drawOn(host, this.canvasId, true);
        }, 0);
    });
  }

  private drawOn(host: MapHost, canvasId: string, announceLater = false): void {
    if (this.ready || !host.attach(canvasId)) return;
    this.ready = true;
    if (!announceLater) {
      this.announceReady();
      return;
    }
    this.announcing = true;
    setTimeout(() => {
      this.announcing = false;
      this.announceReady();
    }, 0);
  }

  private announceReady(): void {
    for (const callback of this.readyCallbacks.splice(0)) callback();
  }

  private withHost(call: (host: MapHost) => void): void {
    if (this.host) call(this.host);
    else this.waiting.push(call);
  }

  onReady(callback: () => void): void {
    // Behind the callbacks that wait for the announcement, in the order they came.
    if (this.ready && !this.announcing) void Promise.resolve().then(callback);
    else this.readyCallbacks.push(callback);
  }

  animateCamera(move: CameraMove, done?: () => void): void {
    this.withHost((host) => host.animateCamera(move, done));
  }

  fitPoints(points: LatLng[], room?: EdgeInsets): void {
    this.withHost((host) => host.fitPoints(points, room));
  }

  setPadding(padding: EdgeInsets): void {
    this.withHost((host) => host.setPadding(padding));
  }

  cameraTarget(): LatLng | undefined {
    return this.ready ? this.host?.cameraTarget() : undefined;
  }

  setTrafficEnabled(enabled: boolean): void {
    this.withHost((host) => host.setTrafficEnabled(enabled));
  }

  setClickable(enabled: boolean): void {
    this.withHost((host) => host.setClickable(enabled));
  }

  addMarker(options: MarkerOptions, created: (marker: MapMarker) => void): void {
    this.withHost((host) => created(host.addMarker(options)));
  }

  addPolyline(options: PolylineOptions, created: (line: MapPolyline) => void): void {
    this.withHost((host) => created(host.addPolyline(options)));
  }
}

/**
 * The web map kit. The navigation launch is the platform's own: directions in
 * a new tab in a browser, the navigation app on a phone.
 */
export function createLeafletMapKit(
  settings: LeafletMapSettings,
  launchNavigation: (from: string, to: string) => void,
  loadHost: HostLoader = () => loadLeafletMapHost(settings),
): MapKitPort {
  let view: DeferredMapView | undefined;
  return {
    attach(canvasId) {
      view ??= new DeferredMapView(loadHost);
      view.attach(canvasId);
      return view;
    },
    geocode: geocodeWithMapsWeb,
    launchNavigation,
  };
}
