/**
 * The service's own checks of the account records it receives. Each check
 * gives the French text answered as `errorMessage` for the first field that
 * breaks its rule, or null when the record is acceptable.
 */
import {
  BRANDS,
  COLOURS,
  CRITERIA_FIELDS,
  DIGITS_PATTERN,
  PASSWORD_MIN_LENGTH,
  PHONE_PATTERN,
  POSTAL_CODE_PATTERN,
  SEAT_COUNTS,
  VEHICLE_TYPES,
  isWellFormedEmail,
} from '@avrilon/protocol';
import { isRecord } from '../json.ts';

/** No text member of an account record is longer than this. */
export const MAX_TEXT_LENGTH = 200;

/**
 * Takes `unknown` because the values come straight from a request. A rule answers false for a
 * wrong type instead of throwing, and an absent field reaches it as undefined.
 */
type Rule = (value: unknown) => boolean;

/**
 * Counts characters without the outer spaces: ' a ' counts 1 and fails `text(2)`. With a minimum
 * of 0 it only asks for a string, even an empty one.
 */
const text =
  (min: number): Rule =>
  (value) =>
    typeof value === 'string' && value.trim().length >= min;
/**
 * Numbers are refused, not converted: 75001 fails where '75001' is tested. The pattern objects are
 * shared between requests, so they must not carry the "g" or "y" flag, which makes `test` remember
 * its last position.
 */
const matching =
  (pattern: RegExp): Rule =>
  (value) =>
    typeof value === 'string' && pattern.test(value);
/**
 * Compares without conversion: '1' does not match 1. The lists below therefore spell out whether a
 * field travels as a text or as a number.
 */
const oneOf =
  (values: readonly unknown[]): Rule =>
  (value) =>
    values.includes(value);
/**
 * Undefined, null and '' all count as "not given". A text of spaces does not: '  ' still goes to
 * the rule and fails `text(2)`.
 */
const optional =
  (rule: Rule): Rule =>
  (value) =>
    value === undefined || value === null || value === '' || rule(value);
const email: Rule = (value) => typeof value === 'string' && isWellFormedEmail(value);
/**
 * Measured without trimming, unlike `text`, because spaces are part of a password.
 */
const password: Rule = (value) => typeof value === 'string' && value.length >= PASSWORD_MIN_LENGTH;

type Check = readonly [field: string, rule: Rule, message: string];

/**
 * Checks go from general to specific: first the shape, then the length of each text sent, then the
 * listed rules in order. Only the first failure is reported, so the order of a list decides which
 * message the driver sees when several fields are wrong.
 */
function firstBroken(record: unknown, checks: readonly Check[]): string | null {
  if (!isRecord(record)) return 'Les informations envoyées sont illisibles.';
  for (const [field, value] of Object.entries(record)) {
    // Covers members that no rule names as well, since those can also end up in the stored record.
    // A text of exactly 200 characters passes, one of 201 is refused.
    if (typeof value === 'string' && value.length > MAX_TEXT_LENGTH) {
      return `Le champ ${field} est trop long (${MAX_TEXT_LENGTH} caractères au plus).`;
    }
  }
  for (const [field, rule, message] of checks) {
    // Only the record's own members count. A vehicle sent without `constructor` would otherwise
    // yield the function inherited from the prototype; here it reads as undefined.
    if (!rule(Object.hasOwn(record, field) ? record[field] : undefined)) return message;
  }
  return null;
}

/**
 * The checks from here to TERMS are shared between several lists, so changing one changes each
 * account form that uses it.
 */
const MAIL: Check = ['mail', email, "L'adresse e-mail n'est pas valide."];
const FIRST_NAME: Check = ['firstName', text(2), 'Le prénom doit faire au moins 2 caractères.'];
const LAST_NAME: Check = ['lastName', text(2), 'Le nom doit faire au moins 2 caractères.'];
const PHONE: Check = [
  'phoneNumber',
  matching(PHONE_PATTERN),
  "Le numéro de téléphone mobile n'est pas valide.",
];
const PASSWORD: Check = ['password', password, 'Le mot de passe doit faire au moins 6 caractères.'];
/**
 * The second rule refuses an empty or blank text whatever DIGITS_PATTERN accepts.
 */
const NUMERO_STATIONNEMENT: Check = [
  'numeroStationnement',
  (value) => matching(DIGITS_PATTERN)(value) && text(1)(value),
  "Le numéro d'autorisation de stationner ne doit comporter que des chiffres.",
];
const CODE_POSTAL_STATIONNEMENT: Check = [
  'codePostalStationnement',
  matching(POSTAL_CODE_PATTERN),
  "Le code postal de la commune de stationnement n'est pas valide.",
];
/**
 * Passes when absent or any string; only another type, such as a number or an object, gives the
 * message.
 */
const COMMUNE_STATIONNEMENT: Check = [
  'communeStationnement',
  optional(text(0)),
  "La commune de stationnement n'est pas valide.",
];
const NUMERO_LICENCE: Check = [
  'numeroLicence',
  text(4),
  'Le numéro de licence professionnelle de taxi doit faire au moins 4 caractères.',
];
/**
 * Only the boolean true counts as consent; 'true' and 1 are refused.
 */
const TERMS: Check = [
  'avrilonTC',
  (value) => value === true,
  'Vous devez accepter les conditions générales.',
];

