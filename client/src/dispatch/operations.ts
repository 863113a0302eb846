import type { AppOperations, AppState } from '../core/appState.ts';
import {
  changeMobileStatus,
  connectSocket,
  disconnectSocket,
  reconnectSocket,
  sendSocketMessage,
} from './dispatchClient.ts';

/** `DispatchClient`: the owner of the channel connection. */
export function dispatchOperations(
  app: AppState,
): Pick<
  AppOperations,
  'connectSocket' | 'reconnectSocket' | 'changeMobileStatus' | 'sendSocketMessage' | 'disconnectSocket'
> {
  return {
    connectSocket: () => connectSocket(app),
    reconnectSocket: () => reconnectSocket(app),
    changeMobileStatus: (status) => changeMobileStatus(app, status),
    sendSocketMessage: (message) => sendSocketMessage(app, message),
    disconnectSocket: () => disconnectSocket(app),
  };
}
