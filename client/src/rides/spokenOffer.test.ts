/*
 * Checks the text handed to the voice as exact strings: first the address alone, then the totals,
 * then the sentence built from both. The functions keep no state, so the rows can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { offerAnnouncement, spokenAddress, spokenTotals } from './spokenOffer.ts';

describe('an offer as the voice says it', () => {
  // Each row holds the written address, then the spoken one. For "75116 PARIS" the code gives 116
  // - 100 = 16, hence "seizième", and the city is compared without case so that it is said once;
  // 92100 has no arrondissement and disappears.
  it.each([
    ['12 rue de la Paix, Paris 2e', '12 rue de la Paix, Paris deuxième'],
    ['12 rue de la Paix, 75002 Paris', '12 rue de la Paix, Paris deuxième'],
    ['1 place du Châtelet, 75001 Paris', '1 place du Châtelet, Paris premier'],
    ['3 av. Foch, 75116 PARIS', '3 avenue Foch, Paris seizième'],
    ['40 bd Haussmann, Paris 9ème', '40 boulevard Haussmann, Paris neuvième'],
    ['8 Bd de la Croix-Rousse, 69004 Lyon', '8 boulevard de la Croix-Rousse, Lyon quatrième'],
    ['2 quai du Port, 13002 Marseille', '2 quai du Port, Marseille deuxième'],
    ['Gare de Lyon, Paris 12e', 'Gare de Lyon, Paris douzième'],
    ['15 r. du Fg St-Antoine, Paris 11e', '15 rue du faubourg Saint-Antoine, Paris onzième'],
    ['5 pl. Ste Marthe, Paris 10e', '5 place Sainte Marthe, Paris dixième'],
    ['12bis imp. des Lilas, 92100 Boulogne-Billancourt', '12 bis impasse des Lilas, Boulogne-Billancourt'],
    ['Aéroport Charles de Gaulle, 95700 Roissy-en-France', 'Aéroport Charles de Gaulle, Roissy-en-France'],
    ['14 rue du Pas-de-Calais, 62000 Arras', '14 rue du Pas-de-Calais, Arras'],
    ['1re avenue, 06510 Carros', 'première avenue, Carros'],
    ['22 av. du Gal Leclerc, 75014 Paris', '22 avenue du général Leclerc, Paris quatorzième'],
  ])('%s', (written, said) => {
    expect(spokenAddress(written)).toBe(said);
  });

  // Only a value above 1 takes the plural "s", and an empty total is dropped before joining, so
  // "2km" alone leaves no trailing comma.
  it.each([
    ['1km', '3min', '1 kilomètre, 3 minutes'],
    ['12km', '1min', '12 kilomètres, 1 minute'],
    ['', '', ''],
    ['2km', '', '2 kilomètres'],
  ])('the totals %s and %s', (distance, duration, said) => {
    expect(spokenTotals(distance, duration)).toBe(said);
  });

  it('says the whole offer, and still says it without an address or totals', () => {
    expect(offerAnnouncement('12 rue de la Paix, Paris 2e', '1km', '3min')).toBe(
      'Nouvelle course : 12 rue de la Paix, Paris deuxième. 1 kilomètre, 3 minutes.',
    );
    expect(offerAnnouncement(undefined, '', '')).toBe('Nouvelle course.');
  });
});
