/*
 * Runs `checkTransaction` and `readReference` directly on plain objects, with no server, store or
 * card processor behind them. Two builders make a terminal and a hosted record, and a case
 * overrides or removes members so that the answer can be traced to that change. One table holds
 * records that must pass, another holds refusals with their exact cause, and the last covers the
 * reference alone.
 */
import { TRANSACTION_CANCEL, TRANSACTION_HOSTED, TRANSACTION_S2S } from '@avrilon/protocol';
import { describe, expect, it } from 'vitest';
import { checkTransaction, readReference } from './paymentChecks.ts';

/**
 * Passes every check as it stands, amounts being in cents (2600 is 26 €). `more` is spread last,
 * so an override replaces the default.
 */
const terminal = (more: Record<string, unknown> = {}) => ({
  transactionType: TRANSACTION_S2S,
  amount: 2600,
  idReference: 1767225600000,
  email: 'ticket@exemple.fr',
  name: 'JEAN DUPONT',
  creditCardNumber: '4970100000000006',
  cvc: '123',
  expiredMonth: '12',
  expiredYear: '2030',
  tipAmount: 0,
  ...more,
});
/**
 * Names no phone and no e-mail, so by itself it is refused for its contact; a case that should
 * pass must add at least one of them.
 */
const hosted = (more: Record<string, unknown> = {}) => ({
  transactionType: TRANSACTION_HOSTED,
  amount: 1500,
  idReference: 1767225600001,
  ...more,
});
/**
 * Makes the member truly absent, not empty or undefined. The deletion is done on a shallow copy,
 * which leaves the given record whole.
 */
const without = (record: Record<string, unknown>, member: string) => {
  const copy = { ...record };
  delete copy[member];
  return copy;
};

