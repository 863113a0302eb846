/**
 * Addresses suggested as an operator types a customer's address: the street
 * as typed, followed by the postal code and commune that the typed place
 * begins (digits of a postal code, a commune's name, or both), each with the
 * point the geocoder gives it.
 */
import { normalizeName, postalEntriesByCode, type PostalEntry } from '../postalDataset.ts';
import type { Point } from '../register/geo.ts';
import { geocode } from './geocoder.ts';

export interface AddressSuggestion {
  address: string;
  location: Point;
  /** The point is the middle of the department, not of the commune. */
  approximate: boolean;
}

/** A form shows a handful: more only hides the one the operator wants. */
export const MAX_ADDRESS_SUGGESTIONS = 8;

/** The street before the place: cut at the last comma, else before a postal code's digits ending the text. */
function split(text: string): { street: string; place: string } {
  const comma = text.lastIndexOf(',');
  if (comma >= 0) return { street: text.slice(0, comma).trim(), place: text.slice(comma + 1).trim() };
  const code = /^(.*\D)\s([0-9]{2,5}(?:\s+\D.*)?)$/.exec(text);
  if (code) return { street: code[1]!.trim(), place: code[2]!.trim() };
  return { street: '', place: text };
}

/** An arrondissement is written with its city's name, as on an envelope: "75004 Paris". */
function communeName(entry: PostalEntry): string {
  const arrondissement = /^(Paris|Lyon|Marseille) [0-9]+(er|e) Arrondissement$/.exec(entry.nomCommune);
  return arrondissement ? arrondissement[1]! : entry.nomCommune;
}

/** Each entry's names as they are compared, made once. */
const namesOf = new WeakMap<PostalEntry, string[]>();

function matchesName(entry: PostalEntry, words: string): boolean {
  if (words === '') return true;
  let names = namesOf.get(entry);
  if (!names) {
    names = [entry.nomCommune, entry.libelleAcheminement, communeName(entry)].map(normalizeName);
    namesOf.set(entry, names);
  }
  return names.some((name) => name.startsWith(words));
}

function candidates(place: string): PostalEntry[] {
  const byCode = postalEntriesByCode();
  const match = /^([0-9]{1,5})\s*(.*)$/.exec(place);
  const digits = match?.[1];
  const words = normalizeName(match ? match[2]! : place);
  if (digits === undefined && words.length < 2) return [];
  const found: PostalEntry[] = [];
  for (const [code, entries] of byCode) {
    if (digits !== undefined && !code.startsWith(digits)) continue;
    for (const entry of entries) if (matchesName(entry, words)) found.push(entry);
  }
  // Without digits, a commune whose name is the one typed comes before those whose name only begins so.
  return digits === undefined
    ? found.sort(
        (a, b) =>
          Number(normalizeName(communeName(b)) === words) - Number(normalizeName(communeName(a)) === words) ||
          a.codePostal.localeCompare(b.codePostal),
      )
    : found.sort((a, b) => a.codePostal.localeCompare(b.codePostal));
}

/** At most `MAX_ADDRESS_SUGGESTIONS`; none for a text too short or too long to say where. */
export function suggestAddresses(text: string): AddressSuggestion[] {
  const typed = text.replace(/\s+/g, ' ').trim();
  if (typed.length < 2 || typed.length > 300) return [];
  const { street, place } = split(typed);
  const suggestions: AddressSuggestion[] = [];
  const seen = new Set<string>();
  for (const entry of candidates(place)) {
    const where = `${entry.codePostal} ${communeName(entry)}`;
    if (seen.has(where)) continue;
    seen.add(where);
    const found = geocode(where)[0];
    if (!found) continue;
    suggestions.push({
      address: street === '' ? where : `${street}, ${where}`,
      location: found.location,
      approximate: found.approximate,
    });
    if (suggestions.length === MAX_ADDRESS_SUGGESTIONS) break;
  }
  return suggestions;
}
