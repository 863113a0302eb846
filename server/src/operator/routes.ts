/** The operator console page at "/operator/", its assets, and the admin API. */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import { buildSync } from 'esbuild';
import type { FastifyInstance } from 'fastify';
import { escapeHtml } from '../html.ts';
import { OPERATOR_API_PREFIX, operatorApiPlugin } from './api.ts';

const asset = (name: string) => readFileSync(new URL(`./console/${name}`, import.meta.url), 'utf8');
const PAGE = asset('index.html');
const STYLE = asset('console.css');

/** The console's script: its modules and the wire constants they name, bundled once when the service starts. */
const SCRIPT = buildSync({
  entryPoints: [fileURLToPath(new URL('./console/main.js', import.meta.url))],
  bundle: true,
  format: 'iife',
  target: 'es2022',
  minify: true,
  write: false,
  logLevel: 'silent',
}).outputFiles[0]!.text;

export async function operatorPlugin(app: FastifyInstance): Promise<void> {
  const leafletDist = path.dirname(createRequire(import.meta.url).resolve('leaflet/dist/leaflet.js'));

  await app.register(operatorApiPlugin, { prefix: OPERATOR_API_PREFIX });

  // The page writes its dates in the dispatch's time zone, whatever the operator's browser is set to.
  const page = PAGE.replace(
    '<meta charset="utf-8" />',
    `<meta charset="utf-8" />\n    <meta name="dispatch-time-zone" content="${escapeHtml(app.service.settings.timeZone)}" />`,
  );
  // Its security headers (scripts and styles from here only) are the service's own, set for every answer.
  await app.register(async (console) => {
    console.get('/operator/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(page));
    console.get('/operator/console.js', async (_request, reply) =>
      reply.type('text/javascript; charset=utf-8').send(SCRIPT),
    );
    console.get('/operator/console.css', async (_request, reply) =>
      reply.type('text/css; charset=utf-8').send(STYLE),
    );
    await console.register(fastifyStatic, {
      root: leafletDist,
      prefix: '/operator/leaflet/',
      decorateReply: false,
    });
  });
}
