/** French postal codes and their communes, as the address lookups offer them. */
import { postalEntriesByCode } from '../postalDataset.ts';

interface PostalIndex {
  /** Every postal code, sorted. */
  codes: string[];
  communes: Map<string, string[]>;
}

let index: PostalIndex | undefined;

function load(): PostalIndex {
  if (index) return index;
  const byCode = postalEntriesByCode();
  const collator = new Intl.Collator('fr');
  const communes = new Map<string, string[]>();
  for (const [code, entries] of byCode) {
    communes.set(code, [...new Set(entries.map((entry) => entry.nomCommune))].sort(collator.compare));
  }
  index = { codes: [...byCode.keys()].sort(), communes };
  return index;
}

/** Suggestions are capped well above what a form shows. */
export const MAX_SUGGESTIONS = 50;

/** Postal codes that begin with the given digits, in ascending order. */
export function postalCodesStartingWith(prefix: string): string[] {
  if (!/^[0-9]{1,5}$/.test(prefix)) return [];
  const { codes } = load();
  let low = 0;
  let high = codes.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (codes[middle]! < prefix) low = middle + 1;
    else high = middle;
  }
  const found: string[] = [];
  for (let i = low; i < codes.length && found.length < MAX_SUGGESTIONS; i++) {
    const code = codes[i]!;
    if (!code.startsWith(prefix)) break;
    found.push(code);
  }
  return found;
}

/** Commune names of a five-digit postal code, sorted; empty for an unknown code. */
export function communesOf(postalCode: string): string[] {
  if (!/^[0-9]{5}$/.test(postalCode)) return [];
  return load().communes.get(postalCode) ?? [];
}
