import { TYPE_ETAT, type SocketFrame } from '@avrilon/protocol';

/**
 * The taxi's status on the channel. Apart from the other messages' builders,
 * so that signing out, which sends it, does not bring them into the entry.
 */
export function statusMessage(status: number): SocketFrame<{ status: number }> {
  return { typeMessage: TYPE_ETAT, data: { status } };
}
