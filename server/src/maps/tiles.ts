/**
 * The map tiles at the service's own address, "/tiles/{z}/{x}/{y}.png" (day)
 * and "/tiles/dark/{z}/{x}/{y}.png" or "…{y}@2x.png" (night), which the local
 * and phone profiles draw. By default ("public") each is a redirect to the
 * public tiles a driver sees, OpenStreetMap's by day and CARTO's dark
 * rendering of the same data by night, so the browser loads them from their
 * servers; with "local" the service draws plain squares itself, for a machine
 * or a network that cannot reach those servers.
 */
import type { FastifyInstance } from 'fastify';
import { gridPng } from './png.ts';

export type TileSource = 'public' | 'local';
export const TILE_SOURCES: readonly TileSource[] = ['public', 'local'];

/** The deepest zoom of the public tiles. */
const MAX_ZOOM = 19;
const TILE_SIZE = 256;

/** Drawn once: every tile of a layer is the same square, its top and left edges a shade apart. */
const DRAWN = {
  light: gridPng([0xe8, 0xe4, 0xda], [0xd4, 0xcf, 0xc2], TILE_SIZE),
  dark: gridPng([0x26, 0x28, 0x2b], [0x36, 0x39, 0x3d], TILE_SIZE),
};

interface TileParams {
  z: string;
  x: string;
  y: string;
}

interface Tile {
  z: number;
  x: number;
  y: number;
  /** "@2x" for a tile of twice the pixels (night layer on a dense screen), else "". */
  retina: string;
}

/** The tile a request names, or undefined when no tile of the world has that address. */
function readTile({ z, x, y }: TileParams): Tile | undefined {
  const file = /^([0-9]{1,7})(@2x)?\.png$/.exec(y);
  if (!file || !/^[0-9]{1,2}$/.test(z) || !/^[0-9]{1,7}$/.test(x)) return undefined;
  const tile = { z: Number(z), x: Number(x), y: Number(file[1]), retina: file[2] ?? '' };
  const side = 2 ** tile.z;
  return tile.z <= MAX_ZOOM && tile.x < side && tile.y < side ? tile : undefined;
}

/** The public tile the service sends the browser to. */
export function publicTileUrl(layer: 'light' | 'dark', { z, x, y, retina }: Tile): string {
  if (layer === 'light') return `https://tile.openstreetmap.org/${z}/${x}/${y}.png`;
  // CARTO's four subdomains share the load, as its own tile template spreads it.
  const subdomain = 'abcd'[(x + y) % 4];
  return `https://${subdomain}.basemaps.cartocdn.com/dark_all/${z}/${x}/${y}${retina}.png`;
}

export async function tilesPlugin(app: FastifyInstance, options: { source: TileSource }): Promise<void> {
  for (const [path, layer] of [
    ['/tiles/:z/:x/:y', 'light'],
    ['/tiles/dark/:z/:x/:y', 'dark'],
  ] as const) {
    app.get<{ Params: TileParams }>(path, async (request, reply) => {
      const tile = readTile(request.params);
      if (!tile) return reply.code(404).send({ error: 'No such tile' });
      if (options.source === 'public') {
        // Short-lived, so that a start with other tiles is seen within minutes.
        return reply.header('cache-control', 'public, max-age=300').redirect(publicTileUrl(layer, tile), 302);
      }
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(DRAWN[layer]);
    });
  }
}
