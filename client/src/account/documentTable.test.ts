/*
 * Checks the document table without a screen: which sections show, how a state reads, and how
 * codes map to state fields.
 */
import { describe, expect, it } from 'vitest';
import { DOCUMENT_SECTIONS, sectionShown, stateFieldOf, stateLook } from './documentTable.ts';

describe('document table', () => {
  it.each([
    [false, 0, ['1', '2', '3']],
    [false, 1, ['1', '2', '3']],
    [true, '1', ['1', '2', '3', '4 - Extrait', '5', '6', '7']],
    [true, 0, ['1', '2', '3', '4 - Carte', '5', '6', '7']],
    [true, undefined, ['1', '2', '3', '5', '6', '7']],
  ])('showAll %s, company type %j shows sections %j', (showAll, typeCompany, expected) => {
    const shown = DOCUMENT_SECTIONS.filter((s) => sectionShown(s, showAll, typeCompany));
    // Headings are matched by prefix, since two sections are numbered 4: "4 - Extrait" and "4 -
    // Carte" tell them apart. `toEqual` also fixes the order and the count.
    expect(shown.map((s) => s.heading)).toEqual(
      expected.map((prefix) => expect.stringMatching(new RegExp(`^${prefix}`))),
    );
  });

  it.each([
    [0, '', undefined, true],
    [1, ' - en attente de validation ', 'clock', false],
    [2, ' - validé ', 'check', false],
    [3, ' - à renvoyer ', 'cross', true],
  ])('state %i reads %j with symbol %s, enabled %s', (state, text, symbol, enabled) => {
    expect(stateLook(state)).toEqual({ text, symbol, enabled });
  });

  // Code 11 keeps a state field although no section offers a button for it.
  it('knows code 11 without a button and ignores unknown codes', () => {
    expect(stateFieldOf(11)).toBe('avis_situation_ok');
    expect(stateFieldOf(13)).toBeUndefined();
    expect(DOCUMENT_SECTIONS.flatMap((s) => s.buttons).some((b) => b.code === 11)).toBe(false);
  });
});
