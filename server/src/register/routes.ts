/**
 * Stand-in for the national taxi register's REST interface:
 * GET /register/taxis/?lat=&lon=&count=&operator= with the headers
 * "x-api-key" and "x-version". Its taxis are the service's identified taxis
 * on duty plus the simulated fleet, nearest first.
 */
import { REGISTER_API_VERSION, TAXI_STATUS_LIBRE } from '@avrilon/protocol';
import type { FastifyInstance } from 'fastify';
import { secretMatches } from '../auth/tokens.ts';
import type { ServiceContext } from '../context.ts';
import type { FleetTaxi } from './fleet.ts';
import { toStoredUser } from '../store/users.ts';
import { distanceM, type Point } from './geo.ts';
import { insideParkingCommune } from './parkingArea.ts';

/** The register never answers more taxis than this, whatever `count` asks. */
export const MAX_REGISTER_COUNT = 50;

interface TaxisQuery {
  lat: number;
  lon: number;
  count: number;
  operator?: string;
}

/** A text member of a stored record; `constructor` must not read the prototype's function. */
function ownText(record: object | undefined, name: string): string {
  if (!record || !Object.hasOwn(record, name)) return '';
  const value: unknown = (record as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : '';
}

/**
 * The service's own taxis that the register sees: identified, free, with a
 * position and a register id, and standing inside their parking commune
 * (a taxi outside it does not get the register's rides).
 */
async function serviceTaxis(service: ServiceContext): Promise<FleetTaxi[]> {
  const { store, hub, clock } = service;
  const taxis = await Promise.all(
    hub.connectedUserIds().map(async (userId): Promise<FleetTaxi[]> => {
      const [user, taxi] = await Promise.all([
        store.users.byId(userId),
        store.taxis.get(userId, clock.now()),
      ]);
      if (!user?.id_api_taxi || taxi.status !== TAXI_STATUS_LIBRE || taxi.lat === null || taxi.lon === null)
        return [];
      if (!insideParkingCommune(toStoredUser(user), { lat: taxi.lat, lon: taxi.lon })) return [];
      const vehicle = await store.vehicles.byUser(userId);
      return [
        {
          id: user.id_api_taxi,
          operator: user.app || 'avrilon',
          position: { lat: taxi.lat, lon: taxi.lon },
          vehicle: { constructor: ownText(vehicle, 'constructor'), model: ownText(vehicle, 'model') },
        },
      ];
    }),
  );
  return taxis.flat();
}

export async function registerPlugin(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: TaxisQuery }>(
    '/register/taxis/',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['lat', 'lon', 'count'],
          properties: {
            lat: { type: 'number', minimum: -90, maximum: 90 },
            lon: { type: 'number', minimum: -180, maximum: 180 },
            count: { type: 'integer', minimum: 1, maximum: 1000 },
            operator: { type: 'string', pattern: '^[A-Za-z0-9_.-]{1,64}$' },
          },
        },
      },
      onRequest: async (request, reply) => {
        const key = request.headers['x-api-key'];
        if (typeof key !== 'string' || !secretMatches(key, app.service.settings.registerKey)) {
          await reply.code(401).send({ message: 'Invalid or missing x-api-key' });
          return;
        }
        if (request.headers['x-version'] !== REGISTER_API_VERSION) {
          await reply.code(400).send({ message: `x-version must be ${REGISTER_API_VERSION}` });
        }
      },
    },
    async (request) => {
      const { lat, lon, count, operator } = request.query;
      const here: Point = { lat, lon };
      const now = Math.floor(app.service.clock.now() / 1000);
      const data = [...(await serviceTaxis(app.service)), ...app.service.fleet.taxis()]
        .filter((taxi) => operator === undefined || taxi.operator === operator)
        .map((taxi) => ({ taxi, distance: distanceM(here, taxi.position) }))
        .sort((a, b) => a.distance - b.distance)
        .slice(0, Math.min(count, MAX_REGISTER_COUNT))
        .map(({ taxi, distance }) => ({
          id: taxi.id,
          operator: taxi.operator,
          position: taxi.position,
          vehicle: taxi.vehicle,
          crowfly_distance: Math.round(distance) / 1000,
          last_update: now,
        }));
      return { data };
    },
  );
}
