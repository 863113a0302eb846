import { COMPTE_BANCAIRE_ACTIF } from '@avrilon/protocol';
import type { AppOperations, AppState } from '../core/appState.ts';
import { asServiceResponse, isSuccess } from '../core/rest.ts';
import type { DialogHandle } from '../platform/ports.ts';
import { getEtatPaiement } from './status.ts';
import { tpeFactory } from './tpeFactory.ts';

/** The payment statuses' texts, the bank-account check that every payment screen runs, and the dialogs' closing. */
export function paymentOperations(
  app: AppState,
): Pick<AppOperations, 'getEtatPaiement' | 'isCompteValideBanque' | 'closeAllDialogs'> {
  const tpe = tpeFactory(app);
  // Followed from the start, so that the end of a payment can close whatever is open.
  const openDialogs = new Set<DialogHandle>();
  app.ui.onDialogEvent((event, dialog) => {
    if (event === 'opened') openDialogs.add(dialog);
    else openDialogs.delete(dialog);
  });

  return {
    getEtatPaiement,
    async isCompteValideBanque(successPath, refusalPath) {
      const result = await tpe.isCompteValideBanque();
      // A failure or an answer without success leaves the last known state.
      if (!result.ok || !isSuccess(result.value)) return;
      if (asServiceResponse(result.value)?.status === COMPTE_BANCAIRE_ACTIF) {
        app.compteValide = true;
        if (successPath !== undefined) app.ui.navigate(successPath);
      } else {
        app.compteValide = false;
        if (refusalPath !== undefined) app.ui.navigate(refusalPath);
      }
    },
    closeAllDialogs() {
      for (const dialog of [...openDialogs]) dialog.close();
    },
  };
}
