/** Operator actions on rides: send an offer, answer as the customer, list rides with their history. */
import type { FastifyInstance } from 'fastify';
import type { CustomerAnswer } from '../dispatch/simulation.ts';
import { PARIS_CENTRE, offset } from '../register/geo.ts';
import { driverParams } from './drivers.ts';
import { TEXT_UNKNOWN_RIDE, UNKNOWN_DRIVER, refusalCode, refusalText } from './refusals.ts';
import { rideView } from './views.ts';

interface OfferBody {
  customer_lat?: number;
  customer_lon?: number;
  customer_address?: string;
  customer_phone_number?: string;
}

const rideParams = {
  type: 'object',
  required: ['rideId'],
  properties: { rideId: { type: 'integer', minimum: 1 } },
} as const;

export async function rideActions(app: FastifyInstance): Promise<void> {
  const { store, dispatch, clock } = app.service;

  app.post<{ Params: { userId: number }; Body: OfferBody | undefined }>(
    '/drivers/:userId/offer',
    {
      schema: {
        params: driverParams,
        body: {
          type: 'object',
          properties: {
            customer_lat: { type: 'number', minimum: -90, maximum: 90 },
            customer_lon: { type: 'number', minimum: -180, maximum: 180 },
            customer_address: { type: 'string', maxLength: 300 },
            customer_phone_number: { type: 'string', pattern: '^[0-9 +().-]{0,20}$' },
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body ?? {};
      const { userId } = request.params;
      if (!store.users.byId(userId)) return reply.code(404).send(UNKNOWN_DRIVER);
      // Without a position the customer waits a few streets away from the taxi.
      const taxi = store.taxis.get(userId, clock.now());
      const near = offset(
        taxi.lat !== null && taxi.lon !== null ? { lat: taxi.lat, lon: taxi.lon } : PARIS_CENTRE,
        600,
        450,
      );
      const outcome = dispatch.offer(userId, {
        customerLat: body.customer_lat ?? near.lat,
        customerLon: body.customer_lon ?? near.lon,
        customerAddress: body.customer_address ?? '1 place du Châtelet, 75001 Paris',
        customerPhoneNumber: body.customer_phone_number ?? '0612345678',
      });
      if (!outcome.ok)
        return reply.code(refusalCode(outcome.refusal)).send({ error: refusalText(outcome.refusal) });
      return reply.code(201).send(rideView(app.service, store.rides.byId(Number(outcome.value.id))!));
    },
  );

  app.get<{ Querystring: { userId?: number } }>(
    '/rides',
    { schema: { querystring: { type: 'object', properties: { userId: { type: 'integer', minimum: 1 } } } } },
    async (request) => {
      const rides = request.query.userId ? store.rides.listForUser(request.query.userId) : store.rides.list();
      return rides.map((ride) => rideView(app.service, ride));
    },
  );

  app.get<{ Params: { rideId: number } }>(
    '/rides/:rideId',
    { schema: { params: rideParams } },
    async (request, reply) => {
      const ride = store.rides.byId(request.params.rideId);
      return ride ? rideView(app.service, ride) : reply.code(404).send({ error: TEXT_UNKNOWN_RIDE });
    },
  );

  app.post<{ Params: { rideId: number }; Body: { answer: CustomerAnswer } }>(
    '/rides/:rideId/customer',
    {
      schema: {
        params: rideParams,
        body: {
          type: 'object',
          required: ['answer'],
          properties: { answer: { type: 'string', enum: ['accept', 'decline', 'cancel'] } },
        },
      },
    },
    async (request, reply) => {
      const outcome = dispatch.customerAnswer(request.params.rideId, request.body.answer);
      if (!outcome.ok)
        return reply.code(refusalCode(outcome.refusal)).send({ error: refusalText(outcome.refusal) });
      return rideView(app.service, outcome.value);
    },
  );
}