describe('the checks of a posted transaction', () => {
  // The third column lists just the members a case is about. A tip is part of the amount, so 2999
  // of 3000 passes. Phones come back as typed, spaces and dots included, while an empty text
  // becomes null. The hosted tip of 99 999 exceeds its 1500 amount and still passes, because the
  // hosted branch never reads it and records 0.
  it.each([
    ['a terminal payment without a tip member', without(terminal(), 'tipAmount'), { tipAmount: 0 }],
    ['a terminal payment with a tip of 0', terminal(), { tipAmount: 0 }],
    [
      'a terminal payment with a tip',
      terminal({ amount: 3000, tipAmount: 400 }),
      { amount: 3000, tipAmount: 400 },
    ],
    ['a tip one cent under the total', terminal({ amount: 3000, tipAmount: 2999 }), { tipAmount: 2999 }],
    ['a terminal payment without a receipt e-mail', without(terminal(), 'email'), { email: null }],
    ['a terminal payment with an empty receipt e-mail', terminal({ email: '' }), { email: null }],
    ['exactly 1 €', terminal({ amount: 100 }), { amount: 100 }],
    ['exactly 10 000 €', terminal({ amount: 1_000_000 }), { amount: 1_000_000 }],
    [
      'a hosted payment to a national mobile number',
      hosted({ phoneNumber: '0612345678' }),
      { phone: '0612345678' },
    ],
    ['a national number with spaces', hosted({ phoneNumber: '06 12 34 56 78' }), { phone: '06 12 34 56 78' }],
    ['a national number with dots', hosted({ phoneNumber: '06.12.34.56.78' }), { phone: '06.12.34.56.78' }],
    ['an international number', hosted({ phoneNumber: '+33612345678' }), { phone: '+33612345678' }],
    [
      'an international number with spaces',
      hosted({ phoneNumber: '+33 6 12 34 56 78' }),
      { phone: '+33 6 12 34 56 78' },
    ],
    [
      'a hosted payment to an e-mail alone',
      hosted({ email: 'client@exemple.fr' }),
      { phone: null, email: 'client@exemple.fr' },
    ],
    [
      'a hosted payment with both',
      hosted({ phoneNumber: '0612345678', email: 'client@exemple.fr' }),
      { phone: '0612345678', email: 'client@exemple.fr' },
    ],
    [
      'a hosted payment with an empty phone and an e-mail',
      hosted({ phoneNumber: '', email: 'client@exemple.fr' }),
      { phone: null },
    ],
    ['a hosted payment of exactly 1 €', hosted({ amount: 100, email: 'client@exemple.fr' }), { amount: 100 }],
    [
      'a hosted payment whose tip member is ignored',
      hosted({ email: 'client@exemple.fr', tipAmount: 99_999 }),
      { tipAmount: 0 },
    ],
  ])('accepts %s', (_name, body, expected) => {
    const checked = checkTransaction(body);
    // `objectContaining` loosens the match for the transaction alone: it may hold more members
    // than the case names.
    expect(checked).toEqual({ ok: true, transaction: expect.objectContaining(expected) });
  });

  it('keeps only what the payments list needs, no card data', () => {
    const checked = checkTransaction(terminal({ amount: 3000, tipAmount: 500 }));
    // Compared whole, without `objectContaining`, so a card number, security code or holder name
    // carried into the result would fail here.
    expect(checked).toEqual({
      ok: true,
      transaction: {
        transactionType: TRANSACTION_S2S,
        amount: 3000,
        idReference: 1767225600000,
        tipAmount: 500,
        phone: null,
        email: 'ticket@exemple.fr',
      },
    });
  });

  // The first failing check gives the cause: reference, type, amount, then the contact for a
  // hosted payment, or the tip and receipt e-mail for a terminal one. A valid contact does not
  // make up for a broken one beside it. The phone pattern takes 3 to 40 characters after an
  // optional leading plus, so two digits and 41 digits both fail.
  it.each([
    ['no reference', without(terminal(), 'idReference'), 'Référence de transaction invalide'],
    ['a reference of 0', terminal({ idReference: 0 }), 'Référence de transaction invalide'],
    [
      'a reference as a text',
      terminal({ idReference: '1767225600000' }),
      'Référence de transaction invalide',
    ],
    ['a fractional reference', terminal({ idReference: 1.5 }), 'Référence de transaction invalide'],
    [
      'the cancel type, which no client sends',
      terminal({ transactionType: TRANSACTION_CANCEL }),
      'Type de transaction inconnu',
    ],
    ['a type as a text', terminal({ transactionType: '0' }), 'Type de transaction inconnu'],
    ['99 cents', terminal({ amount: 99 }), 'Montant invalide'],
    ['one cent over 10 000 €', terminal({ amount: 1_000_001 }), 'Montant invalide'],
    ['a fractional amount of cents', terminal({ amount: 1250.5 }), 'Montant invalide'],
    ['an amount as a text', terminal({ amount: '2600' }), 'Montant invalide'],
    ['no amount', without(terminal(), 'amount'), 'Montant invalide'],
    ['a negative tip', terminal({ tipAmount: -1 }), 'Pourboire invalide'],
    ['a tip equal to the total', terminal({ amount: 3000, tipAmount: 3000 }), 'Pourboire invalide'],
    ['a fractional tip', terminal({ tipAmount: 0.5 }), 'Pourboire invalide'],
    ['a tip as a text', terminal({ tipAmount: '100' }), 'Pourboire invalide'],
    ['a malformed receipt e-mail', terminal({ email: 'ticket@' }), 'E-mail du ticket de paiement invalide'],
    [
      'a hosted payment with neither phone nor e-mail',
      hosted(),
      'Numéro de mobile ou e-mail du client invalide',
    ],
    [
      'a hosted payment with both empty',
      hosted({ phoneNumber: '', email: '' }),
      'Numéro de mobile ou e-mail du client invalide',
    ],
    [
      'a phone with letters',
      hosted({ phoneNumber: '06 12 AB 56 78' }),
      'Numéro de mobile ou e-mail du client invalide',
    ],
    ['a phone of two digits', hosted({ phoneNumber: '06' }), 'Numéro de mobile ou e-mail du client invalide'],
    [
      'a phone over 40 digits',
      hosted({ phoneNumber: '0'.repeat(41) }),
      'Numéro de mobile ou e-mail du client invalide',
    ],
    [
      'a plus sign inside the number',
      hosted({ phoneNumber: '06+12345678' }),
      'Numéro de mobile ou e-mail du client invalide',
    ],
    [
      'a good e-mail beside a broken phone',
      hosted({ phoneNumber: 'abc', email: 'client@exemple.fr' }),
      'Numéro de mobile ou e-mail du client invalide',
    ],
    [
      'a good phone beside a broken e-mail',
      hosted({ phoneNumber: '0612345678', email: 'client@' }),
      'Numéro de mobile ou e-mail du client invalide',
    ],
    ['a hosted payment of 99 cents', hosted({ amount: 99, email: 'client@exemple.fr' }), 'Montant invalide'],
  ])('refuses %s', (_name, body, causeEchec) => {
    // The causes are spelled out in the table, so rewording one in `paymentChecks.ts` means
    // changing it here too.
    expect(checkTransaction(body)).toEqual({ ok: false, causeEchec });
  });

  // `MAX_SAFE_INTEGER` is the last reference accepted. One above it, neighbouring integers start
  // to round to the same number, so two references could no longer be told apart.
  it.each([
    [{ idReference: 1 }, 1],
    [{ idReference: Number.MAX_SAFE_INTEGER }, Number.MAX_SAFE_INTEGER],
    [{ idReference: -5 }, null],
    [{ idReference: Number.MAX_SAFE_INTEGER + 1 }, null],
    [{}, null],
  ])('reads the reference of %o as %s', (body, reference) => {
    // `toBe` tells null from undefined, which matters because callers test the result with `===
    // null`.
    expect(readReference(body)).toBe(reference);
  });
});
