/** The rides REST client. */
import type { Course } from '@avrilon/protocol';
import { serviceRequest, type RestContext, type RestResult } from '../core/rest.ts';
import { isRecord } from '../core/records.ts';

export const FAILURE_GET_HAIL = 'Impossible de récupérer les informations de la course';
export const FAILURE_GET_HAILS = 'Impossible de récupérer la liste des courses';

export interface HailFactory {
  /** One ride: the answer's `hails` when present and not null, otherwise the whole answer. */
  get(id: Course['id']): Promise<RestResult>;
  /** The driver's rides: the answer's `hails` when present and not null, otherwise the whole answer. */
  getAll(): Promise<RestResult>;
}

function hailsOf(result: RestResult): RestResult {
  if (!result.ok || !isRecord(result.value)) return result;
  const hails = result.value.hails;
  return hails === undefined || hails === null ? result : { ok: true, value: hails };
}

export function hailFactory(app: RestContext): HailFactory {
  return {
    get: async (id) =>
      hailsOf(
        await serviceRequest(
          app,
          { method: 'GET', path: `hail/${encodeURIComponent(String(id))}` },
          FAILURE_GET_HAIL,
        ),
      ),
    getAll: async () =>
      hailsOf(await serviceRequest(app, { method: 'GET', path: 'hail/' }, FAILURE_GET_HAILS)),
  };
}
