/** The vehicle family: the driver's one vehicle, read, saved and its criteria updated. */
import type { VehicleRecord } from '@avrilon/protocol';
import type { FastifyInstance } from 'fastify';
import { ERROR_CODES, refusal } from '../errors.ts';
import { checkVehicle } from './accountChecks.ts';

const VEHICLE_BODY_LIMIT = 8 * 1024;
const NO_VEHICLE = "Ce véhicule n'est pas le vôtre.";

/** `constructor` is the brand (checked as an own member); `marque` travels with it and follows it. */
function toSave(body: Record<string, unknown>): VehicleRecord {
  const vehicle = { ...body } as VehicleRecord;
  delete vehicle.idVehicle;
  vehicle.marque = String(Object.getOwnPropertyDescriptor(body, 'constructor')?.value);
  return vehicle;
}

export async function vehicleRoutes(app: FastifyInstance): Promise<void> {
  const { store, clock } = app.service;
  const body = { type: 'object' } as const;

  app.get('/vehicle/', async (request) => {
    const vehicle = await store.vehicles.byUser(request.session!.userId);
    // No vehicle yet: a success without `vehicle`, which the screens read as "to be filled in".
    return vehicle ? { success: true, vehicle } : { success: true };
  });

  app.post<{ Body: Record<string, unknown> }>(
    '/vehicle/',
    { bodyLimit: VEHICLE_BODY_LIMIT, schema: { body } },
    async (request) => {
      const broken = checkVehicle(request.body);
      if (broken) return refusal(ERROR_CODES.INVALID_REQUEST, broken);
      const vehicle = await store.vehicles.save(request.session!.userId, toSave(request.body), clock.now());
      return { success: true, vehicle };
    },
  );

  app.put<{ Body: Record<string, unknown>; Params: { idVehicle: string } }>(
    '/vehicle/:idVehicle',
    { bodyLimit: VEHICLE_BODY_LIMIT, schema: { body } },
    async (request) => {
      const userId = request.session!.userId;
      const held = await store.vehicles.byUser(userId);
      if (!held || String(held.idVehicle) !== request.params.idVehicle) {
        return refusal(ERROR_CODES.NOT_FOUND, NO_VEHICLE);
      }
      const broken = checkVehicle(request.body);
      if (broken) return refusal(ERROR_CODES.INVALID_REQUEST, broken);
      const vehicle = await store.vehicles.save(userId, toSave(request.body), clock.now());
      return { success: true, vehicle };
    },
  );
}
