import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type {
  CameraMove,
  EdgeInsets,
  LatLng,
  LatLngBounds,
  MapMarker,
  MapPolyline,
  MarkerOptions,
  PolylineOptions,
} from '../../ports/index.ts';
import type { LeafletMapSettings, MapHost } from './leafletMapHost.ts';
import { DARKENED_TILES_CLASS, tilesFor } from './mapTiles.ts';

/** The marker images bundled with the client, by file name. */
const bundledImages: Record<string, string> = Object.fromEntries(
  Object.entries(
    import.meta.glob<string>('../../images/*.png', {
      eager: true,
      query: '?url&no-inline',
      import: 'default',
    }),
  ).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]),
);

/** Images are named as the app's assets ("www/images/icon_taxi.png"); the bundle serves them under its own address. */
function imageUrl(name: string): string {
  return bundledImages[name.slice(name.lastIndexOf('/') + 1)] ?? name;
}

/** Pace of a camera animation whose caller gives none. */
const DEFAULT_ANIMATION_MS = 1500;
/**
 * A fly animation runs on animation frames, which a hidden page does not get,
 * and is cut short without an end event when another move starts: past its
 * duration and this margin the camera is put on its target and the move ends.
 */
const ANIMATION_END_MARGIN_MS = 1000;
/** Room kept around the points of a fitted view, in pixels, when the caller gives none. */
const FIT_ROOM_PX = 40;
/** What a fitted view keeps of the map's height or width, however much of it is covered. */
const FIT_MIN_VIEW_PX = 32;
/** A fitted view of points that lie close together goes no nearer than this. */
const FIT_MAX_ZOOM = 17;
/** Bounds the zoom when no tile layer sets one (no tile address, or tiles not loaded). */
const MAX_ZOOM = 19;

const INTERACTION_HANDLERS = [
  'dragging',
  'touchZoom',
  'doubleClickZoom',
  'scrollWheelZoom',
  'boxZoom',
  'keyboard',
  'tapHold',
] as const;

const NO_PADDING: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * The room kept before and after the view along one side of the map: when
 * both do not leave the view its least size, both shrink in proportion.
 */
function roomAlong(size: number, before: number, after: number): [number, number] {
  const room = before + after;
  const most = Math.max(0, size - FIT_MIN_VIEW_PX);
  if (room <= most) return [before, after];
  const scale = most / room;
  return [before * scale, after * scale];
}

function isBounds(target: LatLng | LatLngBounds): target is LatLngBounds {
  return 'southwest' in target;
}

function centreOf(target: LatLng | LatLngBounds): L.LatLng {
  if (!isBounds(target)) return L.latLng(target.lat, target.lng);
  return L.latLngBounds(
    [target.southwest.lat, target.southwest.lng],
    [target.northeast.lat, target.northeast.lng],
  ).getCenter();
}

/** "#RRGGBBAA" (or "#RRGGBB") as a stroke colour and opacity. */
function strokeOf(color: string): { color: string; opacity: number } {
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (!match) return { color, opacity: 1 };
  return { color: `#${match[1]}`, opacity: match[2] === undefined ? 1 : parseInt(match[2], 16) / 255 };
}

/**
 * The Leaflet map that backs the client's one map view. It lives in a host
 * element of its own, which moves into whichever canvas the view is attached
 * to, so that markers and lines outlive the screens that show them.
 */
export class LeafletMapHost implements MapHost {
  private readonly host: HTMLDivElement;
  private readonly map: L.Map;
  private readonly traffic: L.TileLayer | undefined;
  private tiles: { url: string; layer: L.TileLayer } | undefined;
  private clickable = true;
  /**
   * Whether the map has shown a view of its own with its tiles. Until then a
   * camera move is put on its target at once: a flight from the placeholder
   * view, or from a view whose tiles are not there yet, would only ask for
   * the tiles of every zoom level on its way.
   */
  private tilesShown = false;
  /** The tile layer goes on the map at the end of the task. */
  private tilesDue = false;
  /** Room along the edges that the page's other layers cover. */
  private padding: EdgeInsets = NO_PADDING;
  /** The points the view is fitted to, kept fitted until the camera moves otherwise. */
  private fitted: { bounds: L.LatLngBounds; room: EdgeInsets } | undefined;
  /** The client's own move is being made: its zoom is not the driver's. */
  private fitting = false;
  /** Ends the camera animation under way, if any. */
  private endAnimation: (() => void) | undefined;

