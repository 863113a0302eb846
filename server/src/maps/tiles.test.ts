/*
 * Sends injected requests to a started service and checks the three answers a tile address can
 * get: a redirect to a public tile, a square drawn by the service, or a 404. Each call of `get`
 * starts a service and keeps it in the shared `service` variable, where `afterEach` finds it to
 * close. A test that calls `get` more than once therefore closes the earlier service itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../../test/helpers.ts';
import type { TileSource } from './tiles.ts';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('the map tiles at the service', () => {
  let service: TestService | undefined;
  afterEach(() => service?.close());
  const get = async (source: TileSource | undefined, url: string) => {
    service = await startService(source === undefined ? {} : { tiles: source });
    return service.app.inject({ url });
  };

  // The dark layer's host letter is "abcd" at (x + y) % 4: 4150 + 2818 = 6968 leaves 0, so "a";
  // 66404 + 45087 = 111491 leaves 3, so "d".
  it.each([
    ['/tiles/13/4150/2818.png', 'https://tile.openstreetmap.org/13/4150/2818.png'],
    ['/tiles/dark/13/4150/2818.png', 'https://a.basemaps.cartocdn.com/dark_all/13/4150/2818.png'],
    ['/tiles/dark/17/66404/45087@2x.png', 'https://d.basemaps.cartocdn.com/dark_all/17/66404/45087@2x.png'],
    ['/tiles/0/0/0.png', 'https://tile.openstreetmap.org/0/0/0.png'],
  ])('by default send the browser on from %s to the public tile %s', async (url, location) => {
    const response = await get(undefined, url);
    expect(response.statusCode).toBe(302);
    expect(response.headers.location).toBe(location);
  });

  it('with local tiles, draw a light and a dark square of 256 pixels', async () => {
    const light = await get('local', '/tiles/13/4150/2818.png');
    await service!.close();
    const dark = await get('local', '/tiles/dark/13/4150/2818@2x.png');
    for (const tile of [light, dark]) {
      expect(tile.statusCode).toBe(200);
      expect(tile.headers['content-type']).toBe('image/png');
      expect(tile.rawPayload.subarray(0, 8)).toEqual(PNG_SIGNATURE);
      // A PNG's width is the big-endian number at byte 16, after the signature (8), the first
      // chunk's length (4) and its name (4).
      expect(tile.rawPayload.readUInt32BE(16)).toBe(256);
    }
    expect(light.rawPayload.equals(dark.rawPayload)).toBe(false);
  });

  // A zoom has 2 ** z tiles a side, so x = 4 at zoom 2 and y = 2 at zoom 1 are just outside.
  it.each([
    '/tiles/2/4/0.png',
    '/tiles/20/0/0.png',
    '/tiles/1/0/0.jpg',
    '/tiles/a/0/0.png',
    '/tiles/1/-1/0.png',
    '/tiles/dark/1/0/2@2x.png',
  ])('answer 404 to an address that names no tile, %s', async (url) => {
    for (const source of ['public', 'local'] as const) {
      expect((await get(source, url)).statusCode).toBe(404);
      await service!.close();
      service = undefined;
    }
  });
});
