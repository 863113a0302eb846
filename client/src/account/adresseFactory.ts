/** Postal code suggestions and the communes of a postal code, from the service. */
import { serviceRequest, type RestContext } from '../core/rest.ts';

export const FAILURE_CODES_POSTAUX = 'Impossible de récupérer la liste des codes postaux';
export const FAILURE_COMMUNES = 'Impossible de récupérer la liste des communes';

/** A list answer: the texts of the array, or null for an answer that is not an array. */
export type ListAnswer = { ok: true; list: string[] } | { ok: false; failure: string };

export interface AdresseFactory {
  getCodesPostaux(text: string): Promise<ListAnswer>;
  getCommunes(postalCode: string): Promise<ListAnswer>;
}

/** Keeps the text and number entries of an array answer; anything else is a failure. */
function asList(value: unknown, failure: string): ListAnswer {
  if (!Array.isArray(value)) return { ok: false, failure };
  return {
    ok: true,
    list: value.filter((v) => typeof v === 'string' || typeof v === 'number').map(String),
  };
}

export function adresseFactory(app: RestContext): AdresseFactory {
  const list = async (path: string, failure: string): Promise<ListAnswer> => {
    const result = await serviceRequest(app, { method: 'GET', path }, failure);
    return result.ok ? asList(result.value, failure) : result;
  };
  return {
    getCodesPostaux: (text) => list(`adresse/cp/${encodeURIComponent(text)}`, FAILURE_CODES_POSTAUX),
    getCommunes: (postalCode) => list(`adresse/ville/${encodeURIComponent(postalCode)}`, FAILURE_COMMUNES),
  };
}
