/**
 * The built driver client at "/": its files as they are in the build, and
 * its index.html for every other GET path outside the service's own
 * interfaces and the build's assets, so that a reload on a client route shows
 * that route. Hashed assets are kept by browsers for good; everything else
 * (index.html, the manifest, the service worker) is checked at each use, so
 * that a new build reaches the drivers.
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

/** Where the bundler writes the files it names after their content. */
const ASSETS_PREFIX = '/assets/';

/** The bundler's names: "index-BtA5Di_9.js", the name, a dash, eight characters of the content's hash. */
const HASHED_ASSET = /^\/assets\/[^/]+-[\w-]{8}\.\w+$/;

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

function pathnameOf(url: string): string {
  return url.split('?')[0]!;
}

function isServicePath(url: string): boolean {
  const pathname = pathnameOf(url);
  return SERVICE_PATHS.some((prefix) => pathname === prefix.slice(0, -1) || pathname.startsWith(prefix));
}

/** A file whose name changes with its content never changes under its name. */
function cacheControlOf(urlPath: string): string {
  return HASHED_ASSET.test(urlPath) ? IMMUTABLE : REVALIDATE;
}

/** The client's index.html, or undefined when the build is missing. */
export function readClientIndex(clientDist: string | null): string | undefined {
  if (clientDist === null) return undefined;
  const file = path.join(clientDist, 'index.html');
  return existsSync(file) ? readFileSync(file, 'utf8') : undefined;
}

/** `index`: the build's index.html as `readClientIndex` read it, undefined when the build is missing. */
export async function clientAppPlugin(app: FastifyInstance, index: string | undefined): Promise<void> {
  const clientDist = app.service.settings.clientDist;
  if (index !== undefined && clientDist !== null) {
    // NOTE: files are listed once at start (no wildcard route), so unknown paths reach the handler below.
    await app.register(fastifyStatic, {
      root: clientDist,
      prefix: '/',
      wildcard: false,
      index: false,
      cacheControl: false,
      setHeaders: (reply, file) => {
        const urlPath = `/${path.relative(clientDist, file).split(path.sep).join('/')}`;
        reply.header('cache-control', cacheControlOf(urlPath));
      },
    });
  } else {
    app.log.warn({ clientDist }, 'client build missing: run npm run build');
  }

  app.setNotFoundHandler(async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply.code(404).send(refusal(ERROR_CODES.NOT_FOUND));
    }
    // A missing asset is an old build's chunk: a 404 lets the page fail as it should, where the page itself would not parse.
    if (isServicePath(request.url) || pathnameOf(request.url).startsWith(ASSETS_PREFIX)) {
      return reply.code(404).send(refusal(ERROR_CODES.NOT_FOUND));
    }
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8');
    return index === undefined ? reply.code(503).send(CLIENT_MISSING_PAGE) : reply.send(index);
  });
}
