/*
 * Pins down the account forms' rule tables by running them through the shared rule engine,
 * together with the e-mail grammar and the vehicle lists the forms rely on. Most rows give a field
 * path, a value, the expected validity and the expected message, and go through one helper that
 * asks the engine both questions. Validity and message are separate answers: an empty required
 * field is invalid yet often shows nothing. The remaining cases call the engine directly where the
 * helper falls short, for touched fields, whole forms and nested records.
 */
import { describe, expect, it } from 'vitest';
import {
  BRAND_OPTIONS,
  BRANDS,
  COLOURS,
  SEAT_COUNTS,
  VEHICLE_TYPES,
  isWellFormedEmail,
} from '@avrilon/protocol';
import {
  fieldMessage,
  fieldValid,
  formMessages,
  formValid,
  recordReader,
  type FormRules,
} from './fieldRules.ts';
import {
  ACCOUNT_RULES,
  CREATE_SIMPLE_USER_RULES,
  LOST_PASSWORD_RULES,
  MESSAGE_CONFIRMATION,
  changeUserRules,
  createUserRules,
} from './formRules.ts';
import { LOGIN_RULES, MESSAGE_EMAIL, MESSAGE_PASSWORD } from './loginRules.ts';

/** Checks one field of a form against a value, the other fields as given. */
function check(rules: FormRules, path: string, value: unknown, others: Record<string, unknown> = {}) {
  // The tested value is spread last, so it wins over an entry of the same path in the other
  // fields. Keys are whole paths: "vehicle.model" is one flat key here, and the walk through
  // nested records is left to the record reader case further down.
  const values: Record<string, unknown> = { ...others, [path]: value };
  const read = (p: string) => values[p];
  const rule = rules[path];
  // A mistyped or removed path stops here with its name, instead of failing inside the engine on
  // an undefined rule.
  if (!rule) throw new Error(`no rule for ${path}`);
  // The touched argument is left at its default of false, so a rule with emptyOnceTouched gives a
  // null message for an empty value in every table that uses this helper.
  return { valid: fieldValid(rule, value, read), message: fieldMessage(rule, value, read) };
}

describe('e-mail grammar', () => {
  it.each([
    ['jean.dupont@exemple.fr', true],
    ['a.b+taxi@mail.example.com', true],
    ["o'brien@exemple.ie", true],
    ['@exemple.fr', false],
    ['jean.dupont', false],
    ['jean@', false],
    ['jean@exemple', false],
    ['jean@exemple.f', false],
    ['jean..dupont@exemple.fr', false],
    ['.jean@exemple.fr', false],
    ['jean@-exemple.fr', false],
    ['jean dupont@exemple.fr', false],
    ['jean@exemple.fr ', false],
    [`${'a'.repeat(250)}@ex.fr`, false],
  ])('%s well-formed: %s', (text, expected) => {
    expect(isWellFormedEmail(text)).toBe(expected);
  });

  it('names its example address in the message, which itself is well-formed', () => {
    expect(MESSAGE_EMAIL).toBe('Veuillez saisir un e-mail sous la forme jean.dupont@exemple.fr.');
    expect(isWellFormedEmail('jean.dupont@exemple.fr')).toBe(true);
  });
});

describe('login and lost-password rules', () => {
  // One character is refused and two are enough, a lower minimum than the six of the lost-password
  // form. The empty rows are invalid with a null message: the field is required, but its rule has
  // no text for the empty case.
  it.each([
    ['password', 'a', false, MESSAGE_PASSWORD],
    ['password', 'ab', true, null],
    ['password', '', false, null],
    ['mail', 'jean', false, MESSAGE_EMAIL],
    ['mail', '', false, null],
    ['mail', 'jean@exemple.fr', true, null],
  ])('login %s = %j: valid %s, message %j', (path, value, valid, message) => {
    expect(check(LOGIN_RULES, path, value)).toEqual({ valid, message });
  });

  // The confirmation rows pass the password along because the rule compares the two through the
  // reader. An empty confirmation stays silent, since the engine handles emptiness before it calls
  // the comparison.
  it.each([
    ['password', '12345', {}, false, MESSAGE_PASSWORD],
    ['password', '123456', {}, true, null],
    ['confirmation', '123457', { password: '123456' }, false, MESSAGE_CONFIRMATION],
    ['confirmation', '123456', { password: '123456' }, true, null],
    ['confirmation', '', { password: '123456' }, false, null],
  ])('lost password %s = %j with %j: valid %s, message %j', (path, value, others, valid, message) => {
    expect(check(LOST_PASSWORD_RULES, path, value, others)).toEqual({ valid, message });
  });
});

