/** How a push leaves the service: one interface, whatever the provider. */
import type { FcmMessage } from './message.ts';

/**
 * - sent: the provider took it;
 * - refused: the provider would not take it (`reason` says why); the registration id stays;
 * - gone: the provider no longer knows the registration id, which must not be used again.
 */
export type SendOutcome =
  { outcome: 'sent' } | { outcome: 'refused'; reason: string } | { outcome: 'gone'; reason: string };

export interface PushSender {
  /** What the sender talks to, for the start banner. */
  readonly description: string;
  /** Never rejects: a transport failure is a refusal with its reason. */
  send(message: FcmMessage): Promise<SendOutcome>;
}
