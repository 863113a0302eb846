/** The operator's view of the pushes the service made, oldest first, with their outcome. */
import type { FastifyInstance } from 'fastify';

export async function pushActions(app: FastifyInstance): Promise<void> {
  const { outbox } = app.service.push;
  app.get('/pushes', async () => ({ pushes: outbox.list() }));
}
