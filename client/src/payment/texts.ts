/** Fixed French texts shared by the driver's payment screens. */
import { EXEMPLE_EMAIL } from '@avrilon/protocol';

export const TEXTE_REFUS_COMPTE =
  "Désolé, mais votre compte bancaire n'est pas activé, veuillez vérifier que vous avez bien envoyé les documents requis.";
export const TEXTE_SECURISE_PAR = 'Transaction sécurisée par';
export const TEXTE_AUCUNE_DONNEE = "Aucune donnée n'est stoquée sur ce téléphone";
export const TEXTE_ERREUR_MONTANT = 'Veuillez saisir un montant (minimum 1.00 €)';
export const TEXTE_ERREUR_CONTACT = `Veuillez saisir un numéro de téléphone ou bien un e-mail sous la forme ${EXEMPLE_EMAIL}`;
export { EXEMPLE_EMAIL };
