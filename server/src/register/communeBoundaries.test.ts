/*
 * Checks the boundary code from plain geometry up to the decision about one taxi. A made-up square
 * with a hole exercises the ray's crossing count, and a small collection that mixes good and
 * malformed features shows what the reader keeps. The GeoJSON file beside the module then goes
 * through that same reader and is probed with real places. The last group calls
 * `insideParkingCommune`, which loads the outlines itself and does not use the map read here.
 */
import { readFileSync } from 'node:fs';
import type { StoredUser } from '@avrilon/protocol';
import { describe, expect, it } from 'vitest';
import { insidePolygon, readBoundaries } from './communeBoundaries.ts';
import type { Point } from './geo.ts';
import { insideParkingCommune } from './parkingArea.ts';

/** A square of 10 × 10 round (0, 0) with a square hole of 2 × 2 in its middle, as [lon, lat] rings. */
const SQUARE_WITH_HOLE = [
  [
    [-5, -5],
    [5, -5],
    [5, 5],
    [-5, 5],
    [-5, -5],
  ],
  [
    [-1, -1],
    [1, -1],
    [1, 1],
    [-1, 1],
    [-1, -1],
  ],
] as const;

describe('a point in a polygon', () => {
  it.each([
    ['inside the ring', { lat: 3, lon: -4 }, true],
    ['in the hole', { lat: 0, lon: 0 }, false],
    ['east of it, on the line of an edge end', { lat: 5, lon: 6 }, false],
    ['west of it', { lat: 0, lon: -6 }, false],
    ['north of it', { lat: 7, lon: 0 }, false],
  ])('%s', (_case, point, inside) => {
    // From (lat 3, lon -4) the ray to the east meets only the square's side at lon 5: one
    // crossing, inside. From the middle it meets the hole at 1 and the square at 5: two, outside.
    // At lat 5 the strict `>` puts no corner above the ray, so no edge counts.
    expect(insidePolygon(point, SQUARE_WITH_HOLE)).toBe(inside);
  });
});

describe('reading a feature collection', () => {
  it('keeps the (multi)polygons of each coded feature, and nothing of the others', () => {
    const square = SQUARE_WITH_HOLE[0];
    const boundaries = readBoundaries({
      type: 'FeatureCollection',
      features: [
        { properties: { code: '75101' }, geometry: { type: 'Polygon', coordinates: [square] } },
        {
          properties: { code: '13055' },
          geometry: { type: 'MultiPolygon', coordinates: [[square], SQUARE_WITH_HOLE] },
        },
        { properties: {}, geometry: { type: 'Polygon', coordinates: [square] } },
        { properties: { code: '69123' }, geometry: { type: 'Point', coordinates: [4.8, 45.7] } },
        { properties: { code: '33063' }, geometry: { type: 'Polygon', coordinates: [[[0, 0], 'x']] } },
        null,
      ],
    });
    // The last four features drop out for different reasons: no code, a Point, a ring with an
    // entry that is no pair, and null. One bad ring drops its whole polygon. Map keys keep
    // insertion order, so that is checked too.
    expect([...boundaries.keys()]).toEqual(['75101', '13055']);
    // Two polygons, not three rings: the hole stays with its square.
    expect(boundaries.get('13055')).toHaveLength(2);
    expect(readBoundaries('not a collection').size).toBe(0);
  });
});