  constructor(private readonly settings: LeafletMapSettings) {
    this.host = document.createElement('div');
    this.host.style.width = '100%';
    this.host.style.height = '100%';
    // Leaflet's panes and controls carry z-indexes up to 1000: in a stacking context of the
    // map's own they stay under whatever the page lays over the map (the top bar, the drawer,
    // a docked dialog, the toasts), in every engine.
    this.host.style.position = 'relative';
    this.host.style.zIndex = '0';
    this.host.style.isolation = 'isolate';
    this.map = L.map(this.host, {
      zoomControl: false,
      attributionControl: settings.tileAttribution !== '' || (settings.darkTileAttribution ?? '') !== '',
      maxZoom: MAX_ZOOM,
    });
    this.map.setView([0, 0], 2);
    // The tile layer goes on the map with the first camera move, so that the placeholder view asks
    // for no tile; a flight asks for the tiles where it lands, not for those of each zoom level it passes.
    this.showTiles(settings.appearance?.isDark() ?? false);
    settings.appearance?.onDarkChange((dark) => this.showTiles(dark));
    this.traffic =
      settings.trafficTileUrl === ''
        ? undefined
        : L.tileLayer(settings.trafficTileUrl, { maxZoom: MAX_ZOOM });
    // The canvas changes height with the screen's layout; Leaflet only measures when told.
    new ResizeObserver(() => {
      this.map.invalidateSize();
      this.refit();
    }).observe(this.host);
    // The driver moving the map takes it from the fitted view.
    const driverMoves = () => {
      if (!this.fitting) this.fitted = undefined;
    };
    this.map.on('dragstart', driverMoves);
    this.map.on('zoomstart', driverMoves);
  }

  /** Draws the light or the dark tiles, as the page is now; a layer already on the map is kept. */
  private showTiles(dark: boolean): void {
    const choice = tilesFor(this.settings, dark);
    this.host.classList.toggle(DARKENED_TILES_CLASS, choice.darkened);
    if (this.tiles?.url === choice.url) return;
    const shown = this.tiles !== undefined && this.map.hasLayer(this.tiles.layer);
    this.tiles?.layer.remove();
    this.tiles = undefined;
    if (choice.url === '') {
      this.tilesShown = true;
      return;
    }
    const layer = L.tileLayer(choice.url, {
      attribution: choice.attribution,
      maxZoom: MAX_ZOOM,
      updateWhenZooming: false,
    });
    layer.once('load', () => (this.tilesShown = true));
    // Below the traffic overlay, which is added and removed on its own.
    layer.setZIndex(0);
    if (shown) layer.addTo(this.map);
    this.tiles = { url: choice.url, layer };
  }

  /** Puts the tile layer on the map if it is not there yet. */
  private addTiles(): void {
    if (this.tiles && !this.map.hasLayer(this.tiles.layer)) this.tiles.layer.addTo(this.map);
  }

  /**
   * Puts the tile layer on the map at the end of this task: of the views that
   * the task sets one after the other (France, then the driver's area when it
   * is known already), only the last one's tiles are asked for.
   */
  private addTilesSoon(): void {
    if (this.tilesDue || !this.tiles || this.map.hasLayer(this.tiles.layer)) return;
    this.tilesDue = true;
    setTimeout(() => {
      this.tilesDue = false;
      this.addTiles();
    }, 0);
  }

  /** Moves the map into the canvas; false when the page has no such element. */
  attach(canvasId: string): boolean {
    const canvas = document.getElementById(canvasId);
    if (!canvas) return false;
    if (this.host.parentElement !== canvas) canvas.appendChild(this.host);
    this.map.invalidateSize();
    this.refit();
    return true;
  }

  /** Whether the map is on screen with a size: animations and fitting need one. */
  private drawn(): boolean {
    const size = this.map.getSize();
    return this.host.isConnected && size.x > 0 && size.y > 0;
  }

  /** Puts the camera on its target at once, with the tiles from then on. */
  private place(centre: L.LatLng, zoom: number): void {
    this.map.setView(centre, zoom, { animate: false });
    this.addTilesSoon();
  }

  /**
   * Ends the animation under way where it is: its end event and its
   * fallback are let go, so that neither moves the camera again once the
   * next move is made, and its completion is called.
   */
  private cutShort(): void {
    const end = this.endAnimation;
    this.endAnimation = undefined;
    end?.();
  }

