/** The service's nodes as the operator sees them: each one's health, and which one answered. */
import type { FastifyInstance } from 'fastify';

export async function nodeActions(app: FastifyInstance): Promise<void> {
  const { hub } = app.service;
  app.get('/nodes', async () => ({ answeredBy: hub.nodeId ?? null, nodes: await hub.nodes() }));
}
