/**
 * The rule tables of the account forms, one per screen; the login screen's,
 * which the first screen needs, are in a module of their own.
 */
import { DIGITS_PATTERN, PASSWORD_MIN_LENGTH, PHONE_PATTERN, POSTAL_CODE_PATTERN } from '@avrilon/protocol';
import type { FieldRule, FormRules } from './fieldRules.ts';
import { MESSAGE_PASSWORD, email } from './loginRules.ts';

/**
 * Both confirmation rules use this text: the shared `confirmation` and the conditional one in
 * `ACCOUNT_RULES`.
 */
export const MESSAGE_CONFIRMATION = 'Les deux mots de passe doivent être identique.';

/**
 * Strict equality, with no trimming or case folding: "secret1" against "secret1 " fails. A
 * password read as null or undefined counts as the empty text, so an empty confirmation equals a
 * password that was never filled in.
 */
const samePassword = (text: string, read: (path: string) => unknown): boolean =>
  text === (read('password') ?? '');

/**
 * The spread makes a copy, so the added minimum length stays out of the login and lost password
 * forms, which use `email` itself.
 */
const emailMin5: FieldRule = { ...email, minLength: 5 };

/**
 * The bound comes from the protocol package while the message spells out 6 in plain text, so a
 * change of one calls for a change of the other.
 */
const newPassword: FieldRule = {
  required: true,
  minLength: PASSWORD_MIN_LENGTH,
  tooShort: MESSAGE_PASSWORD,
};

/**
 * Works only in a form whose password is read under the path `password`, as `samePassword` asks
 * for that name.
 */
const confirmation: FieldRule = {
  required: true,
  matches: samePassword,
  notMatched: MESSAGE_CONFIRMATION,
};

const firstName: FieldRule = {
  required: true,
  minLength: 2,
  tooShort: 'Le prénom doit faire au moins 2 caractères.',
};

const lastName: FieldRule = {
  required: true,
  minLength: 2,
  tooShort: 'Le nom doit faire au moins 2 caractères.',
};

/**
 * Equal bounds leave one accepted length, 10, so the number is expected without separators: five
 * pairs of digits with four spaces make 14 characters.
 */
const phoneNumber: FieldRule = {
  required: true,
  minLength: 10,
  maxLength: 10,
  // The arrow keeps `test` attached to its pattern; handed over as a bare method it would lose its
  // `this` and throw.
  matches: (text) => PHONE_PATTERN.test(text),
  notMatched: 'Veuillez saisir un numéro de téléphone mobile français.',
};

const numeroStationnement: FieldRule = {
  required: true,
  minLength: 1,
  matches: (text) => DIGITS_PATTERN.test(text),
  notMatched: "Le numéro d'autorisation de stationner doit comptenir que des chiffres.",
};

/**
 * Only the wording and the obligation vary between callers; the pattern and the limit of 5
 * characters stay common to the parking and personal postal codes.
 */
const postalCode = (message: string, required: boolean): FieldRule => ({
  required,
  maxLength: 5,
  matches: (text) => POSTAL_CODE_PATTERN.test(text),
  notMatched: message,
});

/**
 * One object shared by both creation tables and the account table, so an edit here reaches three
 * screens.
 */
const codePostalStationnement = postalCode('Veuillez saisir un code postal correct.', true);

/**
 * Required when the account type is changed, optional on the account screen; the minimum of 2
 * characters is the same in both, and `adressePerso` is split the same way.
 */
const raisonSociale = (required: boolean): FieldRule => ({
  required,
  minLength: 2,
  tooShort: 'La raison sociale doit faire au moins 2 caractères.',
});

const adressePerso = (required: boolean): FieldRule => ({
  required,
  minLength: 4,
  tooShort: "L'adresse doit faire au moins 4 caractères.",
});

/**
 * The refusal text sits under `empty` because these rules have neither a length nor a pattern to
 * fail: acceptance is the only condition.
 */
const terms = (message: string): FieldRule => ({
  required: true,
  empty: message,
  emptyOnceTouched: true,
});

export const LOST_PASSWORD_RULES: FormRules = {
  mail: email,
  password: newPassword,
  confirmation,
};

/**
 * A function because the terms message names the application it is given. Each call builds a new
 * table, but entries such as `firstName` are the shared objects above and must not be changed
 * through it. Dotted keys such as `vehicle.type` are single flat keys, not nested tables.
 */
