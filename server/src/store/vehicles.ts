/** Each driver's one vehicle, an open record; `idVehicle` is the row id. */
import type { VehicleRecord } from '@avrilon/protocol';
import { parseRecord } from './db.ts';
import type { SqlClient } from './sql.ts';

interface VehicleRow {
  id: number;
  user_id: number;
  record: string;
}

function toVehicle(row: VehicleRow): VehicleRecord {
  return { ...parseRecord(row.record), idVehicle: row.id } as VehicleRecord;
}

export function vehiclesRepository(db: SqlClient) {
  return {
    async byUser(userId: number): Promise<VehicleRecord | undefined> {
      const row = await db.get<VehicleRow>('SELECT * FROM vehicles WHERE user_id = ?', [userId]);
      return row && toVehicle(row);
    },
    /** Creates or replaces the driver's vehicle; answers it with its `idVehicle`. */
    async save(userId: number, vehicle: VehicleRecord, now: number): Promise<VehicleRecord> {
      const record: Record<string, unknown> = { ...vehicle };
      delete record.idVehicle;
      const row = await db.get<VehicleRow>(
        `INSERT INTO vehicles (user_id, record, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET record = excluded.record, updated_at = excluded.updated_at
         RETURNING *`,
        [userId, JSON.stringify(record), now],
      );
      return toVehicle(row!);
    },
  };
}
