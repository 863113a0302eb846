import type { Router } from 'vue-router';
import type { DialogOptions, TimerPort, ToastOptions, Ui, Unsubscribe } from '../ports/index.ts';
import { createDialogStore, type DialogListener, type DialogStore } from './dialogStore.ts';
import { targetPath } from './routes.ts';
import { createToastStore, type ToastStore } from './toastStore.ts';

/** The screen layer of the web client: toasts, dialogs and navigation over the router. */
export interface ShellUi extends Ui {
  readonly toastStore: ToastStore;
  readonly dialogStore: DialogStore;
  /** Navigation starts working once the router is attached; a target asked before waits for it. */
  attachRouter(router: Router): void;
}

export interface ShellUiOptions {
  timers: TimerPort;
  /** Reloads the client's main view. */
  reload: () => void;
}

export function createShellUi(options: ShellUiOptions): ShellUi {
  const toastStore = createToastStore(options.timers);
  const dialogStore = createDialogStore();
  let router: Router | undefined;
  let waiting: string | undefined;

  const push = (target: string) => {
    if (!router) {
      waiting = target;
      return;
    }
    // A navigation that the guard turns elsewhere resolves as usual; a real
    // failure reaches the handler of last resort through the rejection.
    void router.push(targetPath(target));
  };

  return {
    toastStore,
    dialogStore,
    attachRouter(attached) {
      router = attached;
      if (waiting !== undefined) push(waiting);
      waiting = undefined;
    },
    toast: (toast: ToastOptions) => toastStore.show(toast),
    openDialog: (dialog: DialogOptions) => dialogStore.open(dialog),
    onDialogEvent: (listener: DialogListener): Unsubscribe => dialogStore.onEvent(listener),
    navigate: push,
    back: () => router?.back(),
    reload: options.reload,
    currentPath: () => router?.currentRoute.value.path ?? '',
  };
}
