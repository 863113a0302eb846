/*
 * Puts the google.maps namespace found on the window behind the client's own ports for directions,
 * path decoding and geocoding, and adds script elements on request. The namespace is looked up
 * again at each call and never kept, so ports created before the provider's script has run start
 * to work once it has. Provider points and boxes pass through toLatLng and toBounds, which turn
 * them into plain objects or undefined. A missing service or a call that throws is answered with
 * undefined, an empty list or an error status, so callers need no try of their own for it.
 */
import type {
  DirectionsClient,
  DirectionsResult,
  GeocoderResult,
  LatLng,
  LatLngBounds,
  MapsWebPort,
  ScriptLoaderPort,
} from '../../ports/index.ts';

/**
 * The parts of the maps provider's web interface (the `google.maps` namespace
 * its script defines) that the client uses. Everything is read defensively:
 * the script is outside code and may be missing or partly loaded.
 */
interface ProviderLatLng {
  lat(): number;
  lng(): number;
}

interface ProviderBounds {
  getSouthWest(): ProviderLatLng;
  getNorthEast(): ProviderLatLng;
}

interface ProviderGeocoderResult {
  geometry?: { location?: ProviderLatLng; viewport?: ProviderBounds };
}

interface ProviderNamespace {
  DirectionsService?: new () => {
    route(
      request: { origin: string; destination: string; travelMode: string },
      callback: (result: DirectionsResult | null, status: string) => void,
    ): void;
  };
  TravelMode?: { DRIVING?: string };
  Geocoder?: new () => {
    geocode(
      request: { address: string },
      callback: (results: ProviderGeocoderResult[] | null, status: string) => void,
    ): void;
  };
  geometry?: { encoding?: { decodePath?(encoded: string): ProviderLatLng[] } };
}

type WindowWithProvider = Window & { google?: { maps?: ProviderNamespace } };

function provider(): ProviderNamespace | undefined {
  return (window as WindowWithProvider).google?.maps;
}

function toLatLng(point: ProviderLatLng | undefined): LatLng | undefined {
  if (!point || typeof point.lat !== 'function' || typeof point.lng !== 'function') return undefined;
  const lat = point.lat();
  const lng = point.lng();
  // Number.isFinite converts nothing, so NaN, an infinity or a numeric string such as "48.8" makes
  // the whole point undefined.
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : undefined;
}

function toBounds(bounds: ProviderBounds | undefined): LatLngBounds | undefined {
  if (!bounds || typeof bounds.getSouthWest !== 'function' || typeof bounds.getNorthEast !== 'function') {
    return undefined;
  }
  const southwest = toLatLng(bounds.getSouthWest());
  const northeast = toLatLng(bounds.getNorthEast());
  // Both corners or nothing: a box with one unreadable corner is dropped.
  return southwest && northeast ? { southwest, northeast } : undefined;
}

export function createMapsWebApi(): MapsWebPort {
  return {
    // Speaks for directions only; the geocoder and the path decoder can be absent on their own and
    // are checked where they are used.
    isAvailable: () => provider()?.DirectionsService !== undefined,
    createDirections(): DirectionsClient | undefined {
      const maps = provider();
      const Service = maps?.DirectionsService;
      if (!Service) return undefined;
      const service = new Service();
      const travelMode = maps.TravelMode?.DRIVING ?? 'DRIVING';
      return {
        route(request, done) {
          try {
            // The catch covers what is thrown during the call itself; a failure reported later
            // reaches done through its status, possibly with a null result.
            service.route({ ...request, travelMode }, (result, status) => done(result, String(status)));
          } catch {
            done(null, 'UNKNOWN_ERROR');
          }
        },
      };
    },
    decodePath(encoded) {
      const decode = provider()?.geometry?.encoding?.decodePath;
      if (!decode) return [];
      try {
        // An unreadable point becomes an empty list, which flatMap drops: three points with one
        // unreadable give a path of two.
        return decode(encoded).flatMap((point) => toLatLng(point) ?? []);
      } catch {
        return [];
      }
    },
    exposeCallback(name, callback) {
      (window as unknown as Record<string, unknown>)[name] = callback;
    },
  };
}

/** Geocoding through the maps web interface's geocoder; no results while it is not loaded. */
export function geocodeWithMapsWeb(address: string, done: (results: GeocoderResult[]) => void): void {
  const Geocoder = provider()?.Geocoder;
  if (!Geocoder) {
    done([]);
    return;
  }
  try {
    new Geocoder().geocode({ address }, (results, status) => {
      if (status !== 'OK' || !Array.isArray(results)) {
        done([]);
        return;
      }
      done(
        results.flatMap((result) => {
          const position = toLatLng(result.geometry?.location);
          if (!position) return [];
          const viewport = toBounds(result.geometry?.viewport);
          // The viewport key is left out when there is no readable box, not set to undefined.
          return [viewport ? { position, viewport } : { position }];
        }),
      );
    });
  } catch {
    done([]);
  }
}

/** Adds one script element per load; a failed one is taken out again so that a later load starts clean. */
export function createScriptLoader(): ScriptLoaderPort {
  return {
    load(url, type, charset, done) {
      const script = document.createElement('script');
      script.src = url;
      script.type = type;
      if (charset !== undefined) script.charset = charset;
      script.async = true;
      script.onload = () => done(true);
      script.onerror = () => {
        script.remove();
        done(false);
      };
      // Appending starts the load, so the address and both handlers are set before it.
      document.head.appendChild(script);
    },
  };
}
