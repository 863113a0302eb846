/*
 * Runs tilesFor over light and dark pages and compares the whole returned choice, so a wrong
 * attribution or darkening flag fails a case just as a wrong address does.
 */
import { describe, expect, it } from 'vitest';
import { tilesFor } from './mapTiles.ts';

const LIGHT = { tileUrl: 'https://light/{z}/{x}/{y}.png', tileAttribution: 'light', trafficTileUrl: '' };
/**
 * Built on LIGHT, so both sets share the light layer, and a case that picks the wrong layer
 * differs in url and attribution alike.
 */
const WITH_DARK = { ...LIGHT, darkTileUrl: 'https://dark/{z}/{x}/{y}.png', darkTileAttribution: 'dark' };

describe('tilesFor', () => {
  it.each([
    ['a light page', WITH_DARK, false, { url: LIGHT.tileUrl, attribution: 'light', darkened: false }],
    [
      'a dark page with a dark layer',
      WITH_DARK,
      true,
      { url: WITH_DARK.darkTileUrl, attribution: 'dark', darkened: false },
    ],
    ['a dark page without one', LIGHT, true, { url: LIGHT.tileUrl, attribution: 'light', darkened: true }],
    [
      'a dark page with an empty one',
      { ...LIGHT, darkTileUrl: '' },
      true,
      { url: LIGHT.tileUrl, attribution: 'light', darkened: true },
    ],
    [
      'a dark page without any tiles',
      { ...LIGHT, tileUrl: '' },
      true,
      { url: '', attribution: 'light', darkened: false },
    ],
  ])('draws on %s', (_case, settings, dark, expected) => {
    expect(tilesFor(settings, dark)).toEqual(expected);
  });
});
