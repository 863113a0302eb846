/**
 * The address family: postal code suggestions and the communes of a postal
 * code. Open without a session: the account creation form uses them.
 */
import type { FastifyInstance } from 'fastify';
import { communesOf, postalCodesStartingWith } from './postalCodes.ts';

export async function adresseRoutes(app: FastifyInstance): Promise<void> {
  // A text that is not digits is answered with an empty list: the form offers nothing.
  app.get<{ Params: { text: string } }>('/adresse/cp/:text', { config: { public: true } }, async (request) =>
    postalCodesStartingWith(request.params.text),
  );
  app.get<{ Params: { code: string } }>(
    '/adresse/ville/:code',
    { config: { public: true } },
    async (request) => communesOf(request.params.code),
  );
}
