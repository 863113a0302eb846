/**
 * The payment forms' rules: the expiry lists of the card form, the limits of
 * each field and the two checks that enable the "secure payment" buttons.
 */
import { isWellFormedEmail } from '@avrilon/protocol';
import { isMontantOk } from './amounts.ts';

export interface SelectEntry {
  label: string;
  value: string;
}

/** First entries of the expiry lists: no choice yet. */
export const MOIS_VIDE = '00';
export const ANNEE_VIDE = '0000';

/** Years offered after the current one. */
const ANNEES_SUIVANTES = 19;

/** The month and year lists, each led by its no-choice entry labelled in the customer's language. */
export function initSelectDate(
  currentYear: number,
  labels: { MONTH: string; YEAR: string },
): { months: SelectEntry[]; years: SelectEntry[] } {
  const months = [{ label: labels.MONTH, value: MOIS_VIDE }];
  for (let month = 1; month <= 12; month++) {
    const text = String(month).padStart(2, '0');
    months.push({ label: text, value: text });
  }
  const years = [{ label: labels.YEAR, value: ANNEE_VIDE }];
  for (let year = currentYear; year <= currentYear + ANNEES_SUIVANTES; year++) {
    years.push({ label: String(year), value: String(year) });
  }
  return { months, years };
}

/** Limits of the card form's text fields. */
export const NAME_MIN = 2;
export const CARD_NUMBER_MIN = 16;
export const CARD_NUMBER_MAX = 48;
export const CVC_MIN = 3;
export const CVC_MAX = 10;
export const EMAIL_MIN = 5;
/** Limits of the hosted form's phone field, when filled. */
export const PHONE_MIN = 3;
export const PHONE_MAX = 40;
/** The hosted check wants a contact of at least this length. */
const CONTACT_MIN = 5;

export interface CardForm {
  name: string;
  creditCardNumber: string;
  cvc: string;
  email: string;
  expiredMonth: string;
  expiredYear: string;
}

/** Which of the card form's fields show their error text: only filled ones that break their limit. */
export function cardFieldErrors(form: CardForm): {
  name: boolean;
  creditCardNumber: boolean;
  cvc: boolean;
  email: boolean;
} {
  return {
    name: form.name !== '' && form.name.length < NAME_MIN,
    creditCardNumber: form.creditCardNumber !== '' && form.creditCardNumber.length < CARD_NUMBER_MIN,
    cvc: form.cvc !== '' && form.cvc.length < CVC_MIN,
    email: form.email !== '' && !isWellFormedEmail(form.email),
  };
}

/** The card check: every field filled to its minimum and both expiry lists chosen. */
export function isFormServerDataValid(form: CardForm): boolean {
  return (
    form.name.length >= NAME_MIN &&
    form.creditCardNumber.length >= CARD_NUMBER_MIN &&
    form.expiredMonth !== MOIS_VIDE &&
    form.expiredYear !== ANNEE_VIDE &&
    form.cvc.length >= CVC_MIN &&
    form.email.length >= EMAIL_MIN
  );
}

/** "Paiement sécurisé" of the card form: the card check and every field within its limits. */
export function isCardFormSendable(form: CardForm): boolean {
  return (
    isFormServerDataValid(form) &&
    form.creditCardNumber.length <= CARD_NUMBER_MAX &&
    form.cvc.length <= CVC_MAX &&
    isWellFormedEmail(form.email)
  );
}

export interface HostedForm {
  montant: string;
  phoneNumber: string;
  email: string;
}

/** The contact error of the hosted form: a filled e-mail malformed or short, or a filled phone too short. */
export function hostedContactError(form: HostedForm): boolean {
  const emailBad = form.email !== '' && (!isWellFormedEmail(form.email) || form.email.length < EMAIL_MIN);
  const phoneBad = form.phoneNumber !== '' && form.phoneNumber.length < PHONE_MIN;
  return emailBad || phoneBad;
}

/** The hosted check: an acceptable amount and a contact, e-mail or phone, of at least 5 characters. */
export function isFormHostedDataValid(form: HostedForm): boolean {
  return (
    isMontantOk(form.montant) && (form.email.length >= CONTACT_MIN || form.phoneNumber.length >= CONTACT_MIN)
  );
}

/** "PAIEMENT SECURISÉ" of the hosted form: the hosted check and every filled field within its limits. */
export function isHostedFormSendable(form: HostedForm): boolean {
  return isFormHostedDataValid(form) && !hostedContactError(form) && form.phoneNumber.length <= PHONE_MAX;
}
