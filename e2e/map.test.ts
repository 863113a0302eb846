/**
 * The status screen in Chromium against the reference service: the map with
 * the taxi's own marker and the register stand-in's taxis, the status buttons
 * reaching the service, and the parking-commune warning coming and going as
 * the emulated position leaves and re-enters the demo driver's commune.
 */
import type { Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_REGISTER_ID } from '../server/src/seed.ts';
import { PARIS_1ER, chromiumOrSkip, startE2E, type E2E } from './harness.ts';

const chromiumPath = chromiumOrSkip();

const WARNING =
  'Vous êtes en dehors de votre commune de stationnement, vous ne recevrez pas de course Registre Taxi.';
/** In the 11th arrondissement, about 3 km east of the demo driver's commune. */
const PARIS_11E = { latitude: 48.8591, longitude: 2.38 };
/**
 * A position goes to the service at most once per 29,900 ms of fix time, and
 * the check runs every 30,000 ms: a change of commune shows within about a minute.
 */
const COMMUNE_CHANGE_MS = 75_000;

interface DriverView {
  userId: number;
  taxi: { status: number; lat: number | null; lon: number | null };
}

describe.skipIf(!chromiumPath)('status screen: map, register taxis, status, parking commune', () => {
  let e2e: E2E;
  const requests: string[] = [];

  beforeAll(async () => {
    e2e = await startE2E(chromiumPath!, { service: { simulatedTaxis: 5 } });
    e2e.page.on('request', (request: Request) => requests.push(request.url()));
  });
  afterAll(() => e2e?.close());

  const taxi = async () => {
    const drivers = (await e2e.operator.drivers()) as DriverView[];
    return drivers.find((driver) => driver.userId === e2e.driver.userId)?.taxi;
  };
  const markers = (title?: string) =>
    e2e.page.locator(
      title === undefined
        ? '#map_canvas img.leaflet-marker-icon'
        : `#map_canvas img.leaflet-marker-icon[title="${title}"]`,
    );
  const mapCode = () => requests.filter((url) => /\/assets\/leafletMapView-[^/]*\.js$/.test(url));

  /**
   * Moves the emulated phone there, and a little again every 2 s, as a
   * driving taxi does: a watch only reports a position that changed.
   */
  async function driveUntil(target: { latitude: number; longitude: number }, done: () => Promise<boolean>) {
    const deadline = Date.now() + COMMUNE_CHANGE_MS;
    for (let step = 0; Date.now() < deadline; step++) {
      const jitter = (step % 2) * 0.00002;
      await e2e.context.setGeolocation({ latitude: target.latitude + jitter, longitude: target.longitude });
      if (await done()) return;
      await e2e.page.waitForTimeout(2000);
    }
    throw new Error('the warning did not change in time');
  }

  it('signs in to the status screen; the map code loads only then', async () => {
    await e2e.page.goto('/');
    await e2e.page.getByPlaceholder('Email').fill(e2e.driver.mail);
    await e2e.page.getByPlaceholder('Password').fill(e2e.driver.password);
    expect(mapCode()).toEqual([]);
    await e2e.page.getByRole('button', { name: 'Connexion' }).click();
    await e2e.page.waitForURL('**/status');
    await e2e.page.locator('#map_canvas .leaflet-container').waitFor();
    expect(mapCode()).toHaveLength(1);
  });

  it('draws the register’s taxis near the map', async () => {
    // The first refresh comes at the latest 10 s after the map is drawn.
    await expect.poll(() => markers().count(), { timeout: 20_000 }).toBe(5);
    const titles = await markers().evaluateAll((images) =>
      images.map((image) => image.getAttribute('title')),
    );
    expect(titles.every((title) => title !== null && /^[A-Z]+ .+/.test(title))).toBe(true);
  });

  it('"LIBRE" reaches the service, the own marker follows the phone, and the register sees the taxi', async () => {
    const libre = e2e.page.getByRole('radio', { name: 'LIBRE' });
    await libre.click();
    await expect.poll(async () => (await taxi())?.status, { timeout: 10_000 }).toBe(1);
    await expect(libre.getAttribute('aria-checked')).resolves.toBe('true');
    await markers('Votre position actuelle').waitFor({ timeout: 10_000 });
    await expect.poll(async () => (await taxi())?.lat).toBeCloseTo(PARIS_1ER.latitude, 4);
    // The register check around the taxi, 1000 ms after the position went out: the taxi is listed.
    await expect
      .poll(
        () =>
          requests.filter((url) => url.includes('/register/taxis/') && url.includes('operator=avrilon'))
            .length,
      )
      .toBeGreaterThan(0);
    await e2e.page.waitForTimeout(1000);
    await expect(e2e.page.getByText(WARNING).count()).resolves.toBe(0);
  });

  it('a nearby answer that lists the driver’s own taxi draws no other-taxi marker for it', async () => {
    await e2e.page.waitForResponse(
      async (response) =>
        response.url().includes('/register/taxis/') &&
        !response.url().includes('operator=') &&
        ((await response.json()) as { data: { id: string }[] }).data.some(
          (listed) => listed.id === DEMO_REGISTER_ID,
        ),
      { timeout: 15_000 },
    );
    await e2e.page.waitForTimeout(200);
    await expect(markers().count()).resolves.toBe(6);
    await expect(markers('Votre position actuelle').count()).resolves.toBe(1);
  });

  it(
    'moving out of the parking commune brings the warning, at the bottom',
    async () => {
      await driveUntil(PARIS_11E, async () => (await e2e.page.getByText(WARNING).count()) > 0);
      const warning = e2e.page.getByText(WARNING);
      await expect(warning.count()).resolves.toBe(1);
      const box = await warning.boundingBox();
      expect(box!.y).toBeGreaterThan(846 / 2);
      // A tap there does not close it: it goes through to the map.
      await e2e.page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
      await e2e.page.waitForTimeout(500);
      await expect(warning.count()).resolves.toBe(1);
    },
    COMMUNE_CHANGE_MS + 15_000,
  );

  it(
    'moving back into it removes the warning',
    async () => {
      await driveUntil(PARIS_1ER, async () => (await e2e.page.getByText(WARNING).count()) === 0);
      expect(e2e.pageErrors).toEqual([]);
    },
    COMMUNE_CHANGE_MS + 15_000,
  );
});
