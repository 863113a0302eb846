import type { AppOperations, AppState } from '../core/appState.ts';

/** Operator messages; completed by the messages area. */
export function messagesOperations(_app: AppState): Pick<AppOperations, 'onNewMessageText'> {
  return {
    // Completed by the messages area.
    onNewMessageText: () => undefined,
  };
}
