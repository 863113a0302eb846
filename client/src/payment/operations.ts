import { COMPTE_BANCAIRE_ACTIF } from '@avrilon/protocol';
import type { AppOperations, AppState } from '../core/appState.ts';
import { asServiceResponse, isSuccess } from '../core/rest.ts';
import { isLanguageCode, translationOf } from '../core/translations.ts';
import { getEtatPaiement } from './status.ts';
import { tpeFactory } from './tpeFactory.ts';

/**
 * The payment statuses' texts, the bank-account check that every payment
 * screen runs, and the customer's language on the terminal's screens.
 */
export function paymentOperations(
  app: AppState,
): Pick<AppOperations, 'getEtatPaiement' | 'isCompteValideBanque' | 'chooseLanguage'> {
  const tpe = tpeFactory(app);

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
    chooseLanguage(code) {
      if (!isLanguageCode(code)) return;
      app.langue = code;
      app.translation = translationOf(code);
    },
  };
}
