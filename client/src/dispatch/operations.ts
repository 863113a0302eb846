import type { AppOperations, AppState } from '../core/appState.ts';
import type { Unsubscribe } from '../ports/index.ts';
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
  | 'connectSocket'
  | 'reconnectSocket'
  | 'changeMobileStatus'
  | 'sendSocketMessage'
  | 'disconnectSocket'
  | 'onSocketIdentified'
>;

export function dispatchOperations(app: AppState): DispatchClient {
  const identifiedListeners = new Set<() => void>();
  // Passed to both connecting and reconnecting, so listeners hear of each reopening too.
  const identified = () => {
    // Iterates over a copy, so a listener added or removed during the round doesn't change who is
    // called in it.
    for (const listener of [...identifiedListeners]) listener();
  };
  return {
    connectSocket: () => connectSocket(app, identified),
    reconnectSocket: () => reconnectSocket(app, identified),
    changeMobileStatus: (status) => changeMobileStatus(app, status),
    sendSocketMessage: (message) => sendSocketMessage(app, message),
    disconnectSocket: () => disconnectSocket(app),
    // The same function added twice is kept once, and the returned function removes it.
    onSocketIdentified(listener): Unsubscribe {
      identifiedListeners.add(listener);
      return () => identifiedListeners.delete(listener);
    },
  };
}