/** A new account created with its vehicle (the vehicle itself is checked by `checkVehicle`). */
export function checkNewAccount(record: unknown): string | null {
  return firstBroken(record, [
    FIRST_NAME,
    LAST_NAME,
    PHONE,
    MAIL,
    PASSWORD,
    NUMERO_STATIONNEMENT,
    CODE_POSTAL_STATIONNEMENT,
    COMMUNE_STATIONNEMENT,
    NUMERO_LICENCE,
    TERMS,
  ]);
}

/** An ordinary account, without vehicle. */
export function checkSimpleAccount(record: unknown): string | null {
  // Asks for neither phone nor licence number, but requires the commune's name, which the fuller
  // check leaves optional.
  return firstBroken(record, [
    FIRST_NAME,
    LAST_NAME,
    MAIL,
    PASSWORD,
    NUMERO_STATIONNEMENT,
    CODE_POSTAL_STATIONNEMENT,
    ['communeStationnement', text(2), 'La commune de stationnement doit faire au moins 2 caractères.'],
    TERMS,
  ]);
}

/**
 * Used for the account update, where the two type fields are the numbers 0 and 1 as the record
 * stores them, not the texts of the type change. Each field may be left blank, but a given value
 * must meet its rule.
 */
const OPTIONAL_PROFESSIONAL: readonly Check[] = [
  ['typeUtilisateur', optional(oneOf([0, 1])), "Le type d'utilisateur n'est pas valide."],
  ['typeCompany', optional(oneOf([0, 1])), "Le type d'entreprise n'est pas valide."],
  ['raisonSociale', optional(text(2)), 'La raison sociale doit faire au moins 2 caractères.'],
  [
    'registrationNumber',
    optional(text(9)),
    'Le numéro de registre des métiers doit faire au moins 9 caractères.',
  ],
  ['adressePerso', optional(text(4)), "L'adresse doit faire au moins 4 caractères."],
  ['complementAdresse', optional(text(0)), "Le complément d'adresse n'est pas valide."],
  ['codePostalPerso', optional(matching(POSTAL_CODE_PATTERN)), "Le code postal n'est pas valide."],
  ['villePerso', optional(text(0)), "La ville n'est pas valide."],
];

/** The account update: a password only when one is given. */
export function checkAccountUpdate(record: unknown): string | null {
  // The address is still required, because the update handler compares it with the account's own.
  // The terms are not asked for again.
  return firstBroken(record, [
    FIRST_NAME,
    LAST_NAME,
    PHONE,
    MAIL,
    ['password', optional(password), 'Le mot de passe doit faire au moins 6 caractères.'],
    NUMERO_STATIONNEMENT,
    CODE_POSTAL_STATIONNEMENT,
    COMMUNE_STATIONNEMENT,
    NUMERO_LICENCE,
    ...OPTIONAL_PROFESSIONAL,
  ]);
}

/** The account type change; its radio values travel as texts. */
export function checkTypeChange(record: unknown): string | null {
  // Accepts the texts '1' and '2' for `typeUtilisateur`, which the handler turns into 0 and 1.
  // That conversion relies on no other value passing here.
  return firstBroken(record, [
    [
      'typeUtilisateur',
      oneOf(['1', '2']),
      'Veuillez préciser si vous êtes propriétaire ou locataire de votre licence.',
    ],
    ['typeCompany', oneOf(['0', '1']), 'Veuillez préciser si vous êtes artisan ou gérant de société.'],
    PHONE,
    ['raisonSociale', text(2), 'La raison sociale doit faire au moins 2 caractères.'],
    ['registrationNumber', text(14), 'Le numéro de registre des métiers doit faire au moins 14 caractères.'],
    ['adressePerso', text(4), "L'adresse doit faire au moins 4 caractères."],
    ['complementAdresse', optional(text(0)), "Le complément d'adresse n'est pas valide."],
    ['codePostalPerso', matching(POSTAL_CODE_PATTERN), "Le code postal n'est pas valide."],
    ['villePerso', text(2), 'La ville doit faire au moins 2 caractères.'],
  ]);
}

/**
 * A criterion may be left out, but a given one must be a real boolean: 'true' is refused. Its
 * message names the field, as one builder serves the whole list.
 */
const criterion = (field: string): Check => [
  field,
  optional(oneOf([true, false])),
  `Le critère ${field} n'est pas valide.`,
];

/** A vehicle; the brand is read from `constructor` (the service's name for it). */
export function checkVehicle(record: unknown): string | null {
  // `oneOf` compares strictly, so brand, type, seats and colour must be sent exactly as the
  // protocol lists them, in type and in case. The plate counts every character between its outer
  // spaces, so 'AB-123' just reaches 6.
  return firstBroken(record, [
    ['constructor', oneOf(BRANDS), "La marque du véhicule n'est pas valide."],
    ['type', oneOf(VEHICLE_TYPES.map((t) => t.value)), "Le type de véhicule n'est pas valide."],
    ['nb_seats', oneOf(SEAT_COUNTS), "Le nombre de places du véhicule n'est pas valide."],
    ['model', text(2), 'Le modèle du véhicule doit faire au moins 2 caractères.'],
    ['licence_plate', text(6), "Le numéro d'immatriculation doit faire au moins 6 caractères."],
    ['color', oneOf(COLOURS), "La couleur du véhicule n'est pas valide."],
    ...CRITERIA_FIELDS.map(criterion),
  ]);
}
