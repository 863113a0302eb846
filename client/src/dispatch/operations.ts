import type { AppOperations, AppState } from '../core/appState.ts';
import {
  changeMobileStatus,
  connectSocket,
  disconnectSocket,
  reconnectSocket,
  sendSocketMessage,
} from './dispatchClient.ts';

/** The owner of the channel connection, as `AppState` exposes it; the routing of received frames is its own. */
export type DispatchClient = Pick<
  AppOperations,
  'connectSocket' | 'reconnectSocket' | 'changeMobileStatus' | 'sendSocketMessage' | 'disconnectSocket'
>;

export function dispatchOperations(app: AppState): DispatchClient {
  return {
    connectSocket: () => connectSocket(app),
    reconnectSocket: () => reconnectSocket(app),
    changeMobileStatus: (status) => changeMobileStatus(app, status),
    sendSocketMessage: (message) => sendSocketMessage(app, message),
    disconnectSocket: () => disconnectSocket(app),
  };
}
