/** What the service knows of each driver's taxi: status, last position, device state. */
import { TAXI_STATUS_OFF } from '@avrilon/protocol';
import type { SqlClient } from './sql.ts';

export interface TaxiRow {
  user_id: number;
  status: number;
  lat: number | null;
  lon: number | null;
  /** Seconds since the epoch, as the client sent it. */
  position_time: number | null;
  device_status: number | null;
  push_id: string | null;
  platform: string | null;
  app_version: number | null;
  updated_at: number;
}

export interface DeviceState {
  status: number;
  pushId: string | null;
  platform: string | null;
  version: number | null;
}

/** One driver's last position, as a batch of `setPositions` stores it. */
export interface PositionWrite {
  userId: number;
  lat: number;
  lon: number;
  /** Seconds since the epoch, as the client sent it. */
  positionTime: number;
  now: number;
}

/** One statement a position: a taxi seen for the first time starts off duty, one known keeps its status. */
const SET_POSITION = `INSERT INTO taxis (user_id, status, lat, lon, position_time, updated_at) VALUES (?, ?, ?, ?, ?, ?)
  ON CONFLICT (user_id) DO UPDATE SET lat = excluded.lat, lon = excluded.lon,
  position_time = excluded.position_time, updated_at = excluded.updated_at`;

export function taxisRepository(db: SqlClient) {
  const offDuty = (userId: number, now: number): TaxiRow => ({
    user_id: userId,
    status: TAXI_STATUS_OFF,
    lat: null,
    lon: null,
    position_time: null,
    device_status: null,
    push_id: null,
    platform: null,
    app_version: null,
    updated_at: now,
  });

  return {
    /** The taxi of a driver; off duty and nowhere until its first change. Reading writes nothing. */
    get: async (userId: number, now: number): Promise<TaxiRow> =>
      (await db.get<TaxiRow>('SELECT * FROM taxis WHERE user_id = ?', [userId])) ?? offDuty(userId, now),
    /**
     * Sets the taxi's status; answers the status it had before. The row is
     * locked from the read to the write, so that of two changes at once (on
     * two nodes) each sees the other's outcome as its "before".
     */
    setStatus(userId: number, status: number, now: number): Promise<number> {
      return db.transaction(async (tx) => {
        await tx.run(
          'INSERT INTO taxis (user_id, status, updated_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
          [userId, TAXI_STATUS_OFF, now],
        );
        const before = await tx.get<{ status: number }>(
          `SELECT status FROM taxis WHERE user_id = ?${tx.dialect === 'postgres' ? ' FOR UPDATE' : ''}`,
          [userId],
        );
        await tx.run('UPDATE taxis SET status = ?, updated_at = ? WHERE user_id = ?', [status, now, userId]);
        return before!.status;
      });
    },
    setPosition: async (userId: number, lat: number, lon: number, positionTime: number, now: number) =>
      void (await db.run(SET_POSITION, [userId, TAXI_STATUS_OFF, lat, lon, positionTime, now])),
    /**
     * Stores many positions at once: all of them, or none when it throws.
     * PostgreSQL takes them in one statement, from arrays; SQLite in one
     * transaction of its prepared upsert. The rows are written in the order
     * of their driver, as any other batch writes them, so that two batches
     * at once (on two nodes) never wait for each other's rows in a circle.
     */
    setPositions(writes: readonly PositionWrite[]): Promise<void> {
      const ordered = [...writes].sort((a, b) => a.userId - b.userId);
      if (db.dialect === 'postgres') {
        return db
          .run(
            `INSERT INTO taxis (user_id, status, lat, lon, position_time, updated_at)
             SELECT user_id, ${TAXI_STATUS_OFF}, lat, lon, position_time, updated_at
             FROM unnest(?::bigint[], ?::double precision[], ?::double precision[], ?::double precision[], ?::bigint[])
               AS batch (user_id, lat, lon, position_time, updated_at)
             ON CONFLICT (user_id) DO UPDATE SET lat = excluded.lat, lon = excluded.lon,
               position_time = excluded.position_time, updated_at = excluded.updated_at`,
            [
              ordered.map((write) => write.userId),
              ordered.map((write) => write.lat),
              ordered.map((write) => write.lon),
              ordered.map((write) => write.positionTime),
              ordered.map((write) => write.now),
            ],
          )
          .then(() => undefined);
      }
      return db.transaction(async (tx) => {
        for (const { userId, lat, lon, positionTime, now } of ordered) {
          await tx.run(SET_POSITION, [userId, TAXI_STATUS_OFF, lat, lon, positionTime, now]);
        }
      });
    },
    /** A device state without push id or platform keeps the ones known before; one statement. */
    setDevice: async (userId: number, device: DeviceState, now: number) =>
      void (await db.run(
        `INSERT INTO taxis (user_id, status, device_status, push_id, platform, app_version, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET device_status = excluded.device_status,
           push_id = COALESCE(excluded.push_id, taxis.push_id), platform = COALESCE(excluded.platform, taxis.platform),
           app_version = COALESCE(excluded.app_version, taxis.app_version), updated_at = excluded.updated_at`,
        [userId, TAXI_STATUS_OFF, device.status, device.pushId, device.platform, device.version, now],
      )),
    /** Clears the push registration id if it is still `pushId`; the next device state with an id brings one back. */
    forgetPushId: async (userId: number, pushId: string, now: number) =>
      void (await db.run(
        'UPDATE taxis SET push_id = NULL, updated_at = ? WHERE user_id = ? AND push_id = ?',
        [now, userId, pushId],
      )),
  };
}
