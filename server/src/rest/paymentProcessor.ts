/**
 * The stand-in for the card payment processor behind the service. It checks a
 * card the way a processor would (Luhn rule, expiry, security code) and knows a
 * few test cards whose outcome is fixed, so that every outcome can be tried by
 * hand and in tests:
 *
 * | Card number          | Outcome                                                  |
 * |----------------------|----------------------------------------------------------|
 * | 4970 1000 0000 0006  | success                                                  |
 * | 4970 2000 0000 0004  | refused by the bank ("Paiement refusé : Fonds insuffisants") |
 * | 4970 3000 0000 0002  | processor failure ("Paiement impossible : ...")          |
 * | 4970 4000 0000 0000  | undecided at the first post, success at the next one     |
 * | any other valid one  | success                                                  |
 *
 * Nothing here keeps or logs the card data: it is read to decide and dropped.
 */
import { randomInt } from 'node:crypto';
import { STATUS_ERROR, STATUS_FAILED, STATUS_SUCCESS } from '@avrilon/protocol';

export const CARTE_TEST_SUCCES = '4970100000000006';
export const CARTE_TEST_REFUSEE = '4970200000000004';
export const CARTE_TEST_ERREUR = '4970300000000002';
export const CARTE_TEST_DIFFEREE = '4970400000000000';

const CAUSE_FONDS_INSUFFISANTS = 'Fonds insuffisants';
const CAUSE_INCIDENT_PROCESSEUR = 'Incident technique chez le processeur de paiement';
const CAUSE_NUMERO_INVALIDE = 'Numéro de carte invalide';
const CAUSE_CARTE_EXPIREE = 'Carte expirée';
const CAUSE_CVC_INVALIDE = 'Cryptogramme invalide';

export interface CardData {
  creditCardNumber?: unknown;
  cvc?: unknown;
  expiredMonth?: unknown;
  expiredYear?: unknown;
}

export interface DecidedCard {
  kind: 'decided';
  status: number;
  causeEchec: string;
  /** Six digits for an accepted payment, 0 otherwise. */
  autorisation: number;
}

export type CardDecision =
  | DecidedCard
  /** The processor has not answered yet: the service answers empty and decides at the next post. */
  | { kind: 'deferred' };

/** The card number without the spaces and hyphens a customer may type, or null when it is no card number. */
export function normaliseCardNumber(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const digits = value.replace(/[\s-]/g, '');
  return /^\d{12,19}$/.test(digits) ? digits : null;
}

/** The Luhn rule of card numbers: the weighted digit sum is a multiple of 10. */
export function passesLuhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let digit = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

/** A card is usable until the end of its expiry month. */
function isExpired(month: unknown, year: unknown, now: Date): boolean {
  if (typeof month !== 'string' || typeof year !== 'string') return true;
  if (!/^(0[1-9]|1[0-2])$/.test(month) || !/^\d{4}$/.test(year)) return true;
  const current = now.getFullYear() * 12 + now.getMonth();
  return Number(year) * 12 + (Number(month) - 1) < current;
}

function refused(status: number, causeEchec: string): DecidedCard {
  return { kind: 'decided', status, causeEchec, autorisation: 0 };
}

/** A six-digit authorisation number, as the processor gives one for each accepted payment. */
function newAutorisation(): number {
  return randomInt(100000, 1000000);
}

/** The processor's answer for one card, at once. */
export function checkCard(card: CardData, now: Date): DecidedCard {
  const number = normaliseCardNumber(card.creditCardNumber);
  if (number === null || !passesLuhn(number)) return refused(STATUS_FAILED, CAUSE_NUMERO_INVALIDE);
  if (isExpired(card.expiredMonth, card.expiredYear, now)) return refused(STATUS_FAILED, CAUSE_CARTE_EXPIREE);
  if (typeof card.cvc !== 'string' || !/^\d{3,4}$/.test(card.cvc)) {
    return refused(STATUS_FAILED, CAUSE_CVC_INVALIDE);
  }
  if (number === CARTE_TEST_REFUSEE) return refused(STATUS_FAILED, CAUSE_FONDS_INSUFFISANTS);
  if (number === CARTE_TEST_ERREUR) return refused(STATUS_ERROR, CAUSE_INCIDENT_PROCESSEUR);
  return { kind: 'decided', status: STATUS_SUCCESS, causeEchec: '', autorisation: newAutorisation() };
}

/**
 * The processor's answer at the first post of a payment: the slow test card
 * is not decided yet, and is decided by `checkCard` at the next post.
 */
export function decideCard(card: CardData, now: Date): CardDecision {
  if (normaliseCardNumber(card.creditCardNumber) === CARTE_TEST_DIFFEREE) return { kind: 'deferred' };
  return checkCard(card, now);
}
