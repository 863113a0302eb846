/**
 * Stand-in for the maps provider's web interface: the script at
 * "/maps/api/js" (query `key`, `libraries`, `callback`), and the directions
 * and geocoding answers it asks the service for.
 */
import { readFileSync } from 'node:fs';
import { transformSync } from 'esbuild';
import type { FastifyInstance } from 'fastify';
import type { Point } from '../register/geo.ts';
import { computeRoute } from './directions.ts';
import { geocode } from './geocoder.ts';

// Minified once at start: the page downloads the script on every cold start.
const SCRIPT = transformSync(readFileSync(new URL('./standIn.js', import.meta.url), 'utf8'), {
  minify: true,
  loader: 'js',
}).code;

/** A callback is a plain (dotted) identifier: the query never becomes code. */
const CALLBACK_PATTERN = /^[A-Za-z_$][A-Za-z0-9_$]*(\.[A-Za-z_$][A-Za-z0-9_$]*)*$/;

/** The script, ending with the call of the page's callback when it names one. */
export function mapsScript(callback: string | undefined): string {
  if (callback === undefined || !CALLBACK_PATTERN.test(callback)) return SCRIPT;
  const path = JSON.stringify(callback.split('.'));
  return `${SCRIPT}
(function () {
  const target = ${path}.reduce((scope, name) => (scope == null ? undefined : scope[name]), window);
  if (typeof target === 'function') target();
})();
`;
}

const COORDINATES = /^\s*(-?[0-9]{1,3}(?:\.[0-9]+)?)\s*,\s*(-?[0-9]{1,3}(?:\.[0-9]+)?)\s*$/;

/** A "latitude,longitude" text, or an address to geocode. */
function locate(place: string): Point | undefined {
  const match = COORDINATES.exec(place);
  if (match) {
    const lat = Number(match[1]);
    const lon = Number(match[2]);
    return Math.abs(lat) <= 90 && Math.abs(lon) <= 180 ? { lat, lon } : undefined;
  }
  return geocode(place)[0]?.location;
}

const placeText = { type: 'string', maxLength: 300 } as const;

export async function mapsPlugin(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { key?: string; libraries?: string; callback?: string } }>(
    '/maps/api/js',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { key: placeText, libraries: placeText, callback: { type: 'string', maxLength: 100 } },
        },
      },
    },
    async (request, reply) => {
      reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache');
      return mapsScript(request.query.callback);
    },
  );

  app.get<{ Querystring: { origin: string; destination: string } }>(
    '/maps/directions',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['origin', 'destination'],
          properties: { origin: placeText, destination: placeText },
        },
      },
    },
    async (request) => {
      const from = locate(request.query.origin);
      const to = locate(request.query.destination);
      if (!from || !to) return { status: 'NOT_FOUND', routes: [] };
      const route = computeRoute(from, to);
      return route ? { status: 'OK', routes: [route] } : { status: 'ZERO_RESULTS', routes: [] };
    },
  );

  app.get<{ Querystring: { address: string } }>(
    '/maps/geocode',
    {
      schema: { querystring: { type: 'object', required: ['address'], properties: { address: placeText } } },
    },
    async (request) => {
      const results = geocode(request.query.address);
      return { status: results.length > 0 ? 'OK' : 'ZERO_RESULTS', results };
    },
  );
}
