/** The messages screen: the list the service holds for the driver, reloaded on every "reload_messages". */
import { reactive } from '@vue/reactivity';
import type { MessageRecord } from '@avrilon/protocol';
import type { AppState } from '../core/appState.ts';
import { isNotAuthenticated } from '../core/sessionLost.ts';
import { dateTime } from '../shell/formats.ts';
import { getClasseMessage } from './classes.ts';
import { messagerieFactory } from './messagerieFactory.ts';

export interface MessagesState {
  /** Undefined until the first answer; then the messages, or false for nothing to show. */
  liste: MessageRecord[] | false | undefined;
}

export function messagesController(app: AppState) {
  const messagerie = messagerieFactory(app);
  const state = reactive<MessagesState>({ liste: undefined });

  async function load(): Promise<void> {
    const result = await messagerie.getAll();
    if (!result.ok) {
      state.liste = false;
      return;
    }
    if (isNotAuthenticated(result.value)) {
      app.delogin();
      return;
    }
    state.liste = Array.isArray(result.value) ? (result.value as MessageRecord[]) : false;
  }

  const stopListening = app.onReloadMessages(() => void load());
  void load();

  return {
    state,
    load,
    getClasseMessage,
    /** "DD/MM/YYYY à HH:mm" of a message's sending date. */
    dateEnvoi: (message: MessageRecord) => dateTime(message.dateEnvoi),
    /** The text as typed; the view shows it as text, never as markup. */
    texte: (message: MessageRecord) => (typeof message.texte === 'string' ? message.texte : ''),
    /** Called when the screen goes: it no longer listens to "reload_messages". */
    dispose: stopListening,
  };
}

export type MessagesController = ReturnType<typeof messagesController>;
