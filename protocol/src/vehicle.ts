/**
 * The taxi's vehicle as the service keeps it, and the value lists that the
 * forms offer and the service accepts.
 */

/** Criteria: the services a taxi offers, in the order the criteria screen shows them. */
export const CRITERIA_FIELDS = [
  'air_con',
  'amex_accepted',
  'baby_seat',
  'bank_check_accepted',
  'bike_accepted',
  'credit_card_accepted',
  'dvd_player',
  'electronic_toll',
  'every_destination',
  'fresh_drink',
  'gps',
  'nfc_cc_accepted',
  'pet_accepted',
  'special_need_vehicle',
  'tablet',
  'wifi',
  'cpam_conventionne',
] as const;

export type CriterionField = (typeof CRITERIA_FIELDS)[number];

/**
 * An open record: members the client does not read are kept and travel back
 * unchanged. `constructor` is the brand as the service names it; `marque` is the
 * same brand as the forms edit it.
 */
export interface VehicleRecord {
  idVehicle?: number | string;
  /**
   * The brand, a text on the wire. Typed unknown because every object inherits
   * a `constructor`: read it as an own member only.
   */
  constructor?: unknown;
  marque?: string;
  type?: string;
  type_?: string;
  nb_seats?: number;
  model?: string;
  licence_plate?: string;
  color?: string;
  air_con?: boolean;
  amex_accepted?: boolean;
  baby_seat?: boolean;
  bank_check_accepted?: boolean;
  bike_accepted?: boolean;
  credit_card_accepted?: boolean;
  dvd_player?: boolean;
  electronic_toll?: boolean;
  every_destination?: boolean;
  fresh_drink?: boolean;
  gps?: boolean;
  nfc_cc_accepted?: boolean;
  pet_accepted?: boolean;
  special_need_vehicle?: boolean;
  tablet?: boolean;
  wifi?: boolean;
  cpam_conventionne?: boolean;
  [member: string]: unknown;
}

export interface ListOption<V = string> {
  value: V;
  label: string;
}

export const VEHICLE_TYPES: readonly ListOption[] = [
  { value: 'sedan', label: 'Berline' },
  { value: 'station_wagon', label: 'Break' },
  { value: 'mpv', label: 'Monospace' },
];

export const SEAT_COUNTS: readonly number[] = [3, 4, 5, 6, 7, 8];

export const COLOURS: readonly string[] = [
  'Argent',
  'Beige',
  'Blanc',
  'Bleu',
  'Bordeaux',
  'Gris',
  'Ivoire',
  'Jaune',
  'Marron',
  'Noir',
  'Or',
  'Orange',
  'Rose',
  'Rouge',
  'Vert',
  'Violet',
];

/** Brand values; a brand is shown as written except the two labelled in `BRAND_LABELS`. */
export const BRANDS: readonly string[] = [
  'ABARTH',
  'AC',
  'ACREA',
  'AIXAM',
  'ALFA ROMEO',
  'ALPINA',
  'ALPINE RENAULT',
  'AMC',
  'ARIEL',
  'ARO',
  'ASTON MARTIN',
  'AUBURN',
  'AUDI',
  'AUSTIN',
  'AUSTIN HEALEY',
  'AUTOBIANCHI',
  'AUVERLAND',
  'BELLIER',
  'BENTLEY',
  'BMW',
  'BMW_ALPINA',
  'BOLLORE',
  'BUGATTI',
  'BUICK',
  'BURBY S',
  'CADILLAC',
  'CASALINI',
  'CATERHAM',
  'CHATENET',
  'CHEVROLET',
  'CHRYSLER',
  'CITROEN',
  'DACIA',
  'DAEWOO',
  'DAF',
  'DAIHATSU',
  'DANGEL',
  'DE LOREAN',
  'DE TOMASO',
  'DODGE',
  'DONKERVOORT',
  'DS',
  'DUE',
  'EXCALIBUR',
  'FACEL VEGA',
  'FERRARI',
  'FIAT',
  'FISKER',
  'FORD',
  'GMC',
  'GRECAV',
  'GUMPERT',
  'HONDA',
  'HRUBON',
  'HUMMER',
  'HYUNDAI',
  'INFINITI',
  'INNOCENTI',
  'INTERMECCANICA',
  'ISUZU',
  'JAGUAR',
  'JDM SIMPA',
  'JEEP',
  'KIA',
  'KTM',
  'LADA',
  'LAMBORGHINI',
  'LANCIA',
  'LAND ROVER',
  'LEXUS',
  'LIGIER',
  'LINCOLN',
  'LONDON TAXI COMPANY',
  'LOTUS',
  'MAHINDRA',
  'MARTIN',
  'MASERATI',
  'MATRA',
  'MAYBACH',
  'MAZDA',
  'MCLAREN',
  'MEGA',
  'MERCEDES',
  'MERCEDES_AMG',
  'MERCURY',
  'MESSERSCHMITT',
  'MG',
  'MIA ELECTRIC',
  'MICROCAR',
  'MINI',
  'MITSUBISHI',
  'MORGAN',
  'MORRIS',
  'NASCAR',
  'NISSAN',
  'OLDSMOBILE',
  'OPEL',
  'PAGANI',
  'PANHARD',
  'PANTHER',
  'PEUGEOT',
  'PGO',
  'PLYMOUTH',
  'PONTIAC',
  'PORSCHE',
  'PROTON',
  'RENAULT',
  'ROLLS ROYCE',
  'ROLUX',
  'ROVER',
  'SAAB',
  'SANTANA',
  'SEAT',
  'SECMA',
  'SHELBY',
  'SIMCA',
  'SKODA',
  'SMART',
  'SSANGYONG',
  'STUDEBAKER',
  'STUTZ',
  'SUBARU',
  'SUZUKI',
  'TALBOT SIMCA',
  'TESLA',
  'THINK',
  'TOYOTA',
  'TRIUMPH',
  'TVR',
  'VENTURI',
  'VOLKSWAGEN',
  'VOLVO',
  'WESTFIELD',
];

const BRAND_LABELS: Readonly<Record<string, string>> = {
  BMW_ALPINA: 'BMW-ALPINA',
  MERCEDES_AMG: 'MERCEDES-AMG',
};

export const BRAND_OPTIONS: readonly ListOption[] = BRANDS.map((value) => ({
  value,
  label: BRAND_LABELS[value] ?? value,
}));