describe('account creation rules', () => {
  // The argument is the name as it reads after "conditions générales" in the terms message, elided
  // article included.
  const rules = createUserRules("d'Avrilon");
  const PHONE = 'Veuillez saisir un numéro de téléphone mobile français.';
  const DIGITS = "Le numéro d'autorisation de stationner doit comptenir que des chiffres.";

  // "06 1234567" has ten characters, as many as a valid number, so a length test alone would let
  // it through. The seat count is a number, which the engine turns into text before applying the
  // rule. An unticked box counts as empty, hence invalid without a message while untouched.
  it.each([
    ['phoneNumber', '0612345678', true, null],
    ['phoneNumber', '0712345678', true, null],
    ['phoneNumber', '0512345678', false, PHONE],
    ['phoneNumber', '061234567', false, PHONE],
    ['phoneNumber', '+33612345678', false, PHONE],
    ['phoneNumber', '06 1234567', false, PHONE],
    ['numeroStationnement', '12a', false, DIGITS],
    ['numeroStationnement', '', false, null],
    ['numeroStationnement', '7', true, null],
    ['codePostalStationnement', '7500', false, 'Veuillez saisir un code postal correct.'],
    ['codePostalStationnement', '75001', true, null],
    ['firstName', 'J', false, 'Le prénom doit faire au moins 2 caractères.'],
    ['lastName', 'D', false, 'Le nom doit faire au moins 2 caractères.'],
    [
      'numeroLicence',
      '123',
      false,
      'Le numéro de licence professionelle de taxi doit faire au moins 4 caractères.',
    ],
    ['vehicle.model', 'C', false, 'Veuillez saisir le modèle de votre véhicule.'],
    ['vehicle.licence_plate', 'AB12', false, "Le numéro d'immatriculation doit faire au moins 6 caractères."],
    ['vehicle.nb_seats', 4, true, null],
    ['vehicle.color', '', false, null],
    ['avrilonTC', false, false, null],
    ['avrilonTC', true, true, null],
  ])('%s = %j: valid %s, message %j', (path, value, valid, message) => {
    expect(check(rules, path, value)).toEqual({ valid, message });
  });

  // Passes touched as true, which the helper cannot do. The same false value gives null in the
  // table above, so the two cases together fix when the terms message appears.
  it('shows the terms message once the box has been touched and left unticked', () => {
    const rule = rules.avrilonTC!;
    const read = () => false;
    expect(fieldMessage(rule, false, read, true)).toBe(
      "Vous devez accepter les conditions générales d'Avrilon.",
    );
  });

  // The caps are read straight from the table because the engine ignores maxLength when it judges
  // a value; only the input control can apply it.
  it('caps the phone and postal code inputs', () => {
    expect(rules.phoneNumber?.maxLength).toBe(10);
    expect(rules.codePostalStationnement?.maxLength).toBe(5);
  });
});

describe('simple creation and type change rules', () => {
  it('asks for a typed commune of at least two characters', () => {
    expect(check(CREATE_SIMPLE_USER_RULES, 'communeStationnement', 'P')).toEqual({
      valid: false,
      message: 'Veuillez saisir une commune de stationnement correcte.',
    });
  });

  // The company type "0" must count as filled: emptiness is tested against the empty text, not by
  // truthiness on a number. The address complement may stay empty, while thirteen digits fall one
  // short of the registration number's minimum.
  it.each([
    [
      'registrationNumber',
      '1234567890123',
      false,
      'Le numéro de registre des métiers doit faire au moins 14 caractères.',
    ],
    ['registrationNumber', '12345678901234', true, null],
    ['codePostalPerso', '7500a', false, 'Veuillez saisir un code postal français.'],
    ['villePerso', 'P', false, 'La ville doit faire au moins 2 caractères.'],
    ['adressePerso', 'rue', false, "L'adresse doit faire au moins 4 caractères."],
    ['raisonSociale', 'A', false, 'La raison sociale doit faire au moins 2 caractères.'],
    ['complementAdresse', '', true, null],
    ['typeCompany', '', false, null],
    ['typeCompany', '0', true, null],
  ])('%s = %j: valid %s, message %j', (path, value, valid, message) => {
    expect(check(changeUserRules(false), path, value)).toEqual({ valid, message });
  });

  // The record omits syspayTC at first, so with the switch on that one absent field makes the
  // whole form invalid. The reader looks values up in the same object at each call, which is why
  // setting the box afterwards is enough to turn the result.
  it('takes the payment terms into the form only with the payment switch', () => {
    const filled: Record<string, unknown> = {
      typeUtilisateur: '1',
      typeCompany: '1',
      phoneNumber: '0612345678',
      raisonSociale: 'Taxi Dupont',
      registrationNumber: '12345678901234',
      adressePerso: '1 rue de la Paix',
      codePostalPerso: '75002',
      villePerso: 'Paris',
    };
    const read = (p: string) => filled[p];
    expect(formValid(changeUserRules(false), read)).toBe(true);
    expect(formValid(changeUserRules(true), read)).toBe(false);
    filled.syspayTC = true;
    expect(formValid(changeUserRules(true), read)).toBe(true);
  });
});

