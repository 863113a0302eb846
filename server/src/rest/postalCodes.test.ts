/*
 * Runs the prefix search and the commune lookup on the dataset the service itself loads, with no
 * fixture, so the expected codes and names must be present in that data.
 */
import { describe, expect, it } from 'vitest';
import { communesOf, postalCodesStartingWith } from './postalCodes.ts';

describe('postal code dataset', () => {
  it('suggests the codes that begin with the typed digits, in order', () => {
    const codes = postalCodesStartingWith('750');
    expect(codes.slice(0, 3)).toEqual(['75001', '75002', '75003']);
    expect(codes.every((c) => c.startsWith('750'))).toBe(true);
    expect(postalCodesStartingWith('69001')).toEqual(['69001']);
  });

  // '750011' has six digits and the others are empty or hold a non-digit, so the pattern of one to
  // five digits turns them away.
  it.each(['', 'abc', '75/', '750011', '../'])('suggests nothing for %j', (text) => {
    expect(postalCodesStartingWith(text)).toEqual([]);
  });

  it('lists the communes of a code and nothing for an unknown or malformed one', () => {
    expect(communesOf('75001')).toEqual(['Paris 1er Arrondissement']);
    expect(communesOf('10200').length).toBeGreaterThan(1);
    expect(communesOf('00000')).toEqual([]);
    expect(communesOf('7500')).toEqual([]);
  });
});
