/** The criteria screen's toggles, in screen order, with their labels and symbols. */
import type { CriterionField } from '@avrilon/protocol';

/**
 * `field` is typed as the protocol's `CriterionField`, so a row naming a criterion the protocol
 * does not have fails type checking.
 */
export interface CriterionToggle {
  field: CriterionField;
  label: string;
  /** The picture drawn above the label. */
  symbol: string;
}

/**
 * Row order is screen order, so moving a row moves its toggle. The annotation checks that each
 * `field` exists in the protocol, but not that each criterion has a row or appears only once: a
 * criterion added to the protocol gets no toggle until a row is added here by hand.
 */
export const CRITERIA_TOGGLES: readonly CriterionToggle[] = [
  { field: 'air_con', label: 'Climatisation', symbol: '✱' },
  { field: 'amex_accepted', label: 'AMEX', symbol: '🪪' },
  { field: 'baby_seat', label: 'Siège enfant', symbol: '🧒' },
  { field: 'bank_check_accepted', label: 'Chèques', symbol: '🏦' },
  { field: 'bike_accepted', label: 'Vélos', symbol: '🚲' },
  { field: 'credit_card_accepted', label: 'Carte de crédit', symbol: '💳' },
  { field: 'dvd_player', label: 'DVD', symbol: '🎞' },
  { field: 'electronic_toll', label: 'Télépéage', symbol: '🛣' },
  { field: 'every_destination', label: 'Longue distance', symbol: '🌍' },
  { field: 'fresh_drink', label: 'Boisson', symbol: '🥛' },
  { field: 'gps', label: 'GPS', symbol: '📍' },
  { field: 'nfc_cc_accepted', label: 'Sans contact', symbol: '✋' },
  { field: 'pet_accepted', label: 'Animaux', symbol: '🐾' },
  { field: 'special_need_vehicle', label: 'Mobilité réduite', symbol: '♿' },
  { field: 'tablet', label: 'Tablette', symbol: '📱' },
  { field: 'wifi', label: 'Wifi', symbol: '📶' },
  { field: 'cpam_conventionne', label: 'Conventionné', symbol: '⚕' },
];
