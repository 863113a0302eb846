/**
 * The security headers of every answer (the client's page, the API, the
 * operator console): a content security policy that lets only the service's
 * own scripts run (its files, and the client page's inline scripts by their
 * digest), the map tiles of the client's and the console's tile
 * servers load, and the channel connect; no framing; no content sniffing;
 * the referrer kept to the service's own pages; and, on an answer over https,
 * Strict-Transport-Security.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/**
 * A year, for this host only: the service's own name. Browsers keep no such
 * rule for an IP address, nor from an answer over a certificate they do not
 * trust, so a self-signed service on the network pins nothing.
 */
export const STRICT_TRANSPORT_SECURITY = 'max-age=31536000';

/** The tile servers of the client's map layers and of the operator console. */
export const TILE_HOSTS: readonly string[] = [
  'https://tile.openstreetmap.org',
  'https://*.basemaps.cartocdn.com',
];

/** The channel's address on the host that served the page, over either scheme. */
function channelSources(request: IncomingMessage): string {
  const host = request.headers.host;
  // A Host that could break out of the header is left out: 'self' still covers the page's own.
  if (!host || !/^[A-Za-z0-9.:[\]-]+$/.test(host)) return '';
  return `ws://${host} wss://${host}`;
}

/** The policy's sources for the page's inline scripts: the SHA-256 digest of each one's text, so that exactly those run. */
function inlineScriptSources(page: string): string[] {
  const sources: string[] = [];
  for (const [, attributes = '', text = ''] of page.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(attributes)) continue;
    sources.push(`'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
  }
  return sources;
}

/** `clientIndex`: the client's index.html as served, whose inline scripts may run; undefined without a build. */
export async function securityHeadersPlugin(
  app: FastifyInstance,
  clientIndex: string | undefined,
): Promise<void> {
  const clientScripts = inlineScriptSources(clientIndex ?? '');
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...clientScripts],
        styleSrc: ["'self'"],
        imgSrc: ["'self'", 'data:', ...TILE_HOSTS],
        fontSrc: ["'self'"],
        connectSrc: ["'self'", (request) => channelSources(request)],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    referrerPolicy: { policy: 'same-origin' },
    // The phone shell's page (another origin) loads the maps stand-in's script from the service.
    crossOriginResourcePolicy: false,
    // Sent below, over https only: over plain http the header means nothing.
    strictTransportSecurity: false,
  });
  // The request's scheme: the https server's own, or the one a trusted proxy names.
  app.addHook('onRequest', async (request, reply) => {
    if (request.protocol === 'https') reply.header('strict-transport-security', STRICT_TRANSPORT_SECURITY);
  });
}