describe('the shipped boundaries', () => {
  // Runs while the tests are collected, so an absent or unparsable file fails this whole test
  // file, not one case.
  const shipped = readBoundaries(
    JSON.parse(readFileSync(new URL('./communeBoundaries.geojson', import.meta.url), 'utf8')),
  );
  // Gathers every matching code, not the first, so that an overlap shows as two codes and a gap as
  // none.
  const communesAt = (point: Point) =>
    [...shipped]
      .filter(([, polygons]) => polygons.some((p) => insidePolygon(point, p)))
      .map(([code]) => code);

  it('hold Paris’s twenty arrondissements and the communes that border Paris', () => {
    const arrondissements = [...shipped.keys()].filter((code) => code.startsWith('751'));
    expect(arrondissements).toHaveLength(20);
    // A lower bound: beside the 20 arrondissements there must be at least 29 other communes.
    expect(shipped.size).toBeGreaterThanOrEqual(49);
  });

  // Well-known places, each in exactly one commune of the set. The arrondissements come from a
  // coarser simplification than the communes around: along the Bois de Vincennes and the Bois de
  // Boulogne their outlines overlap by up to a few hundred metres, so no place is taken there.
  it.each([
    ['the Louvre', { lat: 48.8606, lon: 2.3376 }, '75101'],
    ['the Bourse', { lat: 48.8687, lon: 2.3412 }, '75102'],
    ['the Hôtel de Ville', { lat: 48.8566, lon: 2.3522 }, '75104'],
    ['the Panthéon', { lat: 48.8462, lon: 2.3464 }, '75105'],
    ['the Musée d’Orsay', { lat: 48.86, lon: 2.3266 }, '75107'],
    ['the Arc de Triomphe’s east side', { lat: 48.8738, lon: 2.2965 }, '75108'],
    ['the Opéra Garnier', { lat: 48.872, lon: 2.3316 }, '75109'],
    ['the place de la Bastille’s north side', { lat: 48.8537, lon: 2.3695 }, '75111'],
    ['the Gare de Lyon', { lat: 48.8443, lon: 2.3744 }, '75112'],
    ['the Gare Montparnasse', { lat: 48.8412, lon: 2.3206 }, '75115'],
    ['the Sacré-Cœur', { lat: 48.8867, lon: 2.3431 }, '75118'],
    ['the Père-Lachaise', { lat: 48.8614, lon: 2.3933 }, '75120'],
    ['Boulogne-Billancourt’s town hall', { lat: 48.8357, lon: 2.24 }, '92012'],
    ['the Stade de France', { lat: 48.9245, lon: 2.3602 }, '93066'],
    ['Montreuil’s town hall', { lat: 48.8615, lon: 2.4433 }, '93048'],
    ['Vincennes’s town hall', { lat: 48.8474, lon: 2.4393 }, '94080'],
  ])('place %s in its own commune alone', (_place, point, code) => {
    expect(communesAt(point)).toEqual([code]);
  });
});

describe('the parking commune', () => {
  // Postal codes, not the INSEE codes of the outlines (75001 against 75101). The cast is enough
  // because `insideParkingCommune` reads just these two members.
  const driverOf = (codePostalStationnement: string, communeStationnement: string) =>
    ({ codePostalStationnement, communeStationnement }) as StoredUser;
  const premier = driverOf('75001', 'Paris 1er Arrondissement');

  it.each([
    ['a driver of the 1er at the demo start, in the 1er', premier, { lat: 48.8625, lon: 2.3364 }, true],
    // Within the few hundred metres of the 1er's middle, but across a boundary.
    ['a driver of the 1er at the Hôtel de Ville (4e)', premier, { lat: 48.8566, lon: 2.3522 }, false],
    ['a driver of the 1er at the Bourse (2e)', premier, { lat: 48.8687, lon: 2.3412 }, false],
    ['a driver of the 1er at the Musée d’Orsay (7e)', premier, { lat: 48.86, lon: 2.3266 }, false],
    ['a driver of the 4e at the Hôtel de Ville', driverOf('75004', ''), { lat: 48.8566, lon: 2.3522 }, true],
    [
      'a driver of Vincennes at its town hall',
      driverOf('94300', 'Vincennes'),
      { lat: 48.8474, lon: 2.4393 },
      true,
    ],
    // Lyon has no outline in the set: the geocoder's viewport decides, round its middle.
    [
      'a driver of Lyon 1er in the middle of Lyon',
      driverOf('69001', ''),
      { lat: 45.7676, lon: 4.8345 },
      true,
    ],
    ['a driver of Lyon 1er in Paris', driverOf('69001', ''), { lat: 48.8625, lon: 2.3364 }, false],
    ['a driver without a parking commune', driverOf('', ''), { lat: 0, lon: 0 }, true],
  ])('%s', (_case, user, position, inside) => {
    // An outline's answer is final, even false; the viewport is asked only where there is no
    // outline. With both members empty the answer is true before any lookup, even at (0, 0).
    expect(insideParkingCommune(user, position)).toBe(inside);
  });
});
