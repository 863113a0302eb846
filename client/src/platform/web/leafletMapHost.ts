import type { MapTileSettings } from '../../core/profiles/index.ts';
import type {
  AppearancePort,
  CameraMove,
  EdgeInsets,
  LatLng,
  MapMarker,
  MapPolyline,
  MarkerOptions,
  PolylineOptions,
} from '../../ports/index.ts';

/**
 * The build's tile settings, and the page's theme that picks the light or the
 * dark tiles. An empty address draws no tiles: markers and lines still show.
 */
export interface LeafletMapSettings extends MapTileSettings {
  /** Without it the map stays on the light tiles. */
  appearance?: AppearancePort;
}

/** The Leaflet map as the client's map view drives it, once Leaflet is loaded. */
export interface MapHost {
  /** Moves the map into the canvas; false when the page has no such element. */
  attach(canvasId: string): boolean;
  animateCamera(move: CameraMove, done?: () => void): void;
  fitPoints(points: LatLng[], room?: EdgeInsets): void;
  setPadding(padding: EdgeInsets): void;
  cameraTarget(): LatLng;
  setTrafficEnabled(enabled: boolean): void;
  setClickable(enabled: boolean): void;
  addMarker(options: MarkerOptions): MapMarker;
  addPolyline(options: PolylineOptions): MapPolyline;
}
