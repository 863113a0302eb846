/** What the service knows of each driver's taxi: status, last position, device state. */
import { TAXI_STATUS_OFF } from '@avrilon/protocol';
import type { Db } from './db.ts';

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

export function taxisRepository(db: Db) {
  const ensure = db.prepare(
    'INSERT INTO taxis (user_id, status, updated_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const get = db.prepare('SELECT * FROM taxis WHERE user_id = ?');
  const setStatus = db.prepare('UPDATE taxis SET status = ?, updated_at = ? WHERE user_id = ?');
  // One statement a position: a taxi seen for the first time starts off duty, one known keeps its status.
  const setPosition = db.prepare(
    `INSERT INTO taxis (user_id, status, lat, lon, position_time, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET lat = excluded.lat, lon = excluded.lon,
       position_time = excluded.position_time, updated_at = excluded.updated_at`,
  );
  const setDevice = db.prepare(
    `UPDATE taxis SET device_status = ?, push_id = COALESCE(?, push_id), platform = COALESCE(?, platform),
       app_version = COALESCE(?, app_version), updated_at = ? WHERE user_id = ?`,
  );
  const setPositions = db.transaction((writes: readonly PositionWrite[]) => {
    for (const { userId, lat, lon, positionTime, now } of writes) {
      setPosition.run(userId, TAXI_STATUS_OFF, lat, lon, positionTime, now);
    }
  });
  const forgetPushId = db.prepare(
    'UPDATE taxis SET push_id = NULL, updated_at = ? WHERE user_id = ? AND push_id = ?',
  );

  return {
    /** The taxi of a driver; off duty and nowhere until its first change. Reading writes nothing. */
    get: (userId: number, now: number): TaxiRow =>
      (get.get(userId) as TaxiRow | undefined) ?? {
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
      },
    setStatus(userId: number, status: number, now: number): void {
      ensure.run(userId, TAXI_STATUS_OFF, now);
      setStatus.run(status, now, userId);
    },
    setPosition(userId: number, lat: number, lon: number, positionTime: number, now: number): void {
      setPosition.run(userId, TAXI_STATUS_OFF, lat, lon, positionTime, now);
    },
    /** Stores many positions in one transaction: all of them, or none when it throws. */
    setPositions(writes: readonly PositionWrite[]): void {
      setPositions(writes);
    },
    /** A device state without push id or platform keeps the ones known before. */
    setDevice(userId: number, device: DeviceState, now: number): void {
      ensure.run(userId, TAXI_STATUS_OFF, now);
      setDevice.run(device.status, device.pushId, device.platform, device.version, now, userId);
    },
    /** Clears the push registration id if it is still `pushId`; the next device state with an id brings one back. */
    forgetPushId(userId: number, pushId: string, now: number): void {
      forgetPushId.run(now, userId, pushId);
    },
  };
}
