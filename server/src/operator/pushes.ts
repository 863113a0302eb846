/** The operator's view of the pushes the service made, on whichever node, oldest first, with their outcome. */
import type { FastifyInstance } from 'fastify';

export async function pushActions(app: FastifyInstance): Promise<void> {
  const { push } = app.service;
  app.get('/pushes', async () => ({ pushes: await push.list() }));
}
