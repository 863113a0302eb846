/**
 * The codes-postaux dataset of French postal codes and their communes, read
 * once on first use (the file is a few megabytes) and grouped by postal code,
 * for the address lookups and the maps stand-in's geocoder alike.
 */
import { createRequire } from 'node:module';

export interface PostalEntry {
  codePostal: string;
  /** The commune's INSEE code. */
  codeCommune: string;
  nomCommune: string;
  libelleAcheminement: string;
}

let byCode: Map<string, PostalEntry[]> | undefined;

/** Every entry of each postal code, in the dataset's order. */
export function postalEntriesByCode(): ReadonlyMap<string, readonly PostalEntry[]> {
  if (byCode) return byCode;
  const entries = createRequire(import.meta.url)('codes-postaux/codes-postaux.json') as PostalEntry[];
  byCode = new Map();
  for (const entry of entries) {
    const list = byCode.get(entry.codePostal);
    if (list) list.push(entry);
    else byCode.set(entry.codePostal, [entry]);
  }
  return byCode;
}
