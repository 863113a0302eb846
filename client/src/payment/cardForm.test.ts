/*
 * Pins down the card and hosted payment forms' validation and the month and year choices, through
 * plain function calls with no rendering. Each form has a data check, a stricter test of whether
 * it can be sent, and error flags for display; the cases show where these three disagree on the
 * same input. Most cases start from a valid form and change one field, so a failure points at a
 * single rule.
 */
import { describe, expect, it } from 'vitest';
import {
  cardFieldErrors,
  hostedContactError,
  initSelectDate,
  isCardFormSendable,
  isFormHostedDataValid,
  isFormServerDataValid,
  isHostedFormSendable,
  type CardForm,
} from './cardForm.ts';

describe('initSelectDate', () => {
  // The year is passed in, so the expected lists do not depend on the clock. The call runs while
  // the tests are collected, before either `it` body.
  const { months, years } = initSelectDate(2031, { MONTH: 'Mois', YEAR: 'Année' });

  it('leads the month list with the no-choice entry, then 01 to 12', () => {
    // The values "00" and "0000" of the no-choice entries are the ones the card form refuses
    // further down, so the two must change together.
    expect(months[0]).toEqual({ label: 'Mois', value: '00' });
    expect(months.slice(1).map((m) => m.value)).toEqual([
      '01',
      '02',
      '03',
      '04',
      '05',
      '06',
      '07',
      '08',
      '09',
      '10',
      '11',
      '12',
    ]);
  });

  it('offers the current year and the 19 after it', () => {
    expect(years[0]).toEqual({ label: 'Année', value: '0000' });
    // One no-choice entry plus 20 years: 2031 + 19 = 2050 stands at index 20.
    expect(years).toHaveLength(21);
    expect(years[1]).toEqual({ label: '2031', value: '2031' });
    expect(years[20]).toEqual({ label: '2050', value: '2050' });
  });
});

/**
 * The valid base that the card cases spread and alter. It has to stay sendable, or the refusals
 * below would pass for the wrong reason.
 */
const card: CardForm = {
  name: 'Jean Dupont',
  creditCardNumber: '4970100000000000',
  cvc: '123',
  email: 'jean.dupont@exemple.fr',
  expiredMonth: '09',
  expiredYear: '2031',
};

describe('card form', () => {
  it('sends a complete card', () => {
    expect(isFormServerDataValid(card)).toBe(true);
    expect(isCardFormSendable(card)).toBe(true);
  });

  // Each row breaks one field. "jean@dupont" has 11 characters, so its form and not its length
  // gets it refused.
  it.each<[string, Partial<CardForm>]>([
    ['month "00"', { expiredMonth: '00' }],
    ['year "0000"', { expiredYear: '0000' }],
    ['a malformed e-mail', { email: 'jean@dupont' }],
    ['no e-mail', { email: '' }],
  ])('keeps the button disabled with %s', (_case, change) => {
    expect(isCardFormSendable({ ...card, ...change })).toBe(false);
  });

  it('shows a field error only once the field is filled and short', () => {
    // An empty field raises no error although it blocks sending, as the "no e-mail" row shows. The
    // absence of errors therefore does not mean that the card can be sent.
    const empty = { ...card, name: '', creditCardNumber: '', cvc: '', email: '' };
    expect(cardFieldErrors(empty)).toEqual({
      name: false,
      creditCardNumber: false,
      cvc: false,
      email: false,
    });
    // All four fields are filled but too short or malformed, for instance 4 digits where 16 are
    // needed, and each gets its own flag.
    expect(cardFieldErrors({ ...card, name: 'J', creditCardNumber: '4970', cvc: '12', email: 'x@' })).toEqual(
      {
        name: true,
        creditCardNumber: true,
        cvc: true,
        email: true,
      },
    );
    expect(cardFieldErrors(card)).toEqual({ name: false, creditCardNumber: false, cvc: false, email: false });
  });
});

/** A text of exactly `length` characters. */
const chars = (length: number, fill = '4') => fill.repeat(length);
/** A well-formed e-mail address of exactly `length` characters (at least 6). */
const mailOf = (length: number) => `${'j'.repeat(length - 5)}@a.fr`;