export function createUserRules(dapplication: string): FormRules {
  return {
    firstName,
    lastName,
    phoneNumber,
    mail: emailMin5,
    password: newPassword,
    confirmation,
    numeroStationnement,
    codePostalStationnement,
    numeroLicence: {
      required: true,
      minLength: 4,
      tooShort: 'Le numéro de licence professionelle de taxi doit faire au moins 4 caractères.',
    },
    'vehicle.type': { required: true },
    'vehicle.nb_seats': { required: true },
    'vehicle.marque': { required: true },
    'vehicle.model': {
      required: true,
      minLength: 2,
      tooShort: 'Veuillez saisir le modèle de votre véhicule.',
    },
    'vehicle.licence_plate': {
      required: true,
      minLength: 6,
      tooShort: "Le numéro d'immatriculation doit faire au moins 6 caractères.",
    },
    'vehicle.color': { required: true },
    avrilonTC: terms(`Vous devez accepter les conditions générales ${dapplication}.`),
  };
}

export const CREATE_SIMPLE_USER_RULES: FormRules = {
  firstName,
  lastName,
  mail: emailMin5,
  password: newPassword,
  confirmation,
  numeroStationnement,
  codePostalStationnement,
  communeStationnement: {
    required: true,
    minLength: 2,
    tooShort: 'Veuillez saisir une commune de stationnement correcte.',
  },
  avrilonTC: terms("Vous devez accepter les conditions générales d'Avrilon."),
};

/**
 * The business number is stricter here than in `ACCOUNT_RULES`: 9 characters reach the minimum
 * there, where the field is optional, but fall short of the 14 required here.
 */
export function changeUserRules(buildPaiement: boolean): FormRules {
  // Typed as a writable record so that the payment entry can be added below. The empty rule of
  // `complementAdresse` keeps the field in the table without any demand on it.
  const rules: Record<string, FieldRule> = {
    typeUtilisateur: { required: true },
    typeCompany: { required: true },
    phoneNumber,
    raisonSociale: raisonSociale(true),
    registrationNumber: {
      required: true,
      minLength: 14,
      tooShort: 'Le numéro de registre des métiers doit faire au moins 14 caractères.',
    },
    adressePerso: adressePerso(true),
    complementAdresse: {},
    codePostalPerso: postalCode('Veuillez saisir un code postal français.', true),
    villePerso: {
      required: true,
      minLength: 2,
      tooShort: 'La ville doit faire au moins 2 caractères.',
    },
  };
  // Without payment the key is absent altogether, so the table asks for no acceptance of those
  // terms: 9 entries instead of 10.
  if (buildPaiement) {
    rules.syspayTC = terms('Vous devez accepter les conditions générales de Syspay LTD.');
  }
  return rules;
}

/**
 * The password has a minimum length but no `required`, unlike in the creation tables, so the other
 * details can be saved with it left blank.
 */
export const ACCOUNT_RULES: FormRules = {
  firstName,
  lastName,
  phoneNumber,
  mail: emailMin5,
  password: { minLength: PASSWORD_MIN_LENGTH, tooShort: MESSAGE_PASSWORD },
  // No new password: the confirmation is not looked at, whatever it holds.
  confirmation: {
    // Evaluated against the current form, so the obligation comes and goes with the password: an
    // empty, null or undefined one makes the confirmation optional.
    required: (read) => !!read('password'),
    // The first test is needed because `samePassword` would compare a leftover "abc" with the
    // empty text and report a mismatch. Once a password is typed, "secret1" against "secret2"
    // fails as on the other forms.
    matches: (text, read) => !read('password') || samePassword(text, read),
    notMatched: MESSAGE_CONFIRMATION,
  },
  numeroStationnement,
  codePostalStationnement,
  numeroLicence: {
    required: true,
    minLength: 4,
    tooShort: "Le numéro d'autorisation de licence professionelle de taxi doit faire au moins 4 caractères.",
    empty: 'Vous devez saisir votre numéro de licence professionelle de taxi.',
  },
  'vehicle.type': { required: true, empty: 'Veuillez sélectionner le type de véhicule.' },
  'vehicle.nb_seats': {
    required: true,
    empty: 'Veuillez sélectionner le nombre de places du véhicule.',
  },
  'vehicle.marque': { required: true, empty: 'Veuillez sélectionner la marque de votre véhicule.' },
  'vehicle.model': {
    required: true,
    minLength: 2,
    tooShort: 'Le modèle de véhicule doit faire au moins 2 caractères.',
    empty: 'Veuillez saisir le modèle de votre véhicule.',
  },
  'vehicle.licence_plate': {
    required: true,
    minLength: 6,
    tooShort: "Le numéro d'immatriculation doit faire au moins 6 caractères.",
    empty: "Veuillez saisir le numéro d'immatriculation de votre véhicule.",
  },
  'vehicle.color': { required: true, empty: 'Veuillez sélectionner la couleur de votre véhicule.' },
  raisonSociale: raisonSociale(false),
  registrationNumber: {
    minLength: 9,
    tooShort: 'Le numéro de registre des metiers doit faire au moins 9 caractères.',
  },
  adressePerso: adressePerso(false),
  codePostalPerso: postalCode('Veuillez saisir un code postal français.', false),
};
