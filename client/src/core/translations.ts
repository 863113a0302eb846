/*
 * Holds the payment terminal's texts in one table per language and picks a table by language code.
 * The French table defines the keys, and the type derived from it obliges the English table to
 * have exactly the same ones. A code of unknown origin goes through isLanguageCode first, which
 * narrows it to what translationOf accepts.
 */
import { EXEMPLE_EMAIL } from '@avrilon/protocol';

/** The customer-facing texts of the payment terminal, in French. */
export const translation_fr = {
  NEXT: 'Suivant',
  AMOUNT_TO_PAY: 'Montant à payer',
  NO_DATA_STORAGE: "Aucune donnée n'est stoquée sur ce téléphone",
  YOU_WILL_BE_CHARGED:
    'Vous allez être débité de la somme ci-dessous si vous cliquez sur le bouton PAIEMENT SÉCURISÉ à la prochaine étape',
  SECURED_BY: 'Transaction sécurisée par',
  AMOUNT: 'Montant',
  CARDHOLDER: 'Nom sur la carte ',
  CARD_NUMBER: 'Numéro de carte',
  EXP_DAT: "Date d'expiration",
  CVC: 'Cryptogramme',
  RECEIPT_EMAIL: 'E-mail ticket de paiement',
  ERR_NAME: 'Veuillez saisir le nom sur la carte.',
  ERR_CARD_NUMBER: 'Le numéro carte doit faire au moins 16 caractères.',
  ERR_EXP_MONTH: 'Veuillez saisir le mois avec deux chiffres.',
  ERR_EXP_YEAR: "Veuillez saisir l'année avec quatre chiffres.",
  ERR_CVC: 'Veuillez saisir le cryptogramme sur 3 chiffres.',
  ERR_EMAIL: `Veuillez saisir un e-mail sous la forme ${EXEMPLE_EMAIL}`,
  SECURED_PAYMENT: 'Paiement sécurisé',
  EX_NAME: 'Jean Dupont',
  ARE_YOU_CLIENT: 'Si vous êtes le client, veuillez appuyer sur le bouton SUIVANT.',
  MONTH: 'Mois',
  YEAR: 'Année',
  TIP: 'Pourboire',
  NO_TIP: 'Je ne donne pas de pourboire',
  TRIP_AMOUNT: 'Montant de la course',
} as const;

/**
 * Taken from the French table, so a key added there stops the English table from compiling until
 * it has that key too. The values are widened to string in Translation, because the French
 * literals would otherwise be required in English as well.
 */
export type TranslationKey = keyof typeof translation_fr;
export type Translation = Readonly<Record<TranslationKey, string>>;

/** The same texts in English. */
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

export const DEFAULT_LANGUAGE: LanguageCode = 'fr';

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