describe('account information rules', () => {
  // Here an empty field has its own message, distinct from the one for a text that is too short.
  // The password may stay empty but needs six characters once typed, and the registration number
  // needs nine, against fourteen in the type change form.
  it.each([
    ['numeroLicence', '', false, 'Vous devez saisir votre numéro de licence professionelle de taxi.'],
    [
      'numeroLicence',
      '12',
      false,
      "Le numéro d'autorisation de licence professionelle de taxi doit faire au moins 4 caractères.",
    ],
    ['vehicle.model', '', false, 'Veuillez saisir le modèle de votre véhicule.'],
    ['vehicle.model', 'C', false, 'Le modèle de véhicule doit faire au moins 2 caractères.'],
    ['vehicle.licence_plate', '', false, "Veuillez saisir le numéro d'immatriculation de votre véhicule."],
    ['vehicle.nb_seats', undefined, false, 'Veuillez sélectionner le nombre de places du véhicule.'],
    ['vehicle.type', undefined, false, 'Veuillez sélectionner le type de véhicule.'],
    ['vehicle.marque', '', false, 'Veuillez sélectionner la marque de votre véhicule.'],
    ['vehicle.color', null, false, 'Veuillez sélectionner la couleur de votre véhicule.'],
    ['password', '', true, null],
    ['password', '12345', false, MESSAGE_PASSWORD],
    ['registrationNumber', '', true, null],
    [
      'registrationNumber',
      '12345678',
      false,
      'Le numéro de registre des metiers doit faire au moins 9 caractères.',
    ],
    ['codePostalPerso', '', true, null],
    ['raisonSociale', '', true, null],
  ])('%s = %j: valid %s, message %j', (path, value, valid, message) => {
    expect(check(ACCOUNT_RULES, path, value)).toEqual({ valid, message });
  });

  // The confirmation depends on the password: with none typed, it is neither required nor
  // compared, so even "abc" passes. Once there is a password, an empty confirmation blocks the
  // form silently and a different one shows the message.
  it.each([
    ['', '', true, null],
    ['', 'abc', true, null],
    ['123456', '', false, null],
    ['123456', '123457', false, MESSAGE_CONFIRMATION],
    ['123456', '123456', true, null],
  ])(
    'password %j with confirmation %j: confirmation valid %s, message %j',
    (password, confirmation, valid, message) => {
      expect(check(ACCOUNT_RULES, 'confirmation', confirmation, { password })).toEqual({ valid, message });
    },
  );

  // The colour is absent from the nested vehicle, so its path reads as undefined and gives the
  // message for an empty field. The confirmation comes from its own function, and "x" differs from
  // the password in the record. A null mail message also proves that the table has a mail rule, as
  // a missing key would give undefined.
  it('reads nested vehicle fields and the confirmation through the record reader', () => {
    const user = { mail: 'jean@exemple.fr', password: 'secret1', vehicle: { model: 'C' } };
    const read = recordReader(
      () => user,
      () => 'x',
    );
    const messages = formMessages(ACCOUNT_RULES, read);
    expect(messages['vehicle.model']).toBe('Le modèle de véhicule doit faire au moins 2 caractères.');
    expect(messages['vehicle.color']).toBe('Veuillez sélectionner la couleur de votre véhicule.');
    expect(messages.confirmation).toBe(MESSAGE_CONFIRMATION);
    expect(messages.mail).toBeNull();
  });
});

describe('vehicle lists', () => {
  // Comparing the set's size with the list's length rules out duplicate brands. The filter shows
  // that exactly two brands have a label unlike their value, with a hyphen in place of the
  // underscore. The array comparisons also fix the order of the entries.
  it('hold the brands, colours, types and seat counts as listed', () => {
    expect(BRANDS).toHaveLength(133);
    expect(new Set(BRANDS).size).toBe(133);
    expect([BRANDS[0], BRANDS[132]]).toEqual(['ABARTH', 'WESTFIELD']);
    expect(BRAND_OPTIONS.filter((o) => o.label !== o.value)).toEqual([
      { value: 'BMW_ALPINA', label: 'BMW-ALPINA' },
      { value: 'MERCEDES_AMG', label: 'MERCEDES-AMG' },
    ]);
    expect(COLOURS).toHaveLength(16);
    expect(VEHICLE_TYPES.map((t) => `${t.value}:${t.label}`)).toEqual([
      'sedan:Berline',
      'station_wagon:Break',
      'mpv:Monospace',
    ]);
    expect(SEAT_COUNTS).toEqual([3, 4, 5, 6, 7, 8]);
  });
});
