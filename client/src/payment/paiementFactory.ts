/** The payments list's REST client. */
import { serviceRequest, type RestContext, type RestResult } from '../core/rest.ts';

export const FAILURE_PAYMENTS_LIST = 'Impossible de récupérer la liste des paiements';

export interface PaiementFactory {
  /** The answer body, the array of payment entries. */
  getAll(): Promise<RestResult>;
}

export function paiementFactory(app: RestContext): PaiementFactory {
  return {
    getAll: () => serviceRequest(app, { method: 'GET', path: 'payment/list' }, FAILURE_PAYMENTS_LIST),
  };
}
