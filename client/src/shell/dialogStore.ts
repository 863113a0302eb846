import { markRaw, shallowReactive } from 'vue';
import type { DialogHandle, DialogOptions, Unsubscribe } from '../ports/index.ts';

export interface DialogEntry {
  readonly handle: DialogHandle;
  readonly options: DialogOptions;
}

export type DialogListener = (event: 'opened' | 'closed', dialog: DialogHandle) => void;

export interface DialogStore {
  /** Open dialogs, the first opened first. */
  readonly dialogs: DialogEntry[];
  open(options: DialogOptions): DialogHandle;
  isOpen(id: number): boolean;
  onEvent(listener: DialogListener): Unsubscribe;
}

/**
 * Runs a listener so that its failure neither stops the others nor reaches the
 * caller: the failure is raised again on its own turn, where the handler of
 * last resort reports it.
 */
function callSafely(listener: () => void): void {
  try {
    listener();
  } catch (failure) {
    queueMicrotask(() => {
      throw failure;
    });
  }
}

/**
 * The dialogs on screen. Opening and closing are announced at once to every
 * listener; closing a dialog that is already gone does nothing.
 */
export function createDialogStore(): DialogStore {
  const dialogs = shallowReactive<DialogEntry[]>([]);
  let listeners: DialogListener[] = [];
  let nextId = 1;

  const emit = (event: 'opened' | 'closed', handle: DialogHandle) => {
    for (const listener of [...listeners]) callSafely(() => listener(event, handle));
  };

  return {
    dialogs,
    open(options) {
      const id = nextId++;
      const handle: DialogHandle = markRaw({
        id,
        close: () => {
          const index = dialogs.findIndex((dialog) => dialog.handle.id === id);
          if (index < 0) return;
          dialogs.splice(index, 1);
          if (options.onClose) callSafely(options.onClose);
          emit('closed', handle);
        },
      });
      dialogs.push(markRaw({ handle, options }));
      emit('opened', handle);
      return handle;
    },
    isOpen: (id) => dialogs.some((dialog) => dialog.handle.id === id),
    onEvent(listener) {
      listeners.push(listener);
      return () => (listeners = listeners.filter((other) => other !== listener));
    },
  };
}
