import type { AppOperations, AppState } from '../core/appState.ts';

/** Payment terminal; completed by the payment area. */
export function paymentOperations(
  _app: AppState,
): Pick<AppOperations, 'getEtatPaiement' | 'isCompteValideBanque'> {
  return {
    // Completed by the payment area.
    getEtatPaiement: () => '',
    // Completed by the payment area.
    isCompteValideBanque: async () => false,
  };
}
