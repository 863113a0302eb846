/*
 * Pins down the exact text shown for phone numbers, durations, distances, amounts and dates, and
 * which inputs come out as nothing. Most cases are table rows of an input and its expected result,
 * run through the functions that formats.ts defines or re-exports. The display formats answer
 * missing input with the empty text, whereas parseDateCourse answers with null.
 */
import { describe, expect, it } from 'vitest';
import {
  amount,
  cleanPhoneNumber,
  dateTime,
  distance,
  duration,
  parseDateCourse,
  shortDateTime,
  tel,
} from './formats.ts';

/**
 * Written as an escape because it looks like an ordinary space on the page; amount turns the group
 * separators and the space before the euro sign into this character.
 */
const NBSP = '\u00a0';

describe('tel', () => {
  it.each([
    ['06-12-34-56-78', '06 12 34 56 78'],
    ['+33612345678', '06 12 34 56 78'],
    ['+33 6 12 34 56 78', '06 12 34 56 78'],
    ['0612345678', '06 12 34 56 78'],
    ['06ab12cd34 56 78', '06 12 34 56 78'],
    ['01.23.45.67.89', '01 23 45 67 89'],
    ['+44 20 7946 0958', '+44 20 7946 0958'],
    ['+1 202 555 0143', '+1 202 555 0143'],
    ['0612', '06 12'],
    ['', ''],
  ])('%j is shown as %j', (input, shown) => {
    // Letters and dots are dropped before parsing, and a valid French number takes the national
    // form. "0612" is too short to be valid and the +44 and +1 numbers are not French, so those
    // rows exercise the as-you-type grouping instead.
    expect(tel(input)).toBe(shown);
  });

  it('shows no value as nothing', () => {
    expect(tel(undefined)).toBe('');
    expect(tel(null)).toBe('');
  });

  it.each([
    ['+33 6.12', '+33612'],
    ['06 12 + 34', '061234'],
    ['++33 6+1', '+3361'],
    ['tel: abc', ''],
  ])('cleans %j to %j', (input, cleaned) => {
    // A "+" survives only as the first kept character: "06 12 + 34" loses its own, and "++33 6+1"
    // keeps one of three.
    expect(cleanPhoneNumber(input)).toBe(cleaned);
  });
});

describe('duration and distance', () => {
  it.each([
    [61, '2min'],
    [60, '1min'],
    [59, '1min'],
    [1, '1min'],
    [0, ''],
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['125', '3min'],
  ])('duration(%j) is %j', (seconds, shown) => {
    // Minutes round up, so 59 and 1 both give 1, and the text "125" becomes 125 / 60 = 2.08, hence
    // 3. Zero counts as no value.
    expect(duration(seconds)).toBe(shown);
  });

  it.each([
    [1001, '2km'],
    [1000, '1km'],
    [1, '1km'],
    [0, ''],
    [undefined, ''],
    ['abc', ''],
  ])('distance(%j) is %j', (metres, shown) => {
    expect(distance(metres)).toBe(shown);
  });
});

describe('amount', () => {
  it.each([
    [1234.5, `1${NBSP}234,50${NBSP}€`],
    [0.5, `0,50${NBSP}€`],
    [0, `0,00${NBSP}€`],
    [-12, `-12,00${NBSP}€`],
    [-1234.5, `-1${NBSP}234,50${NBSP}€`],
    [1234567.891, `1${NBSP}234${NBSP}567,89${NBSP}€`],
    ['42.1', `42,10${NBSP}€`],
  ])('%j is shown byte for byte as %j', (euros, shown) => {
    // Comparing bytes makes a wrong space visible in a failure: U+00A0 is C2 A0 in UTF-8, while
    // the narrow U+202F is E2 80 AF. Unlike a duration, an amount of zero is shown.
    expect(Buffer.from(amount(euros))).toEqual(Buffer.from(shown));
  });

  it.each([[undefined], [null], [''], ['abc'], [Number.NaN]])('%j gives the empty text', (euros) => {
    // Null and the empty text need their own check in amount, since Number turns both into 0,
    // which would show as "0,00 €".
    expect(amount(euros)).toBe('');
  });
});

describe('date forms', () => {
  // Months count from 0, so 2 is March. The single-digit parts show that the forms pad with zeros.
  const date = new Date(2026, 2, 5, 9, 7, 3);

  it('writes the long form with "à" and the short form', () => {
    expect(dateTime(date)).toBe('05/03/2026 à 09:07');
    expect(shortDateTime(date)).toBe('05/03/2026 09:07');
    expect(dateTime(date.getTime())).toBe('05/03/2026 à 09:07');
  });

  it('reads a ride date text in either language', () => {
    expect(dateTime('mar., 22 décembre 2026 23:00:00')).toBe('22/12/2026 à 23:00');
    expect(dateTime('Tue, 22 December 2026 23:00:00')).toBe('22/12/2026 à 23:00');
  });

  it('gives the empty text for no value or an unreadable one', () => {
    expect(dateTime(undefined)).toBe('');
    expect(dateTime('pas une date')).toBe('');
    expect(shortDateTime(null)).toBe('');
  });
});

describe('parseDateCourse', () => {
  it.each([
    ['Tue, 22 December 2026 23:00:00', [2026, 11, 22, 23, 0, 0]],
    ['mar., 22 décembre 2026 23:00:00', [2026, 11, 22, 23, 0, 0]],
    ['lun., 03 août 2026 07:05:09', [2026, 7, 3, 7, 5, 9]],
    ['Mon, 03 August 2026 07:05:09', [2026, 7, 3, 7, 5, 9]],
    ['jeu., 12 février 2026 12:30:00', [2026, 1, 12, 12, 30, 0]],
    ['Thu, 12 february 2026 12:30:00', [2026, 1, 12, 12, 30, 0]],
    ['ven., 01 MAI 2026 00:00:00', [2026, 4, 1, 0, 0, 0]],
    ['22 décembre 2026 23:00:00', [2026, 11, 22, 23, 0, 0]],
  ])('reads %j as local time', (text, [year, month, day, hours, minutes, seconds]) => {
    // The expected date is built from local parts too, so the rows hold in whatever time zone the
    // tests run. "MAI" and "décembre" match because case and accents are folded away.
    expect(parseDateCourse(text)).toEqual(new Date(year!, month!, day!, hours!, minutes!, seconds!));
  });

  it.each([
    'Tue, 31 February 2026 23:00:00',
    'Tue, 22 Decembre 2026 25:00:00',
    'Tue, 22 Brumaire 2026 23:00:00',
    'Tue, 22 constructor 2026 23:00:00',
    '2026-12-22T23:00:00Z',
    '',
  ])('refuses %j', (text) => {
    // February 2026 has 28 days, so 31 is refused rather than rolled into March. "Decembre"
    // without its accent is a known month, so only hour 25 fails that row. "constructor" must not
    // be found through the month table's prototype.
    expect(parseDateCourse(text)).toBeNull();
  });

  it('refuses no text', () => {
    expect(parseDateCourse(undefined)).toBeNull();
  });
});
