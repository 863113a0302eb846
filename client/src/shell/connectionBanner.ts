/**
 * The channel's state as the driver sees it between two toasts: while a
 * signed-in driver's channel is being opened, identified or waited for, a thin
 * banner under the top bar says so; it goes once the identification has gone
 * out. Without a network it says so, also over a channel still held. A driver
 * whose channel was never asked for (before the status screen) sees none.
 */
import { computed, reactive, watch } from '@vue/reactivity';
import type { AppState } from '../core/appState.ts';
import type { Unsubscribe } from '../ports/index.ts';

const TEXT_CONNEXION_SERVEUR = 'Connexion au serveur…';
const TEXT_HORS_CONNEXION = 'Hors connexion';

/** Whether the device has a network at all, as the browser knows it. */
export interface NetworkState {
  online(): boolean;
  /** Calls back at each change of `online()`. */
  onChange(callback: () => void): Unsubscribe;
}

export interface ConnectionBanner {
  /** The banner's text; empty while no banner is shown. */
  readonly text: string;
  stop(): void;
}

export function connectionBanner(app: AppState, network: NetworkState): ConnectionBanner {
  const state = reactive({ identified: false, online: network.online() });
  // Each new handle (or none) starts unidentified; the watcher runs at the assignment itself.
  const stopHandle = watch(
    () => app.socket,
    () => {
      state.identified = false;
    },
  );
  const stopIdentified = app.onSocketIdentified(() => {
    state.identified = true;
  });
  const stopNetwork = network.onChange(() => {
    state.online = network.online();
  });

  const text = computed(() => {
    // The sign-in state lives in the store; the user record follows it and makes this recompute.
    void app.user;
    if (!app.isLogged() || (app.socket === null && !app.reconnecting)) return '';
    // A channel that has not noticed yet that the network is gone reaches nobody either.
    if (!state.online) return TEXT_HORS_CONNEXION;
    return app.socket !== null && state.identified ? '' : TEXT_CONNEXION_SERVEUR;
  });

  return {
    get text() {
      return text.value;
    },
    stop() {
      stopHandle();
      stopIdentified();
      stopNetwork();
    },
  };
}