  animateCamera(move: CameraMove, done?: () => void): void {
    this.cutShort();
    this.fitted = undefined;
    const centre = centreOf(move.target);
    if (!this.drawn() || !this.tilesShown) {
      this.place(centre, move.zoom);
      done?.();
      return;
    }
    const durationMs = move.durationMs ?? DEFAULT_ANIMATION_MS;
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      if (this.endAnimation === finish) this.endAnimation = undefined;
      clearTimeout(fallback);
      this.map.off('moveend', finish);
      done?.();
    };
    // Setting the view stops the flight (a stop of its own would start a zoom animation of its
    // own, which would move the camera back once the view is set).
    const fallback = setTimeout(() => {
      if (finished) return;
      this.map.setView(centre, move.zoom, { animate: false });
      finish();
    }, durationMs + ANIMATION_END_MARGIN_MS);
    this.endAnimation = finish;
    this.map.on('moveend', finish);
    this.map.flyTo(centre, move.zoom, { duration: durationMs / 1000 });
  }

  fitPoints(points: LatLng[], room?: EdgeInsets): void {
    if (points.length === 0) return;
    this.cutShort();
    const bounds = L.latLngBounds(points.map((point) => L.latLng(point.lat, point.lng)));
    const around = room ?? { top: FIT_ROOM_PX, right: FIT_ROOM_PX, bottom: FIT_ROOM_PX, left: FIT_ROOM_PX };
    this.fitted = { bounds, room: around };
    this.refit();
  }

  setPadding(padding: EdgeInsets): void {
    this.padding = padding;
    this.refit();
  }

  /** Fits the view again to its points, for the map's size and padding now. */
  private refit(): void {
    const fitted = this.fitted;
    if (!fitted) return;
    this.fitting = true;
    try {
      // The canvas may have changed height in this task, before its observer has told.
      if (this.host.isConnected) this.map.invalidateSize({ animate: false, pan: false });
      if (!this.drawn()) {
        this.place(fitted.bounds.getCenter(), this.map.getZoom());
        return;
      }
      const size = this.map.getSize();
      const { room } = fitted;
      const [top, bottom] = roomAlong(size.y, this.padding.top + room.top, this.padding.bottom + room.bottom);
      const [left, right] = roomAlong(size.x, this.padding.left + room.left, this.padding.right + room.right);
      this.addTilesSoon();
      this.map.fitBounds(fitted.bounds, {
        animate: false,
        paddingTopLeft: [left, top],
        paddingBottomRight: [right, bottom],
        maxZoom: FIT_MAX_ZOOM,
      });
    } finally {
      this.fitting = false;
    }
  }

  cameraTarget(): LatLng {
    const centre = this.map.getCenter();
    return { lat: centre.lat, lng: centre.lng };
  }

  setTrafficEnabled(enabled: boolean): void {
    if (!this.traffic) return;
    if (enabled) this.traffic.addTo(this.map);
    else this.traffic.remove();
  }

  setClickable(enabled: boolean): void {
    if (enabled === this.clickable) return;
    this.clickable = enabled;
    for (const name of INTERACTION_HANDLERS) {
      const handler = (this.map as unknown as Record<string, L.Handler | undefined>)[name];
      if (enabled) handler?.enable();
      else handler?.disable();
    }
    this.host.style.pointerEvents = enabled ? '' : 'none';
  }

  addMarker(options: MarkerOptions): MapMarker {
    const { icon } = options;
    const marker = L.marker([options.position.lat, options.position.lng], {
      title: options.title,
      keyboard: false,
      icon: L.icon({
        iconUrl: imageUrl(icon.url),
        iconSize: [icon.size.width, icon.size.height],
        iconAnchor: [icon.anchor.x, icon.anchor.y],
      }),
    }).addTo(this.map);
    return {
      setPosition: (position) => marker.setLatLng([position.lat, position.lng]),
      remove: () => marker.remove(),
    };
  }

  addPolyline(options: PolylineOptions): MapPolyline {
    const line = L.polyline(
      options.points.map((point) => L.latLng(point.lat, point.lng)),
      { ...strokeOf(options.color), weight: 5, interactive: false },
    ).addTo(this.map);
    return { remove: () => line.remove() };
  }
}
