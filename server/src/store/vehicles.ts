/** Each driver's one vehicle, an open record; `idVehicle` is the row id. */
import type { VehicleRecord } from '@avrilon/protocol';
import { parseRecord, type Db } from './db.ts';

interface VehicleRow {
  id: number;
  user_id: number;
  record: string;
}

function toVehicle(row: VehicleRow): VehicleRecord {
  return { ...parseRecord(row.record), idVehicle: row.id } as VehicleRecord;
}

export function vehiclesRepository(db: Db) {
  const byUser = db.prepare('SELECT * FROM vehicles WHERE user_id = ?');
  const upsert = db.prepare(
    `INSERT INTO vehicles (user_id, record, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET record = excluded.record, updated_at = excluded.updated_at`,
  );
  return {
    byUser(userId: number): VehicleRecord | undefined {
      const row = byUser.get(userId) as VehicleRow | undefined;
      return row && toVehicle(row);
    },
    /** Creates or replaces the driver's vehicle; answers it with its `idVehicle`. */
    save(userId: number, vehicle: VehicleRecord, now: number): VehicleRecord {
      const record: Record<string, unknown> = { ...vehicle };
      delete record.idVehicle;
      upsert.run(userId, JSON.stringify(record), now);
      return toVehicle(byUser.get(userId) as VehicleRow);
    },
  };
}
