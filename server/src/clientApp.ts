/**
 * The built driver client at "/": its files as they are in the build, and
 * its index.html for every other GET path outside the service's own
 * interfaces, so that a reload on a client route shows that route.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { ERROR_CODES, refusal } from './errors.ts';

/** Paths that belong to the service, never to the client. */
const SERVICE_PATHS = ['/service/', '/register/', '/maps/', '/operator/'];

const CLIENT_MISSING_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Client not built</title></head>
<body><h1>The driver client is not built</h1>
<p>The reference service found no client build to serve. Run <code>npm run build</code> (or <code>npm start</code>,
which builds it first) in the repository, then start the service again.</p></body></html>
`;

function isServicePath(url: string): boolean {
  const pathname = url.split('?')[0]!;
  return SERVICE_PATHS.some((prefix) => pathname === prefix.slice(0, -1) || pathname.startsWith(prefix));
}

/** The client's index.html, or undefined when the build is missing. */
export function readClientIndex(clientDist: string | null): string | undefined {
  if (clientDist === null) return undefined;
  const file = path.join(clientDist, 'index.html');
  return existsSync(file) ? readFileSync(file, 'utf8') : undefined;
}

export async function clientAppPlugin(app: FastifyInstance): Promise<void> {
  const clientDist = app.service.settings.clientDist;
  const index = readClientIndex(clientDist);
  if (index !== undefined && clientDist !== null) {
    // NOTE: files are listed once at start (no wildcard route), so unknown paths reach the handler below.
    await app.register(fastifyStatic, { root: clientDist, prefix: '/', wildcard: false, index: false });
  } else {
    app.log.warn({ clientDist }, 'client build missing: run npm run build');
  }

  app.setNotFoundHandler(async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply.code(404).send(refusal(ERROR_CODES.NOT_FOUND));
    }
    if (isServicePath(request.url)) return reply.code(404).send(refusal(ERROR_CODES.NOT_FOUND));
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8');
    return index === undefined ? reply.code(503).send(CLIENT_MISSING_PAGE) : reply.send(index);
  });
}
