/*
 * Pins down which payment forms may be sent and which inputs count as errors. The card cases start
 * from one sendable card and change fields in a spread copy, so the shared object stays intact and
 * the changed field explains the outcome. The hosted cases pass whole forms, because amount and
 * contact are judged together. Showing an error and allowing the send are separate questions: an
 * empty field blocks sending without being flagged.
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
  const { months, years } = initSelectDate(2031, { MONTH: 'Mois', YEAR: 'Année' });

  it('leads the month list with the no-choice entry, then 01 to 12', () => {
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

  // Both ends count: 2031 to 2050 makes 20 years, and the no-choice entry in front brings the
  // length to 21.
  it('offers the current year and the 19 after it', () => {
    expect(years[0]).toEqual({ label: 'Année', value: '0000' });
    expect(years).toHaveLength(21);
    expect(years[1]).toEqual({ label: '2031', value: '2031' });
    expect(years[20]).toEqual({ label: '2050', value: '2050' });
  });
});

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

  // Two layers refuse these. The 49-character number and the 11-character code meet their minimums
  // and pass isFormServerDataValid, then fail the maximums of 48 and 10. The malformed e-mail is
  // long enough at 11 characters, so the well-formedness test alone turns it down.
  it.each<[string, Partial<CardForm>]>([
    ['month "00"', { expiredMonth: '00' }],
    ['year "0000"', { expiredYear: '0000' }],
    ['a 2-digit code', { cvc: '12' }],
    ['a 1-letter name', { name: 'J' }],
    ['a 15-digit number', { creditCardNumber: '497010000000000' }],
    ['a 49-character number', { creditCardNumber: '4'.repeat(49) }],
    ['an 11-character code', { cvc: '1'.repeat(11) }],
    ['a malformed e-mail', { email: 'jean@dupont' }],
    ['no e-mail', { email: '' }],
  ])('keeps the button disabled with %s', (_case, change) => {
    expect(isCardFormSendable({ ...card, ...change })).toBe(false);
  });

  it('shows a field error only once the field is filled and short', () => {
    const empty = { ...card, name: '', creditCardNumber: '', cvc: '', email: '' };
    expect(cardFieldErrors(empty)).toEqual({
      name: false,
      creditCardNumber: false,
      cvc: false,
      email: false,
    });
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

describe('hosted form', () => {
  // The four-digit phone number clears the 3-character error limit but misses the 5 characters a
  // contact needs, so it is refused without raising the contact error. The 41-digit one fails just
  // the upper limit of 40.
  it.each([
    [{ montant: '12.5', phoneNumber: '0612345678', email: '' }, true],
    [{ montant: '12.5', phoneNumber: '', email: 'jean.dupont@exemple.fr' }, true],
    [{ montant: '12,5', phoneNumber: '0612345678', email: '' }, false],
    [{ montant: '0.5', phoneNumber: '0612345678', email: '' }, false],
    [{ montant: '12.5', phoneNumber: '', email: '' }, false],
    [{ montant: '12.5', phoneNumber: '0612', email: '' }, false],
    [{ montant: '12.5', phoneNumber: '0612345678', email: 'pas-un-mail' }, false],
    [{ montant: '12.5', phoneNumber: '0'.repeat(41), email: '' }, false],
  ])('%j sendable: %s', (form, sendable) => {
    expect(isHostedFormSendable(form)).toBe(sendable);
  });

  it('passes the hosted check on a 5-character contact even while another field is malformed', () => {
    // The ten-digit phone number satisfies the contact condition by itself, so sending depends on
    // hostedContactError to catch the bad e-mail.
    const form = { montant: '12.5', phoneNumber: '0612345678', email: 'pas-un-mail' };
    expect(isFormHostedDataValid(form)).toBe(true);
    expect(hostedContactError(form)).toBe(true);
  });

  it('flags a filled phone number shorter than 3 characters', () => {
    expect(hostedContactError({ montant: '', phoneNumber: '06', email: '' })).toBe(true);
    expect(hostedContactError({ montant: '', phoneNumber: '', email: '' })).toBe(false);
  });
});
