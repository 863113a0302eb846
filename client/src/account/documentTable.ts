/** The document screen's sections, buttons and state texts, as data. */
import {
  DOCUMENT_AVIS_SITUATION,
  DOCUMENT_CARTE_GRISE,
  DOCUMENT_CARTE_PRO_ARTISAN_RECTO,
  DOCUMENT_CARTE_PRO_ARTISAN_VERSO,
  DOCUMENT_CARTE_PRO_TAXI_RECTO,
  DOCUMENT_CARTE_PRO_TAXI_VERSO,
  DOCUMENT_ETAT_A_RENVOYER,
  DOCUMENT_ETAT_EN_ATTENTE,
  DOCUMENT_ETAT_VALIDE,
  DOCUMENT_JUSTIFICATIF_DOMICILE,
  DOCUMENT_KBIS,
  DOCUMENT_PERMIS_CIRCULER,
  DOCUMENT_PIECE_IDENTITE_RECTO,
  DOCUMENT_PIECE_IDENTITE_VERSO,
  DOCUMENT_RIB,
  TYPECOMPANY_ARTISAN,
  TYPECOMPANY_SOCIETE,
} from '@avrilon/protocol';

/** The state field of the screen for each document code. */
export const DOCUMENT_STATE_FIELDS = {
  [DOCUMENT_CARTE_PRO_TAXI_RECTO]: 'carte_pro_taxi_recto_ok',
  [DOCUMENT_CARTE_PRO_TAXI_VERSO]: 'carte_pro_taxi_verso_ok',
  [DOCUMENT_PERMIS_CIRCULER]: 'permis_circuler_ok',
  [DOCUMENT_CARTE_GRISE]: 'carte_grise_ok',
  [DOCUMENT_KBIS]: 'kbis_ok',
  [DOCUMENT_CARTE_PRO_ARTISAN_RECTO]: 'carte_pro_artisan_recto_ok',
  [DOCUMENT_CARTE_PRO_ARTISAN_VERSO]: 'carte_pro_artisan_verso_ok',
  [DOCUMENT_JUSTIFICATIF_DOMICILE]: 'justificatif_domicile_ok',
  [DOCUMENT_PIECE_IDENTITE_RECTO]: 'piece_identiter_recto_ok',
  [DOCUMENT_PIECE_IDENTITE_VERSO]: 'piece_identiter_verso_ok',
  [DOCUMENT_RIB]: 'rib_ok',
  [DOCUMENT_AVIS_SITUATION]: 'avis_situation_ok',
} as const satisfies Record<number, string>;

/**
 * The union of the field names in the table above, derived from it so that a new document code
 * widens this type without a second edit.
 */
export type DocumentStateField = (typeof DOCUMENT_STATE_FIELDS)[keyof typeof DOCUMENT_STATE_FIELDS];

/**
 * Each field is required, so a states object must also carry `avis_situation_ok`, which no button
 * in `DOCUMENT_SECTIONS` refers to.
 */
export type DocumentStates = Record<DocumentStateField, number>;

export function stateFieldOf(code: number): DocumentStateField | undefined {
  // The own-key test comes before the lookup and makes the cast hold: a code outside the table
  // gives undefined instead of being passed off as a known key.
  return Object.hasOwn(DOCUMENT_STATE_FIELDS, code)
    ? DOCUMENT_STATE_FIELDS[code as keyof typeof DOCUMENT_STATE_FIELDS]
    : undefined;
}

/** When a section shows. */
export type SectionVisibility = 'always' | 'all' | 'all-societe' | 'all-artisan';

/**
 * `code` is a plain number, so the compiler does not notice a button whose code is absent from
 * `DOCUMENT_STATE_FIELDS`; `stateFieldOf` would give undefined for it.
 */
export interface DocumentButton {
  code: number;
  label: string;
}

export interface DocumentSection {
  heading: string;
  visibility: SectionVisibility;
  buttons: DocumentButton[];
}

/**
 * Two sections are numbered 4, one per company type. `companyTypeOf` gives a single type, so at
 * most one of them shows; when the type is unknown, neither does and the headings go from 3 to 5.
 */
