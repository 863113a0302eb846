/** The payment terminal's REST client: the bank-account check and the payment post. */
import type { TransactionRecord } from '@avrilon/protocol';
import { serviceRequest, type RestContext, type RestResult } from '../core/rest.ts';

export const FAILURE_ACCOUNT_CHECK = 'Impossible de vérifier le compte bancaire';
export const FAILURE_PAYMENT = "Impossible d'effectuer le paiement";

export interface TpeFactory {
  /** The answer: `success` and `status`, where `status` 0 means the bank account is active. */
  isCompteValideBanque(): Promise<RestResult>;
  /** The payment answer, possibly empty (null) while the outcome is not decided. */
  launchServerPayment(transaction: TransactionRecord): Promise<RestResult>;
}

export function tpeFactory(app: RestContext): TpeFactory {
  return {
    isCompteValideBanque: () =>
      serviceRequest(app, { method: 'GET', path: 'user/isaccountvalid?version=2' }, FAILURE_ACCOUNT_CHECK),
    launchServerPayment: (transaction) =>
      serviceRequest(app, { method: 'POST', path: 'payment', body: transaction }, FAILURE_PAYMENT),
  };
}
