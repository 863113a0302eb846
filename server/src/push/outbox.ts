/**
 * Every push the service made, as the operator console and the tests see
 * it: kept in the store, so that each node lists the same pushes. With no
 * provider configured a push goes no further than here; with one, a push is
 * listed once the provider's outcome is recorded.
 */
import type { PushRow } from '../store/index.ts';
import type { FcmMessage, PushKind, PushPlatform } from './message.ts';

export type PushOutcome = 'outbox' | 'sent' | 'refused' | 'gone';

export interface PushEntry {
  id: number;
  driverId: number;
  kind: PushKind;
  platform: PushPlatform;
  token: string;
  message: FcmMessage;
  outcome: PushOutcome;
  reason?: string;
  /** ISO time at which the push was made. */
  at: string;
}

/** The newest pushes listed; older ones are deleted, so that a long run does not grow without end. */
export const OUTBOX_CAPACITY = 1000;

/** The entry of a push whose outcome is known (not pending). */
export function toPushEntry(row: PushRow): PushEntry {
  return {
    id: row.id,
    driverId: row.driver_id,
    kind: row.kind as PushKind,
    platform: row.platform as PushPlatform,
    token: row.token,
    message: JSON.parse(row.message) as FcmMessage,
    outcome: row.state as PushOutcome,
    ...(row.reason === null ? {} : { reason: row.reason }),
    at: new Date(row.made_at).toISOString(),
  };
}