// Lengths that pass: a name from 2 characters, a card number from 16 to 48, a code from 3 to 10. A
// phone number passes from 3 to 40 beside an e-mail, but needs 5 when it is the only contact.
describe('every field at its limits, just inside and just outside', () => {
  // The amount is valid and both contacts are empty, so the contact a row fills in decides the
  // result.
  const hosted = { montant: '12.5', phoneNumber: '', email: '' };
  // Each row holds a title, the expected result and a function run inside the test. Read `true`
  // with care: for the sendable and data checks it means accepted, for the error flags it means
  // that an error is shown.
  it.each<[string, boolean, () => boolean]>([
    ['a 2-character name is taken', true, () => isCardFormSendable({ ...card, name: 'Jo' })],
    ['a 1-character name does not', false, () => isCardFormSendable({ ...card, name: 'J' })],
    ['a 1-character name shows its error', true, () => cardFieldErrors({ ...card, name: 'J' }).name],
    ['a 2-character name shows none', false, () => cardFieldErrors({ ...card, name: 'Jo' }).name],
    [
      'a 16-character card number is taken',
      true,
      () => isCardFormSendable({ ...card, creditCardNumber: chars(16) }),
    ],
    [
      'a 15-character card number is not',
      false,
      () => isCardFormSendable({ ...card, creditCardNumber: chars(15) }),
    ],
    [
      'a 15-character card number shows its error',
      true,
      () => cardFieldErrors({ ...card, creditCardNumber: chars(15) }).creditCardNumber,
    ],
    [
      'a 16-character card number shows none',
      false,
      () => cardFieldErrors({ ...card, creditCardNumber: chars(16) }).creditCardNumber,
    ],
    [
      'a 48-character card number is taken',
      true,
      () => isCardFormSendable({ ...card, creditCardNumber: chars(48) }),
    ],
    [
      'a 49-character card number is not',
      false,
      () => isCardFormSendable({ ...card, creditCardNumber: chars(49) }),
    ],
    ['a 3-character code is taken', true, () => isCardFormSendable({ ...card, cvc: chars(3, '1') })],
    ['a 2-character code is not', false, () => isCardFormSendable({ ...card, cvc: chars(2, '1') })],
    ['a 2-character code shows its error', true, () => cardFieldErrors({ ...card, cvc: chars(2, '1') }).cvc],
    ['a 3-character code shows none', false, () => cardFieldErrors({ ...card, cvc: chars(3, '1') }).cvc],
    ['a 10-character code is taken', true, () => isCardFormSendable({ ...card, cvc: chars(10, '1') })],
    ['an 11-character code is not', false, () => isCardFormSendable({ ...card, cvc: chars(11, '1') })],
    // No well-formed address is shorter than 6 characters: the check's own bound is seen on its own.
    [
      'a 5-character e-mail passes the card check',
      true,
      () => isFormServerDataValid({ ...card, email: 'j@a.f' }),
    ],
    [
      'a 4-character e-mail does not pass the card check',
      false,
      () => isFormServerDataValid({ ...card, email: 'j@af' }),
    ],
    ['a 6-character e-mail is taken', true, () => isCardFormSendable({ ...card, email: mailOf(6) })],
    [
      'a 5-character e-mail passes the hosted check',
      true,
      () => isFormHostedDataValid({ ...hosted, email: 'j@a.f' }),
    ],
    [
      'a 4-character e-mail does not pass the hosted check',
      false,
      () => isFormHostedDataValid({ ...hosted, email: 'j@af' }),
    ],
    [
      'a 3-character phone number with an e-mail is taken',
      true,
      () => isHostedFormSendable({ ...hosted, phoneNumber: chars(3, '0'), email: mailOf(6) }),
    ],
    [
      'a 2-character phone number with an e-mail is not',
      false,
      () => isHostedFormSendable({ ...hosted, phoneNumber: chars(2, '0'), email: mailOf(6) }),
    ],
    [
      'a 2-character phone number shows the contact error',
      true,
      () => hostedContactError({ ...hosted, phoneNumber: chars(2, '0') }),
    ],
    [
      'a 3-character phone number shows none',
      false,
      () => hostedContactError({ ...hosted, phoneNumber: chars(3, '0') }),
    ],
    [
      'a 5-character phone number alone is a contact',
      true,
      () => isHostedFormSendable({ ...hosted, phoneNumber: chars(5, '0') }),
    ],
    [
      'a 4-character phone number alone is not',
      false,
      () => isHostedFormSendable({ ...hosted, phoneNumber: chars(4, '0') }),
    ],
    [
      'a 40-character phone number is taken',
      true,
      () => isHostedFormSendable({ ...hosted, phoneNumber: chars(40, '0') }),
    ],
    [
      'a 41-character phone number is not',
      false,
      () => isHostedFormSendable({ ...hosted, phoneNumber: chars(41, '0') }),
    ],
  ])('%s', (_case, expected, check) => {
    // `toBe` compares strictly, so the checks must return real booleans, not merely truthy values.
    expect(check()).toBe(expected);
  });
});

describe('hosted form', () => {
  // One contact is enough, but a filled malformed one blocks sending even beside a good one, as in
  // the last row. The amount needs a point as separator ("12,5" is refused), and 0.5 is too small.
  it.each([
    [{ montant: '12.5', phoneNumber: '0612345678', email: '' }, true],
    [{ montant: '12.5', phoneNumber: '', email: 'jean.dupont@exemple.fr' }, true],
    [{ montant: '12,5', phoneNumber: '0612345678', email: '' }, false],
    [{ montant: '0.5', phoneNumber: '0612345678', email: '' }, false],
    [{ montant: '12.5', phoneNumber: '', email: '' }, false],
    [{ montant: '12.5', phoneNumber: '0612345678', email: 'pas-un-mail' }, false],
  ])('%j sendable: %s', (form, sendable) => {
    expect(isHostedFormSendable(form)).toBe(sendable);
  });

  // The data check is the looser one: the 10-character phone number satisfies it, while the
  // malformed e-mail still raises the contact error. The same form is refused by
  // `isHostedFormSendable` in the table above.
  it('passes the hosted check on a 5-character contact even while another field is malformed', () => {
    const form = { montant: '12.5', phoneNumber: '0612345678', email: 'pas-un-mail' };
    expect(isFormHostedDataValid(form)).toBe(true);
    expect(hostedContactError(form)).toBe(true);
  });

  it('flags no contact while both fields are empty', () => {
    // As on the card form, an untouched form shows no error, even though a form without a contact
    // cannot be sent.
    expect(hostedContactError({ montant: '', phoneNumber: '', email: '' })).toBe(false);
  });
});
