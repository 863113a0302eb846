import type { AppState } from '../core/appState.ts';
import { absoluteRequest, type RestResult } from '../core/rest.ts';
import { plainDecimal } from '../dispatch/decimal.ts';

export const TEXT_ECHEC_TAXIS = 'Impossible de récupérer la liste des taxis';

function queryValue(value: number | string): string {
  return encodeURIComponent(typeof value === 'number' ? plainDecimal(value) : value);
}

export interface TaxiFactory {
  /** Up to `count` taxis around the position, of one operator when given; the whole answer. */
  getTaxis(lat: number | string, lon: number | string, count: number, operator?: string): Promise<RestResult>;
}

/** The national taxi register's REST client. */
export function taxiFactory(app: AppState): TaxiFactory {
  return {
    getTaxis(lat, lon, count, operator) {
      let url = `${app.api_taxi_url}taxis/?lat=${queryValue(lat)}&lon=${queryValue(lon)}&count=${count}`;
      if (operator !== undefined && operator !== '') url += `&operator=${encodeURIComponent(operator)}`;
      return absoluteRequest(
        app.platform,
        {
          method: 'GET',
          url,
          headers: { 'x-api-key': app.api_taxi_key, 'x-version': app.api_taxi_version },
          // The register knows the operator by its key. Cookies would make the
          // browser's cross-origin request depend on the register allowing
          // them, and would hand the service's session to another party.
          withCredentials: false,
        },
        TEXT_ECHEC_TAXIS,
      );
    },
  };
}
