/** Where the channel stands, as the ride answers see it. */
import type { AppState } from '../core/appState.ts';

/**
 * The channel's connection has opened. A connection still being set up does
 * not count: it would hold a ride answer and drop it if it never opens, while
 * the screen already shows the answer as given.
 */
export function isChannelOpen(app: AppState): boolean {
  return app.socket !== null && app.socket.isOpen;
}

/**
 * The connection held has failed and its close event has not come yet: the
 * driver has seen no warning, and an answer given now waits for the next
 * connection rather than being lost.
 */
export function isChannelFailing(app: AppState): boolean {
  return app.socket !== null && app.socket.isClosed;
}
