/*
 * Calls the card functions directly, without a service or a store. The current time is an
 * argument, so expiry is tested against fixed dates. The decision tests start from one valid card
 * and override the fields under test, which ties the expected cause to that change.
 */
import { describe, expect, it } from 'vitest';
import { STATUS_ERROR, STATUS_FAILED, STATUS_SUCCESS } from '@avrilon/protocol';
import {
  CARTE_TEST_DIFFEREE,
  CARTE_TEST_ERREUR,
  CARTE_TEST_REFUSEE,
  CARTE_TEST_SUCCES,
  checkCard,
  decideCard,
  normaliseCardNumber,
  passesLuhn,
} from './paymentProcessor.ts';

/**
 * Month 4 is May, so the card below, expiring 05/2026, is in its last usable month.
 */
const now = new Date(2026, 4, 15);
const card = { creditCardNumber: CARTE_TEST_SUCCES, cvc: '123', expiredMonth: '05', expiredYear: '2026' };

describe('card checks', () => {
  // For 79927398713 the Luhn sum is 70, a multiple of ten; ending in 0 instead of 3 makes it 67.
  it.each([
    ['4970100000000006', true],
    ['4970100000000007', false],
    ['79927398713', true],
    ['79927398710', false],
  ])('Luhn of %s: %s', (digits, ok) => {
    expect(passesLuhn(digits)).toBe(ok);
  });

  // Null covers letters among the digits, too few digits, and a JavaScript number, even one with
  // the accepted card's digits.
  it('reads a number typed with spaces or hyphens and refuses other text', () => {
    expect(normaliseCardNumber('4970 1000-0000 0006')).toBe('4970100000000006');
    expect(normaliseCardNumber('4970 10AB 0000 0006')).toBeNull();
    expect(normaliseCardNumber('12345')).toBeNull();
    expect(normaliseCardNumber(4970100000000006)).toBeNull();
  });
});

describe('decideCard', () => {
  it.each([
    [CARTE_TEST_SUCCES, STATUS_SUCCESS, ''],
    ['4970 1000 0000 0006', STATUS_SUCCESS, ''],
    [CARTE_TEST_REFUSEE, STATUS_FAILED, 'Fonds insuffisants'],
    [CARTE_TEST_ERREUR, STATUS_ERROR, 'Incident technique chez le processeur de paiement'],
    ['4970100000000007', STATUS_FAILED, 'Numéro de carte invalide'],
  ])('%s → status %s %j', (creditCardNumber, status, causeEchec) => {
    expect(decideCard({ ...card, creditCardNumber }, now)).toMatchObject({
      kind: 'decided',
      status,
      causeEchec,
    });
  });

  it('gives a six-digit authorisation to an accepted card only', () => {
    const ok = decideCard(card, now);
    // The `&&` narrows the union; a deferred decision would yield false and fail the comparison.
    expect(ok.kind === 'decided' && ok.autorisation).toBeGreaterThanOrEqual(100000);
    expect(ok.kind === 'decided' && ok.autorisation).toBeLessThan(1000000);
    expect(decideCard({ ...card, creditCardNumber: CARTE_TEST_REFUSEE }, now)).toMatchObject({
      autorisation: 0,
    });
  });

  // April 2026 is one month before `now`. Impossible months, 13 and 00, get the same cause as a
  // past date.
  it.each([
    [{ expiredMonth: '04', expiredYear: '2026' }, 'Carte expirée'],
    [{ expiredMonth: '13', expiredYear: '2030' }, 'Carte expirée'],
    [{ expiredMonth: '00', expiredYear: '0000' }, 'Carte expirée'],
    [{ cvc: '12' }, 'Cryptogramme invalide'],
    [{ cvc: '12a' }, 'Cryptogramme invalide'],
  ])('refuses %j: %s', (change, causeEchec) => {
    expect(decideCard({ ...card, ...change }, now)).toMatchObject({
      status: STATUS_FAILED,
      causeEchec,
    });
  });

  it('keeps a card usable until the end of its expiry month', () => {
    expect(decideCard(card, new Date(2026, 4, 31, 23, 59))).toMatchObject({ status: STATUS_SUCCESS });
  });

  it('defers the slow test card once, then accepts it', () => {
    const slow = { ...card, creditCardNumber: CARTE_TEST_DIFFEREE };
    // The same card goes to both functions: payment.ts calls `decideCard` on the first post and
    // `checkCard` when a waiting payment is posted again, so the deferral cannot repeat for ever.
    expect(decideCard(slow, now)).toEqual({ kind: 'deferred' });
    expect(checkCard(slow, now)).toMatchObject({ kind: 'decided', status: STATUS_SUCCESS });
  });
});
