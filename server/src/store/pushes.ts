/**
 * The pushes the service made, written before they are sent. A push to send
 * is `pending` under a lease: the node holding it sends it and records the
 * provider's outcome; once the lease has run out (its node died mid-send)
 * another node may take it. A push with no provider to send it is `outbox`
 * from the start. Only the newest rows are kept.
 */
import type { SqlClient } from './sql.ts';

export type PushState = 'pending' | 'sent' | 'refused' | 'gone' | 'outbox';
export type PushOutcomeState = Exclude<PushState, 'pending' | 'outbox'>;

export interface PushRow {
  id: number;
  driver_id: number;
  kind: string;
  platform: string;
  token: string;
  message: string;
  state: PushState;
  reason: string | null;
  made_at: number;
  lease_node: string | null;
  lease_until: number | null;
  attempts: number;
}

export interface NewPush {
  driverId: number;
  kind: string;
  platform: string;
  token: string;
  /** The FCM message, as JSON. */
  message: string;
}

/** Who sends a push, until when. */
export interface PushLease {
  node: string;
  until: number;
}

export function pushesRepository(db: SqlClient) {
  return {
    /**
     * Writes a push: under `lease`, to be sent by its node at once; without,
     * as one of the outbox alone. The rows beyond the newest `keep` go.
     */
    add(push: NewPush, lease: PushLease | null, now: number, keep: number): Promise<PushRow> {
      return db.transaction(async (tx) => {
        const row = await tx.get<PushRow>(
          `INSERT INTO pushes (driver_id, kind, platform, token, message, state, made_at, lease_node, lease_until, attempts)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
          [
            push.driverId,
            push.kind,
            push.platform,
            push.token,
            push.message,
            lease ? 'pending' : 'outbox',
            now,
            lease?.node ?? null,
            lease?.until ?? null,
            lease ? 1 : 0,
          ],
        );
        await tx.run('DELETE FROM pushes WHERE id <= ?', [row!.id - keep]);
        return row!;
      });
    },

    /**
     * Takes up to `limit` pending pushes whose lease has run out, oldest
     * first, under a new lease of `lease.node`: one conditional statement, so
     * that of nodes taking at once each push goes to one of them. A push is
     * taken at most `maxAttempts` times in all.
     */
    take(lease: PushLease, now: number, limit: number, maxAttempts: number): Promise<PushRow[]> {
      const due = 'state = ? AND lease_until <= ? AND attempts < ?';
      const lock = db.dialect === 'postgres' ? 'FOR UPDATE SKIP LOCKED' : '';
      return db.transaction((tx) =>
        tx.all<PushRow>(
          `UPDATE pushes SET lease_node = ?, lease_until = ?, attempts = attempts + 1
           WHERE ${due}
             AND id IN (SELECT id FROM pushes WHERE ${due} ORDER BY id LIMIT ? ${lock})
           RETURNING *`,
          [lease.node, lease.until, 'pending', now, maxAttempts, 'pending', now, maxAttempts, limit],
        ),
      );
    },

    /**
     * Records the provider's outcome of a push; false when its outcome was
     * already recorded (another node sent it too) or the row is gone.
     */
    settle: async (id: number, state: PushOutcomeState, reason: string | null): Promise<boolean> =>
      (
        await db.run(
          `UPDATE pushes SET state = ?, reason = ?, lease_node = NULL, lease_until = NULL
           WHERE id = ? AND state = ?`,
          [state, reason, id, 'pending'],
        )
      ).changes > 0,

    /** Refuses the pending pushes taken `maxAttempts` times whose last lease ran out: no node got them out. */
    abandon: async (now: number, maxAttempts: number, reason: string): Promise<number> =>
      (
        await db.run(
          `UPDATE pushes SET state = ?, reason = ?, lease_node = NULL, lease_until = NULL
           WHERE state = ? AND lease_until <= ? AND attempts >= ?`,
          ['refused', reason, 'pending', now, maxAttempts],
        )
      ).changes,

    /** The newest `limit` pushes whose outcome is known, oldest first. */
    async listSettled(limit: number): Promise<PushRow[]> {
      const rows = await db.all<PushRow>('SELECT * FROM pushes WHERE state <> ? ORDER BY id DESC LIMIT ?', [
        'pending',
        limit,
      ]);
      return rows.reverse();
    },
  };
}
