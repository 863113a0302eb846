/**
 * Text answers go out compressed, Brotli first, then gzip, to the clients that
 * ask for it. Brotli's default quality (11) costs far more time than a phone
 * on a weak network saves; 5 gives most of its gain at gzip's speed.
 */
import { constants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

export const BROTLI_QUALITY = 5;

export async function compressionPlugin(app: FastifyInstance): Promise<void> {
  // Registered on the root: its hook then covers every answer, also those of the prefixes registered later.
  // The channel's upgrade never reaches a reply, so the WebSocket frames are left as they are.
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
  });
}
