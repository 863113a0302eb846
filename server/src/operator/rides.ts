/** Operator actions on rides: send an offer, answer as the customer, list rides with their history. */
import type { FastifyInstance } from 'fastify';
import type { CustomerAnswer } from '../dispatch/simulation.ts';
import { suggestAddresses } from '../maps/addressSuggestions.ts';
import { geocode } from '../maps/geocoder.ts';
import { PARIS_CENTRE, offset, type Point } from '../register/geo.ts';
import { driverParams } from './drivers.ts';
import { TEXT_UNKNOWN_RIDE, UNKNOWN_DRIVER, refusalCode, refusalText } from './refusals.ts';
import { rideView } from './views.ts';

interface OfferBody {
  customer_lat?: number;
  customer_lon?: number;
  customer_address?: string;
  customer_phone_number?: string;
}

/** An offer without an address or a position: a customer a few streets from the taxi, at a made-up address. */
const SAMPLE_ADDRESS = '1 place du Châtelet, 75001 Paris';
const SAMPLE_PHONE_NUMBER = '0612345678';

/**
 * Where the customer waits: the position given; else the geocoder's point of
 * the address given; else, with neither, a few streets from the taxi.
 */
function customerPoint(body: OfferBody, taxi: Point | undefined): Point | undefined {
  // Compared with undefined rather than tested for truth, because 0 is a valid latitude and
  // longitude.
  if (body.customer_lat !== undefined && body.customer_lon !== undefined)
    return { lat: body.customer_lat, lon: body.customer_lon };
  // A blank address counts as none and falls through to the point near the taxi. An address the
  // geocoder finds nothing for gives undefined, not that nearby point, so the operator learns of
  // it instead of getting a customer in the wrong place.
  if (body.customer_address !== undefined && body.customer_address.trim() !== '')
    return geocode(body.customer_address)[0]?.location;
  // A taxi that has no known position is replaced by the centre of Paris as the starting point.
  return offset(taxi ?? PARIS_CENTRE, 600, 450);
}

const rideParams = {
  type: 'object',
  required: ['rideId'],
  properties: { rideId: { type: 'integer', minimum: 1 } },
} as const;

export async function rideActions(app: FastifyInstance): Promise<void> {
  const { store, dispatch, clock } = app.service;

  // The steps go from driver to taxi position to customer's place to dispatch, and a refusal at
  // one of them ends the request, so no offer is made for an unknown driver or an address that
  // can't be placed.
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
          // A latitude without its longitude says no place.
          dependencies: { customer_lat: ['customer_lon'], customer_lon: ['customer_lat'] },
        },
      },
    },
    async (request, reply) => {
      // A request without a body is a valid offer: it gets a point near the taxi, the sample
      // address and the sample phone number.
      const body = request.body ?? {};
      const { userId } = request.params;
      if (!(await store.users.byId(userId))) return reply.code(404).send(UNKNOWN_DRIVER);
      const taxi = await store.taxis.get(userId, clock.now());
      // Half a position counts as none: both coordinates must be known for the taxi to serve as
      // the starting point.
      const customer = customerPoint(
        body,
        taxi.lat !== null && taxi.lon !== null ? { lat: taxi.lat, lon: taxi.lon } : undefined,
      );
      if (!customer)
        return reply.code(400).send({
          error: 'Adresse introuvable : donnez son code postal et sa commune, ou la position du client.',
        });
      // The two defaults differ on empty input. An address of "  " trims to an empty string and
      // `||` puts the sample in its place, while `??` keeps an empty phone number, which the
      // schema's pattern allows, and fills in only a missing one.
      const outcome = await dispatch.offer(userId, {
        customerLat: customer.lat,
        customerLon: customer.lon,
        customerAddress: body.customer_address?.trim() || SAMPLE_ADDRESS,
        customerPhoneNumber: body.customer_phone_number ?? SAMPLE_PHONE_NUMBER,
      });
      // The refusal's cause decides both parts of the answer: 404 for an unknown driver or ride,
      // 409 for the other causes, with the matching French text.
      if (!outcome.ok)
        return reply.code(refusalCode(outcome.refusal)).send({ error: refusalText(outcome.refusal) });
      // The view needs the stored row, with its creation time and history, so the ride is read
      // back by the id in the outcome, converted to a number for the lookup.
      return reply
        .code(201)
        .send(await rideView(app.service, (await store.rides.byId(Number(outcome.value.id)))!));
    },
  );

  app.get<{ Querystring: { q: string } }>(
    '/addresses',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['q'],
          properties: { q: { type: 'string', maxLength: 300 } },
        },
      },
    },
    async (request) => suggestAddresses(request.query.q),
  );

  app.get<{ Querystring: { userId?: number } }>(
    '/rides',
    { schema: { querystring: { type: 'object', properties: { userId: { type: 'integer', minimum: 1 } } } } },
    async (request) => {
      // The truth test is enough because the schema refuses a userId of 0. Whether the driver
      // exists isn't checked here, so this route has no 404 of its own.
      const rides = request.query.userId
        ? await store.rides.listForUser(request.query.userId)
        : await store.rides.list();
      // Each view reads its ride's history from the store, so a list of 50 rides means 50 such
      // reads, started together; the order of the list is kept.
      return Promise.all(rides.map((ride) => rideView(app.service, ride)));
    },
  );

  app.get<{ Params: { rideId: number } }>(
    '/rides/:rideId',
    { schema: { params: rideParams } },
    async (request, reply) => {
      const ride = await store.rides.byId(request.params.rideId);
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
      // The schema only limits the answer to the three words. Whether it fits the ride's present
      // state is left to the dispatch, whose refusal is turned into a status and text as for an
      // offer.
      const outcome = await dispatch.customerAnswer(request.params.rideId, request.body.answer);
      if (!outcome.ok)
        return reply.code(refusalCode(outcome.refusal)).send({ error: refusalText(outcome.refusal) });
      // Here the outcome already holds the row that rideView takes, so nothing is read back first.
      return rideView(app.service, outcome.value);
    },
  );
}
