import type { AppOperations, AppState } from '../core/appState.ts';
import type { Unsubscribe } from '../ports/index.ts';
import { messagerieFactory } from './messagerieFactory.ts';

export const TITRE_NOUVEAU_MESSAGE = 'Nouveau message';
/** How long the new-message toast stays, ms. */
export const DUREE_TOAST_MESSAGE = 5000;

/** The arrival of operator messages, and the "reload_messages" notification that a shown list listens to. */
export function messagesOperations(
  app: AppState,
): Pick<AppOperations, 'onNewMessageText' | 'onReloadMessages'> {
  const messagerie = messagerieFactory(app);
  const reloadListeners = new Set<() => void>();

  const notifyReloadMessages = () => {
    for (const listener of [...reloadListeners]) {
      try {
        listener();
      } catch (failure) {
        app.reportFailure(failure, 'reload_messages');
      }
    }
  };

  return {
    onNewMessageText(message, showToast) {
      const id = message.idMessage;
      // The opened mark is sent without waiting; its outcome changes nothing.
      if (typeof id === 'number' || (typeof id === 'string' && id !== '')) void messagerie.click(id);
      if (showToast) {
        const texte = typeof message.texte === 'string' ? message.texte : '';
        app.ui.toast({
          kind: 'success',
          body: texte,
          title: TITRE_NOUVEAU_MESSAGE,
          timeoutMs: DUREE_TOAST_MESSAGE,
        });
      }
      notifyReloadMessages();
      app.ui.navigate('messages');
    },
    onReloadMessages(listener): Unsubscribe {
      reloadListeners.add(listener);
      return () => reloadListeners.delete(listener);
    },
  };
}
