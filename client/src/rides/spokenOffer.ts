/**
 * What the voice says of an offer, written so that a French voice reads it as
 * a French speaker would: street types written out ("bd" is "boulevard"),
 * arrondissements as ordinals ("Paris 2e" and "75002 Paris" are "Paris
 * deuxième"), other postal codes left out (a voice reads "92100" as a
 * number of ninety-two thousand), and the totals in words ("1 kilomètre,
 * 3 minutes"). Numbers stay in figures: every French voice reads "12" as
 * "douze".
 */

/** Street types and titles, as the post writes them short; matched as whole words, any case, with or without a dot. */
const WRITTEN_OUT: Record<string, string> = {
  all: 'allée',
  av: 'avenue',
  ave: 'avenue',
  bd: 'boulevard',
  bld: 'boulevard',
  blvd: 'boulevard',
  boul: 'boulevard',
  ch: 'chemin',
  chem: 'chemin',
  crs: 'cours',
  fbg: 'faubourg',
  fg: 'faubourg',
  imp: 'impasse',
  pl: 'place',
  pte: 'porte',
  prom: 'promenade',
  qu: 'quai',
  r: 'rue',
  res: 'résidence',
  rpt: 'rond-point',
  rte: 'route',
  sq: 'square',
  gal: 'général',
  mal: 'maréchal',
  pdt: 'président',
  dr: 'docteur',
};

/** Saints, which also begin hyphenated names ("St-Denis"). */
const SAINTS: Record<string, string> = { st: 'saint', ste: 'sainte' };

const ORDINALS = [
  '',
  'premier',
  'deuxième',
  'troisième',
  'quatrième',
  'cinquième',
  'sixième',
  'septième',
  'huitième',
  'neuvième',
  'dixième',
  'onzième',
  'douzième',
  'treizième',
  'quatorzième',
  'quinzième',
  'seizième',
  'dix-septième',
  'dix-huitième',
  'dix-neuvième',
  'vingtième',
];

/** The cities with arrondissements, by the first three figures of their postal codes, and their count. */
const ARRONDISSEMENT_CITIES: Record<string, { city: string; count: number }> = {
  '750': { city: 'Paris', count: 20 },
  '751': { city: 'Paris', count: 20 },
  '690': { city: 'Lyon', count: 9 },
  '130': { city: 'Marseille', count: 16 },
};

function ordinal(value: number, feminine = false): string {
  if (value === 1) return feminine ? 'première' : 'premier';
  return ORDINALS[value] ?? `${value}ème`;
}

/** "75002 Paris", "75116 PARIS": the arrondissement, or undefined when the code is not one. */
function arrondissementOfCode(code: string): { city: string; number: number } | undefined {
  const city = ARRONDISSEMENT_CITIES[code.slice(0, 3)];
  if (!city) return undefined;
  // Paris's 16th has two codes, 75016 and 75116.
  const number = Number(code.slice(2)) - (code.startsWith('751') ? 100 : 0);
  return number >= 1 && number <= city.count ? { city: city.city, number } : undefined;
}

/** "75002 Paris" is "Paris deuxième" (or "75002" alone); any other postal code is left out. */
function withoutPostalCodes(text: string): string {
  return text.replace(
    /(^|[\s,])(\d{5})(?:\s+([^\s,]+))?/g,
    (_whole, before: string, code: string, next?: string) => {
      const arrondissement = arrondissementOfCode(code);
      if (!arrondissement) return `${before}${next ?? ''}`;
      const spoken = `${arrondissement.city} ${ordinal(arrondissement.number)}`;
      const sameCity = next !== undefined && next.toLowerCase() === arrondissement.city.toLowerCase();
      return `${before}${spoken}${next === undefined || sameCity ? '' : ` ${next}`}`;
    },
  );
}

/** A word as short as the post writes it, written out in the same case ("St" gives "Saint"). */
function writtenOut(word: string, full: string): string {
  return word[0] === word[0]!.toUpperCase() ? full[0]!.toUpperCase() + full.slice(1) : full;
}

/** The address as the voice should read it. */
export function spokenAddress(address: string): string {
  let text = withoutPostalCodes(address.replace(/\s+/g, ' ').trim());
  // Ordinals: "2e", "2ème", "1er", "1re", "1ère".
  text = text.replace(
    /(^|[\s,(-])(\d{1,3})\s?(er|re|ère|e|ème|eme)(?=[\s,.)-]|$)/gi,
    (_whole, before: string, value: string, suffix: string) =>
      `${before}${ordinal(Number(value), /^(re|ère)$/i.test(suffix))}`,
  );
  // "12bis": the figure and the word apart.
  text = text.replace(/(\d)(bis|ter|quater)\b/gi, '$1 $2');
  // Street types before a space only: "Pas-de-Calais" and "Ch." at the end stay as written.
  text = text.replace(/(^|[\s,])([A-Za-z]{1,5})\.?(?=\s)/g, (whole, before: string, word: string) => {
    const full = WRITTEN_OUT[word.toLowerCase()];
    return full ? `${before}${full}` : whole;
  });
  text = text.replace(/(^|[\s,])(st|ste)\.?(?=[\s-])/gi, (_whole, before: string, word: string) => {
    return `${before}${writtenOut(word, SAINTS[word.toLowerCase()]!)}`;
  });
  return text
    .replace(/\s+,/g, ',')
    .replace(/,(\s*,)+/g, ',')
    .replace(/\s+/g, ' ')
    .replace(/^[\s,]+|[\s,]+$/g, '');
}

/** "2km" and "3min", as the offer shows them: "2 kilomètres, 3 minutes"; an empty total says nothing. */
export function spokenTotals(distanceShown: string, durationShown: string): string {
  const count = (text: string, unit: string, word: string) => {
    const match = new RegExp(`^(\\d+)\\s*${unit}$`).exec(text.trim());
    if (!match) return '';
    const value = Number(match[1]);
    return `${value} ${word}${value > 1 ? 's' : ''}`;
  };
  return [count(distanceShown, 'km', 'kilomètre'), count(durationShown, 'min', 'minute')]
    .filter((part) => part !== '')
    .join(', ');
}

/** « Nouvelle course : 12 rue de la Paix, Paris deuxième. 1 kilomètre, 3 minutes. » */
export function offerAnnouncement(
  address: string | undefined,
  distanceShown: string,
  durationShown: string,
): string {
  const where = spokenAddress(address ?? '');
  const totals = spokenTotals(distanceShown, durationShown);
  return `Nouvelle course${where ? ` : ${where}` : ''}.${totals ? ` ${totals}.` : ''}`;
}
