/**
 * The status screen against a service started with `--tiles local`, as on a
 * machine without the internet: the map's tiles, day and night, come from the
 * service itself, with no request leaving the machine; and the register
 * stand-in's taxis are on the first view, before and after the taxi goes free.
 */
import type { Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildClient, type ClientBuild } from './clientBuild.ts';
import { chromiumOrSkip, startE2E, type E2E } from './harness.ts';
import { shotPath, sightOf } from './visibility.ts';

const chromiumPath = chromiumOrSkip();

describe.skipIf(!chromiumPath)('status screen with the service’s own tiles', () => {
  let e2e: E2E;
  let client: ClientBuild;
  const requests: string[] = [];

  beforeAll(async () => {
    // What `npm start -- --tiles local` builds and starts.
    client = await buildClient({ TILES: 'local' });
    e2e = await startE2E(chromiumPath!, {
      clientDist: client.dir,
      service: { tiles: 'local', simulatedTaxis: 20 },
    });
    e2e.page.on('request', (request: Request) => requests.push(request.url()));
    const { page } = e2e;
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto('/');
    await page.getByPlaceholder('Email').fill(e2e.driver.mail);
    await page.getByPlaceholder('Password').fill(e2e.driver.password);
    await page.getByRole('button', { name: 'Connexion' }).tap();
    await page.waitForURL('**/status');
  }, 180_000);
  afterAll(async () => {
    await e2e?.close();
    await client?.remove();
  });

  /** The map's tiles that the browser drew: their addresses, once each has loaded. */
  const drawnTiles = () =>
    e2e.page
      .locator('#map_canvas .leaflet-tile-pane img.leaflet-tile')
      .evaluateAll((images) =>
        (images as HTMLImageElement[])
          .filter((image) => image.complete && image.naturalWidth === 256)
          .map((image) => image.src),
      );

  /** The other taxis' markers whose box is on the screen with nothing painted over their centre. */
  const taxisSeen = async () => {
    const markers = e2e.page.locator(
      '#map_canvas img.leaflet-marker-icon:not([title="Votre position actuelle"])',
    );
    let seen = 0;
    for (const marker of await markers.all()) {
      const sight = await sightOf(marker);
      if (sight.inside && sight.coveredBy === null) seen++;
    }
    return seen;
  };

  it('draws the service’s plain day tiles, and asks nothing of another host', async () => {
    await expect.poll(async () => (await drawnTiles()).length, { timeout: 15_000 }).toBeGreaterThan(0);
    const tiles = await drawnTiles();
    expect(tiles.every((src) => src.startsWith(`${e2e.base}/tiles/`) && !src.includes('/tiles/dark/'))).toBe(
      true,
    );
    await e2e.page.screenshot({ path: shotPath('service-tiles-day.png') });
    expect(requests.filter((url) => !url.startsWith(e2e.base) && !url.startsWith('data:'))).toEqual([]);
  });

  it('shows register taxis on the first view of the parking area', async () => {
    await expect.poll(taxisSeen, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
  });

  it('still shows some once the taxi is free and the map follows it closely', async () => {
    await e2e.page.getByRole('radio', { name: 'LIBRE' }).tap();
    await e2e.page.locator('#map_canvas img[title="Votre position actuelle"]').waitFor({ timeout: 15_000 });
    // The follow camera flies to zoom 17 over 2 s; the next nearby-taxi refresh comes within 10 s.
    await e2e.page.waitForTimeout(3000);
    await expect.poll(taxisSeen, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    await e2e.page.screenshot({ path: shotPath('service-tiles-free.png') });
  });

  it('draws the service’s dark tiles on a dark page', async () => {
    await e2e.page.emulateMedia({ colorScheme: 'dark' });
    await expect
      .poll(async () => (await drawnTiles()).some((src) => src.startsWith(`${e2e.base}/tiles/dark/`)), {
        timeout: 15_000,
      })
      .toBe(true);
    await e2e.page.screenshot({ path: shotPath('service-tiles-night.png') });
    expect(e2e.pageErrors).toEqual([]);
  });
});
