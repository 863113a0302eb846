/** Rides offered to taxis, and every change of their status. */
import type { Db } from './db.ts';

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

export function ridesRepository(db: Db) {
  const insert = db.prepare(
    `INSERT INTO rides (user_id, status, customer_lat, customer_lon, customer_address, customer_phone_number,
       created_at, last_status_change)
     VALUES (@userId, @status, @customerLat, @customerLon, @customerAddress, @customerPhoneNumber, @now, @now)`,
  );
  const byId = db.prepare('SELECT * FROM rides WHERE id = ?');
  const forUser = db.prepare(
    'SELECT * FROM rides WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
  );
  const all = db.prepare('SELECT * FROM rides ORDER BY id DESC LIMIT ?');
  const withStatus = db.prepare(
    'SELECT * FROM rides WHERE status IN (SELECT value FROM json_each(?)) ORDER BY id',
  );
  const setStatus = db.prepare('UPDATE rides SET status = ?, last_status_change = ? WHERE id = ?');
  const endAttributed = db.prepare(
    'UPDATE rides SET ended_at = ? WHERE user_id = ? AND status = ? AND ended_at IS NULL AND last_status_change <= ?',
  );
  const setIncident = db.prepare('UPDATE rides SET incident_taxi_reason = ? WHERE id = ?');
  const setReporting = db.prepare(
    'UPDATE rides SET reporting_customer = 1, reporting_customer_reason = ? WHERE id = ?',
  );
  const addHistory = db.prepare(
    'INSERT INTO ride_status_history (ride_id, status, source, at) VALUES (?, ?, ?, ?)',
  );
  const history = db.prepare(
    'SELECT status, source, at FROM ride_status_history WHERE ride_id = ? ORDER BY id',
  );

  const changeStatus = db.transaction((id: number, status: string, source: StatusSource, now: number) => {
    setStatus.run(status, now, id);
    addHistory.run(id, status, source, now);
  });

  return {
    create: db.transaction((ride: NewRide, now: number): RideRow => {
      const id = Number(insert.run({ ...ride, now }).lastInsertRowid);
      addHistory.run(id, ride.status, 'operator', now);
      return byId.get(id) as RideRow;
    }),
    byId: (id: number) => byId.get(id) as RideRow | undefined,
    /** The driver's rides, newest first. */
    listForUser: (userId: number, limit = 100) => forUser.all(userId, limit) as RideRow[],
    list: (limit = 100) => all.all(limit) as RideRow[],
    /** Every ride whose status is one of `statuses`, oldest first. */
    withStatus: (statuses: readonly string[]) => withStatus.all(JSON.stringify(statuses)) as RideRow[],
    setStatus(id: number, status: string, source: StatusSource, now: number): void {
      changeStatus(id, status, source, now);
    },
    /** Marks the driver's rides in `status` not yet ended as ended at `now`; answers how many. */
    endRides: (userId: number, status: string, now: number): number =>
      endAttributed.run(now, userId, status, now).changes,
    setIncident: (id: number, reason: string) => void setIncident.run(reason, id),
    setReporting: (id: number, reason: string) => void setReporting.run(reason, id),
    history: (id: number) => history.all(id) as StatusChange[],
  };
}
