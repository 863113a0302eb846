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

export type TranslationKey = keyof typeof translation_fr;
export type Translation = Readonly<Record<TranslationKey, string>>;

/** The customer's language when the client starts. */
export const DEFAULT_LANGUAGE = 'fr';
