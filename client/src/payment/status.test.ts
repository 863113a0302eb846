/*
 * Fixes the text and the colour class given to a payment status. Both lookups accept a missing
 * payment or an unknown status and fall back to a default, so a list block can be drawn whatever
 * the status is.
 */
import { describe, expect, it } from 'vitest';
import { getClassePaiement, getEtatPaiement } from './status.ts';

describe('getEtatPaiement', () => {
  // The string '1' falls back to the initialisation text because the map lookup compares without
  // converting types; a status must arrive as a number to be recognised.
  it.each([
    [0, 'Message envoyé, en attente du paiement par le client'],
    [1, 'Paiement effectué'],
    [2, 'Paiement refusé'],
    [3, 'Paiement annulé par le client'],
    [4, 'Paiement autorisé'],
    [5, 'Paiement remboursé'],
    [6, 'Paiement en attente'],
    [7, 'Paiement impossible'],
    [-1, 'Initialisation du paiement'],
    [42, 'Initialisation du paiement'],
    ['1', 'Initialisation du paiement'],
    [undefined, 'Initialisation du paiement'],
  ])('status %j → %s', (status, text) => {
    expect(getEtatPaiement({ status })).toBe(text);
  });

  it('appends a non-empty cause after " : "', () => {
    expect(getEtatPaiement({ status: 2, causeEchec: 'Carte expirée' })).toBe(
      'Paiement refusé : Carte expirée',
    );
    expect(getEtatPaiement({ status: 2, causeEchec: '' })).toBe('Paiement refusé');
    expect(getEtatPaiement(null)).toBe('Initialisation du paiement');
  });
});

describe('getClassePaiement', () => {
  // Statuses -1, 0, 6 and 99 share the grey default branch, so a status added later stays grey
  // until it gets a case.
  it.each([
    [4, 'alerte-verte'],
    [1, 'alerte-verte'],
    [2, 'alerte-orange'],
    [5, 'alerte-orange'],
    [7, 'alerte-orange'],
    [3, 'alerte-orange'],
    [-1, 'alerte-grise'],
    [0, 'alerte-grise'],
    [6, 'alerte-grise'],
    [99, 'alerte-grise'],
  ])('status %s → %s', (status, css) => {
    expect(getClassePaiement({ status })).toBe(css);
  });
});
