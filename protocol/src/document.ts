/** The driver's professional documents: type codes, states and the status answer. */

export const DOCUMENT_PIECE_IDENTITE_RECTO = 1;
export const DOCUMENT_PIECE_IDENTITE_VERSO = 2;
export const DOCUMENT_RIB = 3;
export const DOCUMENT_KBIS = 4;
export const DOCUMENT_CARTE_PRO_TAXI_RECTO = 5;
export const DOCUMENT_CARTE_PRO_TAXI_VERSO = 6;
export const DOCUMENT_CARTE_PRO_ARTISAN_RECTO = 7;
export const DOCUMENT_CARTE_PRO_ARTISAN_VERSO = 8;
export const DOCUMENT_PERMIS_CIRCULER = 9;
export const DOCUMENT_JUSTIFICATIF_DOMICILE = 10;
export const DOCUMENT_AVIS_SITUATION = 11;
export const DOCUMENT_CARTE_GRISE = 12;

/** Every known document code. */
export const DOCUMENT_TYPES: readonly number[] = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12];

/** The documents the service must validate before the taxi receives rides. */
export const REQUIRED_DOCUMENTS: readonly number[] = [
  DOCUMENT_CARTE_PRO_TAXI_RECTO,
  DOCUMENT_CARTE_PRO_TAXI_VERSO,
  DOCUMENT_PERMIS_CIRCULER,
  DOCUMENT_CARTE_GRISE,
];

export const DOCUMENT_ETAT_AUCUN = 0;
export const DOCUMENT_ETAT_EN_ATTENTE = 1;
export const DOCUMENT_ETAT_VALIDE = 2;
export const DOCUMENT_ETAT_A_RENVOYER = 3;

/** One entry of the document status answer. */
export interface DocumentStatusEntry {
  typeDocument: number;
  etat: number;
}
