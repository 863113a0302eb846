import { inject, type InjectionKey } from 'vue';
import type { DialogHandle } from '../ports/index.ts';

export const DIALOG_KEY: InjectionKey<DialogHandle> = Symbol('DialogHandle');

/** Inside a dialog template: the handle of the dialog that shows it, to close it. */
export function useDialog(): DialogHandle | undefined {
  return inject(DIALOG_KEY, undefined);
}
