/** The criteria screen's toggles, in screen order, with their labels and symbols. */
import type { CriterionField } from '@avrilon/protocol';

/** The pictures of the criteria, drawn as line icons (no emoji: a phone without an emoji font shows empty boxes). */
export type CriterionSymbol =
  | 'asterisk'
  | 'amex'
  | 'child'
  | 'bank'
  | 'bicycle'
  | 'card'
  | 'film'
  | 'road'
  | 'globe'
  | 'glass'
  | 'marker'
  | 'hand'
  | 'paw'
  | 'wheelchair'
  | 'tablet'
  | 'wifi'
  | 'medical';

export interface CriterionToggle {
  field: CriterionField;
  label: string;
  /** The picture drawn above the label. */
  symbol: CriterionSymbol;
}

export const CRITERIA_TOGGLES: readonly CriterionToggle[] = [
  { field: 'air_con', label: 'Climatisation', symbol: 'asterisk' },
  { field: 'amex_accepted', label: 'AMEX', symbol: 'amex' },
  { field: 'baby_seat', label: 'Siège enfant', symbol: 'child' },
  { field: 'bank_check_accepted', label: 'Chèques', symbol: 'bank' },
  { field: 'bike_accepted', label: 'Vélos', symbol: 'bicycle' },
  { field: 'credit_card_accepted', label: 'Carte de crédit', symbol: 'card' },
  { field: 'dvd_player', label: 'DVD', symbol: 'film' },
  { field: 'electronic_toll', label: 'Télépéage', symbol: 'road' },
  { field: 'every_destination', label: 'Longue distance', symbol: 'globe' },
  { field: 'fresh_drink', label: 'Boisson', symbol: 'glass' },
  { field: 'gps', label: 'GPS', symbol: 'marker' },
  { field: 'nfc_cc_accepted', label: 'Sans contact', symbol: 'hand' },
  { field: 'pet_accepted', label: 'Animaux', symbol: 'paw' },
  { field: 'special_need_vehicle', label: 'Mobilité réduite', symbol: 'wheelchair' },
  { field: 'tablet', label: 'Tablette', symbol: 'tablet' },
  { field: 'wifi', label: 'Wifi', symbol: 'wifi' },
  { field: 'cpam_conventionne', label: 'Conventionné', symbol: 'medical' },
];
