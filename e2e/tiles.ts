/**
 * Map tiles answered from this process, so that no test or screenshot reaches
 * a tile provider: every request for a light tile gets a pale square, every
 * request for a dark one a dark square, and the page's requests are counted by
 * kind.
 */
import { crc32, deflateSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { LOCAL_MAP_TILES, tileHosts } from '../client/src/core/profiles/index.ts';

const TILE_SIZE = 256;

/** A square 8-bit RGB PNG of `size` pixels a side from its scanlines, each a filter byte then its pixels. */
export function encodePng(scanlines: Buffer, size: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const check = Buffer.alloc(4);
    check.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, check]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(scanlines, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A solid square PNG of one colour (8-bit RGB, no filter). */
export function solidPng(red: number, green: number, blue: number, size = TILE_SIZE): Buffer {
  const row = Buffer.alloc(1 + size * 3);
  for (let x = 0; x < size; x++) row.set([red, green, blue], 1 + x * 3);
  return encodePng(Buffer.concat(Array.from({ length: size }, () => row)), size);
}

export const LIGHT_TILE = solidPng(0xe8, 0xe4, 0xda);
export const DARK_TILE = solidPng(0x26, 0x28, 0x2b);

/** What the page asked of the tile hosts, by address. */
export interface TileRequests {
  urls: string[];
}

/** A request to one of the local profile's tile hosts ("*" standing for one subdomain). */
function isTileRequest(url: URL): boolean {
  return tileHosts(LOCAL_MAP_TILES).some((host) => {
    const [scheme, name] = host.split('://') as [string, string];
    if (url.protocol !== `${scheme}:`) return false;
    return name.startsWith('*.') ? url.hostname.endsWith(name.slice(1)) : url.hostname === name;
  });
}

/** The local answer to a request for a tile (the dark square for a dark layer), or undefined for any other request. */
export function localTile(url: string): Buffer | undefined {
  if (!isTileRequest(new URL(url))) return undefined;
  return url.includes('/dark_all/') ? DARK_TILE : LIGHT_TILE;
}

/** Answers every tile request of the page or context locally; dark layers get the dark square. */
export async function answerTilesLocally(target: Page | BrowserContext): Promise<TileRequests> {
  const requests: TileRequests = { urls: [] };
  await target.route(isTileRequest, (route) => {
    const url = route.request().url();
    requests.urls.push(url);
    return route.fulfill({ status: 200, contentType: 'image/png', body: localTile(url)! });
  });
  return requests;
}