export const DOCUMENT_SECTIONS: readonly DocumentSection[] = [
  {
    heading: '1 - Carte professionnelle de taxi',
    visibility: 'always',
    buttons: [
      { code: DOCUMENT_CARTE_PRO_TAXI_RECTO, label: 'Recto' },
      { code: DOCUMENT_CARTE_PRO_TAXI_VERSO, label: 'Verso' },
    ],
  },
  {
    heading: '2 - Permis de circuler',
    visibility: 'always',
    buttons: [
      {
        code: DOCUMENT_PERMIS_CIRCULER,
        label: "Page précisant la commune et le N° d'autorisation",
      },
    ],
  },
  {
    heading: '3 - Carte grise',
    visibility: 'always',
    buttons: [{ code: DOCUMENT_CARTE_GRISE, label: 'Carte grise' }],
  },
  {
    heading: '4 - Extrait Kbis de moins de 6 mois',
    visibility: 'all-societe',
    buttons: [{ code: DOCUMENT_KBIS, label: 'de 1 à 10 pages max' }],
  },
  {
    heading: "4 - Carte professionelle de la chambre des metiers et de l'artisanat",
    visibility: 'all-artisan',
    buttons: [
      { code: DOCUMENT_CARTE_PRO_ARTISAN_RECTO, label: 'Recto' },
      { code: DOCUMENT_CARTE_PRO_ARTISAN_VERSO, label: 'Verso' },
    ],
  },
  {
    heading: "5 - Justificatif de domicile, facture EDF, de Téléphone ou d'eau",
    visibility: 'all',
    buttons: [{ code: DOCUMENT_JUSTIFICATIF_DOMICILE, label: 'Première page' }],
  },
  {
    heading: "6 - Pièce d'identité (Passeport ou Carte Nationale d'Identité)",
    visibility: 'all',
    buttons: [
      { code: DOCUMENT_PIECE_IDENTITE_RECTO, label: 'Recto' },
      { code: DOCUMENT_PIECE_IDENTITE_VERSO, label: 'Verso' },
    ],
  },
  {
    heading: '7 - R.I.B professionnel',
    visibility: 'all',
    buttons: [{ code: DOCUMENT_RIB, label: 'Rib' }],
  },
];

/** The company type as a number; the texts "0" and "1" stand for 0 and 1. */
export function companyTypeOf(value: unknown): number | undefined {
  // The strict comparisons keep null, the empty text and false from passing for 0, as they would
  // through `Number()`. Those values end in undefined, which matches neither company type.
  if (value === 0 || value === '0') return TYPECOMPANY_ARTISAN;
  if (value === 1 || value === '1') return TYPECOMPANY_SOCIETE;
  return undefined;
}

export function sectionShown(
  section: DocumentSection,
  showAllDocuments: boolean,
  typeCompany: unknown,
): boolean {
  // There is no default on purpose of the type check: under strict null checks, a visibility added
  // to the union without a case here is a compile error.
  switch (section.visibility) {
    case 'always':
      return true;
    case 'all':
      return showAllDocuments;
    case 'all-societe':
      // Both conditions must hold. With all documents shown and the type "1", this section shows
      // and the artisan one stays hidden; with `showAllDocuments` false, both are hidden whatever
      // the type.
      return showAllDocuments && companyTypeOf(typeCompany) === TYPECOMPANY_SOCIETE;
    case 'all-artisan':
      return showAllDocuments && companyTypeOf(typeCompany) === TYPECOMPANY_ARTISAN;
  }
}

export type StateSymbol = 'clock' | 'check' | 'cross' | undefined;

/** Text added to a button, its symbol, and whether it can be tapped, by document state. */
export function stateLook(state: number): { text: string; symbol: StateSymbol; enabled: boolean } {
  // The texts open with " - " because they follow the button's label: "Recto" becomes "Recto -
  // validé ". A document waiting or validated disables its button, while one to send again leaves
  // it enabled.
  switch (state) {
    case DOCUMENT_ETAT_EN_ATTENTE:
      return { text: ' - en attente de validation ', symbol: 'clock', enabled: false };
    case DOCUMENT_ETAT_VALIDE:
      return { text: ' - validé ', symbol: 'check', enabled: false };
    case DOCUMENT_ETAT_A_RENVOYER:
      return { text: ' - à renvoyer ', symbol: 'cross', enabled: true };
    // Takes 0 and any number outside the three states above: the button keeps its bare label and
    // can be tapped.
    default:
      return { text: '', symbol: undefined, enabled: true };
  }
}
