/**
 * Map tiles answered from this process, so that no test or screenshot reaches
 * a tile provider: every request for a light tile gets a pale square, every
 * request for a dark one a dark square, and the page's requests are counted by
 * kind.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { gridPng, type Rgb } from '../server/src/maps/png.ts';
import { TILE_HOSTS } from '../server/src/securityHeaders.ts';

const TILE_SIZE = 256;

const LIGHT: Rgb = [0xe8, 0xe4, 0xda];
const DARK: Rgb = [0x26, 0x28, 0x2b];
const LIGHT_TILE = gridPng(LIGHT, LIGHT, TILE_SIZE);
const DARK_TILE = gridPng(DARK, DARK, TILE_SIZE);

/** What the page asked of the tile hosts, by address. */
export interface TileRequests {
  urls: string[];
}

/**
 * A request for a tile: at the service's own "/tiles/" (the local profile's
 * tile address, which the service would send on to the public tiles), or at
 * one of the public tile servers ("*" standing for one subdomain).
 */
function isTileRequest(url: URL): boolean {
  if (url.pathname.startsWith('/tiles/')) return true;
  return TILE_HOSTS.some((host) => {
    const [scheme, name] = host.split('://') as [string, string];
    if (url.protocol !== `${scheme}:`) return false;
    return name.startsWith('*.') ? url.hostname.endsWith(name.slice(1)) : url.hostname === name;
  });
}

/** A tile of the dark layer, at the service or at the public server. */
export function isDarkTile(url: string): boolean {
  return url.includes('/tiles/dark/') || url.includes('/dark_all/');
}

/** The local answer to a request for a tile (the dark square for a dark layer), or undefined for any other request. */
export function localTile(url: string): Buffer | undefined {
  if (!isTileRequest(new URL(url))) return undefined;
  return isDarkTile(url) ? DARK_TILE : LIGHT_TILE;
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
