/*
 * Checks how a payment answer becomes the sentence shown to the driver, with the amount turned
 * from cents into euros: 2600 gives 26,00.
 */
import { describe, expect, it } from 'vitest';
import { getPaymentResult } from './outcome.ts';

describe('getPaymentResult', () => {
  it('writes a successful payment with its amount and authorisation', () => {
    expect(getPaymentResult({ status: 1, amount: 2600, autorisation: 123456, causeEchec: '' })).toBe(
      "Paiement effectué d'un montant de 26,00\u00a0€, autorisation : 123456",
    );
  });

  // Status -1 gets its own failure text here, whereas getEtatPaiement alone would give the
  // initialisation text. The disconnected answer carries no status, so its error code decides.
  it.each([
    [undefined, ''],
    [
      { errorCode: -1, success: false },
      "Vous avez été déconnecté, veuillez vous identifier à nouveau. Vous pourrez alors consulter l'état du paiement dans la liste des paiements.",
    ],
    [{ status: -1 }, 'Echec du paiement'],
    [{ status: 0, causeEchec: '' }, 'Message envoyé, en attente du paiement par le client'],
    [{ status: 2, causeEchec: 'Fonds insuffisants' }, 'Paiement refusé : Fonds insuffisants'],
  ])('%j → %s', (answer, text) => {
    expect(getPaymentResult(answer)).toBe(text);
  });
});
