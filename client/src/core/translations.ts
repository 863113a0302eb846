/**
 * The customer's languages for the payment terminal. The French table, which
 * is the one the client starts with, has a module of its own; this one comes
 * with the payment screens.
 */
import { translation_fr, type Translation } from './translationFr.ts';

export { DEFAULT_LANGUAGE, translation_fr, type Translation, type TranslationKey } from './translationFr.ts';

/** The texts of the French table in English. */
export const translation_en: Translation = {
  NEXT: 'Next',
  AMOUNT_TO_PAY: 'Amount to pay',
  NO_DATA_STORAGE: 'No data will be stored on this device',
  YOU_WILL_BE_CHARGED:
    'You will be charged the amount indicated below after you click the "SECURE PAYMENT" button on the next page',
  SECURED_BY: 'Payment security ensured by',
  AMOUNT: 'Amount',
  CARDHOLDER: 'Cardholder',
  CARD_NUMBER: 'Card number',
  EXP_DAT: 'Expiry date',
  CVC: 'Cryptogram',
  RECEIPT_EMAIL: 'Payment receipt email',
  ERR_NAME: 'Enter the name on the card.',
  ERR_CARD_NUMBER: 'The card number must be 16 characters.',
  ERR_EXP_MONTH: 'Enter the month as 2 digits.',
  ERR_EXP_YEAR: 'Enter the year as 4 digits.',
  ERR_CVC: 'Enter the 3 digits on the back of the card.',
  ERR_EMAIL: 'Enter your email in the format john.smith@example.com',
  SECURED_PAYMENT: 'Secure Payment',
  EX_NAME: 'John Smith',
  ARE_YOU_CLIENT: 'Press the "NEXT" button if you are the passenger.',
  MONTH: 'Month',
  YEAR: 'Year',
  TIP: 'Tip',
  NO_TIP: 'No tip',
  TRIP_AMOUNT: 'Trip amount',
};

/**
 * A further language needs a change here, in isLanguageCode and in translationOf, which would
 * otherwise give it the French table without a compile error.
 */
export type LanguageCode = 'fr' | 'en';

/**
 * The match is exact: "FR", "en-GB" and null all give false.
 */
export function isLanguageCode(code: unknown): code is LanguageCode {
  return code === 'fr' || code === 'en';
}

/** The text table of a language. */
export function translationOf(code: LanguageCode): Translation {
  // Returns the shared table itself, not a copy.
  return code === 'en' ? translation_en : translation_fr;
}
