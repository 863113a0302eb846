/*
 * Checks that the two payment text tables stay complete and parallel, and that translationOf
 * returns the right one.
 */
import { describe, expect, it } from 'vitest';
import { translationOf, translation_en, translation_fr } from './translations.ts';

describe('payment text tables', () => {
  it('hold the same 25 keys in both languages, none empty', () => {
    expect(Object.keys(translation_fr)).toHaveLength(25);
    // Sorted first, because the order of the keys may differ between the tables.
    expect(Object.keys(translation_en).sort()).toEqual(Object.keys(translation_fr).sort());
    for (const table of [translation_fr, translation_en]) {
      for (const text of Object.values(table)) expect(text.trim()).not.toBe('');
    }
  });

  it('keep the final space and the double quotes as written', () => {
    // The trailing space is part of the expected text; trimming it fails here.
    expect(translation_fr.CARDHOLDER).toBe('Nom sur la carte ');
    expect(translation_en.YOU_WILL_BE_CHARGED).toContain('"SECURE PAYMENT"');
    expect(translation_en.ARE_YOU_CLIENT).toBe('Press the "NEXT" button if you are the passenger.');
  });

  it('gives the table of each offered language', () => {
    // toBe compares identity, so a copy of the table would fail.
    expect(translationOf('fr')).toBe(translation_fr);
    expect(translationOf('en')).toBe(translation_en);
  });
});
