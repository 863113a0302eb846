/** Rides offered to taxis, and every change of their status. */
import { isRowId, type SqlClient } from './sql.ts';

export interface RideRow {
  id: number;
  user_id: number;
  status: string;
  customer_lat: number;
  customer_lon: number;
  customer_address: string;
  customer_phone_number: string;
  incident_taxi_reason: string | null;
  reporting_customer: number;
  reporting_customer_reason: string | null;
  created_at: number;
  last_status_change: number;
  /** When the taxi left "occupied" after the attribution (ms since the epoch); null while under way. */
  ended_at: number | null;
}

/**
 * Holds no times, incident or report: creation stamps both times with the same `now`, and the
 * other columns start from their table defaults.
 */
export interface NewRide {
  userId: number;
  status: string;
  customerLat: number;
  customerLon: number;
  customerAddress: string;
  customerPhoneNumber: string;
}

/** Who changed a ride's status. */
export type StatusSource = 'operator' | 'taxi' | 'customer' | 'timeout';

export interface StatusChange {
  status: string;
  source: StatusSource;
  at: number;
}

export function ridesRepository(db: SqlClient) {
  const byId = async (id: number) =>
    isRowId(id) ? db.get<RideRow>('SELECT * FROM rides WHERE id = ?', [id]) : undefined;
  // SQLite reads the list of statuses from a JSON array; PostgreSQL takes an array.
  const withStatus =
    db.dialect === 'postgres'
      ? 'SELECT * FROM rides WHERE status = ANY(?) ORDER BY id'
      : 'SELECT * FROM rides WHERE status IN (SELECT value FROM json_each(?)) ORDER BY id';
  const statusList = (statuses: readonly string[]) =>
    db.dialect === 'postgres' ? statuses : JSON.stringify(statuses);
  const addHistory = (tx: SqlClient, id: number, status: string, source: StatusSource, now: number) =>
    tx.run('INSERT INTO ride_status_history (ride_id, status, source, at) VALUES (?, ?, ?, ?)', [
      id,
      status,
      source,
      now,
    ]);

  /**
   * Creates the driver's ride unless one of the driver's rides is in one
   * of `pending`; undefined then. On PostgreSQL the driver's row is locked
   * for the check, so that two offers at once (on two nodes) make one ride.
   */
  const createUnlessPending = (
    ride: NewRide,
    pending: readonly string[],
    now: number,
  ): Promise<RideRow | undefined> =>
    db.transaction(async (tx) => {
      if (tx.dialect === 'postgres')
        await tx.get('SELECT id FROM users WHERE id = ? FOR UPDATE', [ride.userId]);
      const open = await tx.get(
        tx.dialect === 'postgres'
          ? 'SELECT 1 FROM rides WHERE user_id = ? AND status = ANY(?) LIMIT 1'
          : 'SELECT 1 FROM rides WHERE user_id = ? AND status IN (SELECT value FROM json_each(?)) LIMIT 1',
        [ride.userId, statusList(pending)],
      );
      if (open !== undefined) return undefined;
      const created = await tx.get<RideRow>(
        `INSERT INTO rides (user_id, status, customer_lat, customer_lon, customer_address, customer_phone_number,
           created_at, last_status_change)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
        [
          ride.userId,
          ride.status,
          ride.customerLat,
          ride.customerLon,
          ride.customerAddress,
          ride.customerPhoneNumber,
          now,
          now,
        ],
      );
      await addHistory(tx, created!.id, ride.status, 'operator', now);
      return created;
    });

  return {
    /** Creates the ride, whatever the driver's other rides. */
    create: async (ride: NewRide, now: number) => (await createUnlessPending(ride, [], now))!,
    createUnlessPending,
    byId,
    /** The driver's rides, newest first. */
    listForUser: async (userId: number, limit = 100) =>
      isRowId(userId)
        ? db.all<RideRow>('SELECT * FROM rides WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?', [
            userId,
            limit,
          ])
        : [],
    list: (limit = 100) => db.all<RideRow>('SELECT * FROM rides ORDER BY id DESC LIMIT ?', [limit]),
    /** Every ride whose status is one of `statuses`, oldest first. */
    withStatus: (statuses: readonly string[]) => db.all<RideRow>(withStatus, [statusList(statuses)]),
    /**
     * Moves the ride to `status` if it is in one of `from`, in one
     * conditional statement and its history in the same transaction: of two
     * decisions at once (a timeout on one node, the taxi's answer on
     * another), one alone moves it. Answers the ride as it is afterwards, or
     * undefined when it was not in `from` (or does not exist). A taxi's
     * cancellation gives its `incidentReason` with the move.
     */
    moveStatus(
      id: number,
      from: readonly string[],
      status: string,
      source: StatusSource,
      now: number,
      incidentReason: string | null = null,
    ): Promise<RideRow | undefined> {
      return db.transaction(async (tx) => {
        const moved = await tx.get<RideRow>(
          `UPDATE rides SET status = ?, last_status_change = ?, incident_taxi_reason = COALESCE(?, incident_taxi_reason)
           WHERE id = ? AND ${tx.dialect === 'postgres' ? 'status = ANY(?)' : 'status IN (SELECT value FROM json_each(?))'}
           RETURNING *`,
          [status, now, incidentReason, id, statusList(from)],
        );
        if (moved !== undefined) await addHistory(tx, id, status, source, now);
        return moved;
      });
    },
    /** Marks the driver's rides in `status` not yet ended as ended at `now`; answers how many. */
    endRides: async (userId: number, status: string, now: number): Promise<number> =>
      (
        await db.run(
          'UPDATE rides SET ended_at = ? WHERE user_id = ? AND status = ? AND ended_at IS NULL AND last_status_change <= ?',
          [now, userId, status, now],
        )
      ).changes,
    /** Records the taxi's report on the customer; the ride as it is afterwards. */
    setReporting: (id: number, reason: string) =>
      db.get<RideRow>(
        'UPDATE rides SET reporting_customer = 1, reporting_customer_reason = ? WHERE id = ? RETURNING *',
        [reason, id],
      ),
    history: (id: number) =>
      db.all<StatusChange>(
        'SELECT status, source, at FROM ride_status_history WHERE ride_id = ? ORDER BY id',
        [id],
      ),
  };
}
