/** Postal code suggestions under a field, and the commune list that follows a postal code. */
import { reactive, watch } from '@vue/reactivity';
import { POSTAL_CODE_PATTERN } from '@avrilon/protocol';
import type { AdresseFactory } from './adresseFactory.ts';

/** Suggestions offered under a postal code field. */
export const MAX_SUGGESTIONS = 10;

export interface PostalSuggestions {
  readonly state: { suggestions: string[] };
  /** The driver typed in the field: ask for the codes that begin with the text. */
  typed(text: string): Promise<void>;
  /** The driver chose a suggestion: the offer closes. */
  chosen(): void;
}

export function postalSuggestions(adresse: AdresseFactory): PostalSuggestions {
  const state = reactive({ suggestions: [] as string[] });
  return {
    state,
    async typed(text) {
      if (text === '') {
        state.suggestions = [];
        return;
      }
      const answer = await adresse.getCodesPostaux(text);
      // Each answer replaces the offer; a failed one leaves it as it was.
      if (answer.ok) state.suggestions = answer.list.slice(0, MAX_SUGGESTIONS);
    },
    chosen() {
      state.suggestions = [];
    },
  };
}

/** A postal code that keeps its rule, or the empty text. */
function validCode(code: unknown): string {
  return typeof code === 'string' && POSTAL_CODE_PATTERN.test(code) ? code : '';
}

/** Asks for the communes of a postal code and hands the list on; a failed lookup keeps the list as it was. */
export function communesLookup(
  adresse: AdresseFactory,
  setList: (communes: string[]) => void,
): (postalCode: string) => Promise<void> {
  return async (postalCode) => {
    const answer = await adresse.getCommunes(postalCode);
    if (answer.ok) setList(answer.list);
  };
}

/**
 * Runs the commune lookup whenever the postal code takes a new valid value,
 * also the value it holds at the start. Returns the function that stops
 * following the code.
 */
export function followCommunes(
  postalCode: () => unknown,
  lookup: (postalCode: string) => Promise<void>,
): () => void {
  const handle = watch(
    () => validCode(postalCode()),
    async (code) => {
      if (code !== '') await lookup(code);
    },
    { immediate: true },
  );
  return () => handle.stop();
}
