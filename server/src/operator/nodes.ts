/** The service's nodes as the operator sees them: each one's health, and which one answered. */
import type { FastifyInstance } from 'fastify';

export async function nodeActions(app: FastifyInstance): Promise<void> {
  const { hub } = app.service;
  // By name, node-2 before node-10: the list keeps its order from one refresh to the next.
  const byName = new Intl.Collator('en', { numeric: true });
  app.get('/nodes', async () => ({
    answeredBy: hub.nodeId ?? null,
    nodes: (await hub.nodes()).sort((a, b) => byName.compare(a.node, b.node)),
  }));
}
