import { inject, type InjectionKey } from 'vue';
import type { DialogHandle, DialogOptions, Ui } from '../platform/ports.ts';

export const DIALOG_KEY: InjectionKey<DialogHandle> = Symbol('DialogHandle');

/** Inside a dialog template: the handle of the dialog that shows it, to close it. */
export function useDialog(): DialogHandle | undefined {
  return inject(DIALOG_KEY, undefined);
}

export interface DialogChoice<T> {
  handle: DialogHandle;
  /** The value the template chose with `data.choose(value)`, or undefined when the dialog closed otherwise. */
  result: Promise<T | undefined>;
}

/**
 * Opens a dialog whose template answers with a value: the template calls
 * `data.choose(value)`, which closes the dialog and settles `result`.
 */
export function askDialog<T>(ui: Ui, options: DialogOptions): DialogChoice<T> {
  let settle: (value: T | undefined) => void = () => undefined;
  const result = new Promise<T | undefined>((resolve) => (settle = resolve));
  let chosen: { value: T } | undefined;
  const handle = ui.openDialog({
    ...options,
    data: {
      ...options.data,
      choose: (value: T) => {
        chosen = { value };
        handle.close();
      },
    },
    onClose: () => {
      options.onClose?.();
      settle(chosen?.value);
    },
  });
  return { handle, result };
}
