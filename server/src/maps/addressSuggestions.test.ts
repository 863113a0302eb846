/*
 * Checks what an operator sees while typing an address: which suggestion comes first, which texts
 * give none, and that points and list length agree with the geocoder and the limit.
 */
import { describe, expect, it } from 'vitest';
import { MAX_ADDRESS_SUGGESTIONS, suggestAddresses } from './addressSuggestions.ts';
import { geocode } from './geocoder.ts';

const addresses = (text: string) => suggestAddresses(text).map((suggestion) => suggestion.address);

describe('address suggestions', () => {
  it.each([
    [
      'a street and the first digits of a postal code',
      '12 rue de Rivoli, 7500',
      '12 rue de Rivoli, 75001 Paris',
    ],
    [
      'a street and a whole postal code, without a comma',
      '12 rue de Rivoli 75004',
      '12 rue de Rivoli, 75004 Paris',
    ],
    ['a street and a commune', '3 place Bellecour, lyon', '3 place Bellecour, 69001 Lyon'],
    ['a commune alone', 'Bordeaux', '33000 Bordeaux'],
    ['a commune with its accents left out', 'Besancon', '25000 Besançon'],
  ])('completes %s', (_case, typed, first) => {
    // Only the first suggestion is compared, so order matters: "7500" begins several Paris codes,
    // and sorting by code puts 75001 on top.
    expect(addresses(typed)[0]).toBe(first);
  });

  it.each([
    ['one letter', 'x'],
    ['an unknown postal code', '5 rue Haute, 99999'],
    ['an unknown commune', '5 rue Haute, Zzyzx'],
  ])('suggests nothing for %s', (_case, typed) => {
    expect(suggestAddresses(typed)).toEqual([]);
  });

  it("gives each suggestion the geocoder's point, and a handful at most", () => {
    const [paris4] = suggestAddresses('8 rue de Rivoli, 75004');
    expect(paris4!.location).toEqual(geocode('75004 Paris')[0]!.location);
    // Paris has twenty arrondissements, each a distinct suggestion, so the list is cut at the
    // limit of 8.
    expect(suggestAddresses('Paris')).toHaveLength(MAX_ADDRESS_SUGGESTIONS);
  });
});
