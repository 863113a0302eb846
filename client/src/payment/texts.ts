/** Fixed French texts shared by the driver's payment screens. */
import { EXEMPLE_EMAIL } from '@avrilon/protocol';
import { translation_fr } from '../core/translationFr.ts';

export const TEXTE_REFUS_COMPTE =
  "Désolé, mais votre compte bancaire n'est pas activé, veuillez vérifier que vous avez bien envoyé les documents requis.";
/** The secure header of the driver's screens: the French texts of the customer's screens. */
export const TEXTE_SECURISE_PAR = translation_fr.SECURED_BY;
export const TEXTE_AUCUNE_DONNEE = translation_fr.NO_DATA_STORAGE;
export const TEXTE_ERREUR_MONTANT = 'Veuillez saisir un montant (minimum 1.00 €)';
export const TEXTE_ERREUR_CONTACT = `Veuillez saisir un numéro de téléphone ou bien un e-mail sous la forme ${EXEMPLE_EMAIL}`;
export { EXEMPLE_EMAIL };
