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

/** A commune's name as compared: no accents, no case, "St" and "Ste" spelt out, words apart. */
export function normalizeName(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\bst(e?)\b/g, 'saint$1')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/**
 * The entry of a postal code that names the commune (by its name or its
 * delivery name, then by a name that begins the other), or its first entry.
 */
export function chooseEntry(entries: readonly PostalEntry[], commune: string): PostalEntry {
  const wanted = normalizeName(commune);
  if (wanted === '') return entries[0]!;
  const names = (entry: PostalEntry) => [
    normalizeName(entry.nomCommune),
    normalizeName(entry.libelleAcheminement),
  ];
  return (
    entries.find((entry) => names(entry).includes(wanted)) ??
    entries.find((entry) =>
      names(entry).some((name) => name.startsWith(wanted) || wanted.startsWith(name)),
    ) ??
    entries[0]!
  );
}

/** The INSEE code of the commune of a postal code and a commune name; undefined for an unknown postal code. */
export function communeCode(postalCode: string, commune: string): string | undefined {
  const entries = postalEntriesByCode().get(postalCode.trim());
  return entries && chooseEntry(entries, commune).codeCommune;
}
