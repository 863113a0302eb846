/**
 * The rides family: the driver's rides, newest first (GET hail/), and one ride
 * (GET hail/:id). A driver sees only the rides offered to its own taxi; the
 * answers to a ride (acknowledgement, acceptance, refusal, cancellation
 * request, customer problem report) come over the channel.
 */
import type { FastifyInstance } from 'fastify';
import { toCourse } from '../dispatch/course.ts';
import { ERROR_CODES, refusal } from '../errors.ts';
import type { RideRow } from '../store/index.ts';
import { idParams } from './params.ts';

/** Rides listed by GET hail/: enough for a shift's history without an unbounded answer. */
const HISTORY_LIMIT = 100;

export async function hailRoutes(app: FastifyInstance): Promise<void> {
  const { store, settings } = app.service;
  const course = (ride: RideRow) => toCourse(ride, settings.timeZone);

  app.get('/hail/', async (request) => ({
    success: true,
    hails: (await store.rides.listForUser(request.session!.userId, HISTORY_LIMIT)).map(course),
  }));

  app.get<{ Params: { id: string } }>(
    '/hail/:id',
    {
      schema: { params: idParams },
    },
    async (request) => {
      const ride = await store.rides.byId(Number(request.params.id));
      // Another driver's ride answers as an unknown one: its existence is not told.
      if (!ride || ride.user_id !== request.session!.userId) return refusal(ERROR_CODES.NOT_FOUND);
      return { success: true, hails: course(ride) };
    },
  );
}
