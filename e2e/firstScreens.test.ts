/**
 * What the first screens fetch, in Chromium against the reference service:
 * the login screen with the entry's script; the
 * status screen's first map view with the tiles of its two views at most; the
 * phone-number library with the first offer, not with the screen.
 */
import type { Request, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumOrSkip, startE2E, type E2E } from './harness.ts';

const chromiumPath = chromiumOrSkip();

/** A 1 × 1 transparent PNG, every tile of the test. */
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
/** The local profile's day tiles, asked of the public server itself. */
const TILE_URL = /^https:\/\/tile\.openstreetmap\.org\/(\d+)\/\d+\/\d+\.png$/;

describe.skipIf(!chromiumPath)('first screens: what they fetch', () => {
  let e2e: E2E;
  const requests: string[] = [];
  const assets = (name: string) =>
    requests.filter((url) => new RegExp(`/assets/${name}-[^/]*\\.js$`).test(url));
  const tileZooms = () =>
    requests.flatMap((url) => {
      const zoom = TILE_URL.exec(url)?.[1];
      return zoom === undefined ? [] : [Number(zoom)];
    });

  beforeAll(async () => {
    e2e = await startE2E(chromiumPath!, { service: { simulatedTaxis: 0 } });
    await e2e.context.route(TILE_URL, (route: Route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body: TILE }),
    );
    e2e.page.on('request', (request: Request) => requests.push(request.url()));
  });
  afterAll(() => e2e?.close());
  /** Settles with "asked" once the page asks for a file of that name, or "waited" after `timeout` ms. */
  const asked = (file: RegExp, timeout = 5_000) =>
    e2e.page
      .waitForRequest((request) => file.test(request.url()), { timeout })
      .then(
        () => 'asked',
        () => 'waited',
      );

  it('draws the login screen with the entry script, and fetches none of the signed-in areas', async () => {
    await e2e.page.goto('/');
    await e2e.page.getByRole('button', { name: 'Connexion' }).waitFor();
    await e2e.page.waitForLoadState('networkidle');
    // The login screen's code is the entry's: no script of its own, nor any other one (the
    // channel's banner, the debug log, the payment texts come with the screens that use them).
    expect(assets('login-user')).toEqual([]);
    expect(
      requests
        .filter((url) => /\/assets\/[^/]*\.js$/.test(url))
        .map((url) => /\/assets\/(.*)-[\w-]{8}\.js$/.exec(url)?.[1]),
    ).toEqual(['index']);
    const assetRequests = requests.filter((url) => url.includes('/assets/'));
    expect(assetRequests.filter((url, index) => assetRequests.indexOf(url) !== index)).toEqual([]);
    expect(assets('signed-in')).toEqual([]);
    expect(assets('leafletMapView')).toEqual([]);
    expect(assets('errorReporter')).toEqual([]);
    // The e-mail check that follows a sign-in comes with the sign-in.
    expect(assets('emailCheck')).toEqual([]);
    expect(requests.filter((url) => url.includes('/maps/api/js'))).toEqual([]);
    // Nor the dialogs' and toasts' code, which comes with the first of them.
    expect(assets('layers')).toEqual([]);
  });

  it('shows the first toast of the login screen with its code fetched then', async () => {
    await e2e.page.getByPlaceholder('Email').fill(e2e.driver.mail);
    await e2e.page.getByPlaceholder('Password').fill('not-the-password');
    await e2e.page.getByRole('button', { name: 'Connexion' }).tap();
    await e2e.page
      .locator('.toast', { hasText: 'Erreur lors de la connexion merci de vérifier vos identifiants.' })
      .waitFor();
    expect(assets('layers')).toHaveLength(1);
    expect(assets('emailCheck')).toHaveLength(1);
  });

  it('draws the first map view with the tiles of the parking area, and of France at most', async () => {
    await e2e.page.getByPlaceholder('Email').fill(e2e.driver.mail);
    await e2e.page.getByPlaceholder('Password').fill(e2e.driver.password);
    await e2e.page.getByRole('button', { name: 'Connexion' }).click();
    await e2e.page.waitForURL('**/status');
    // The signed-in areas, their ports and the status view come in one file.
    expect(assets('signed-in')).toHaveLength(1);
    // The camera ends on the parking area at zoom 13, where its tiles are drawn.
    await expect
      .poll(() => e2e.page.locator('#map_canvas img.leaflet-tile-loaded[src*="/13/"]').count(), {
        timeout: 20_000,
      })
      .toBeGreaterThan(0);
    await e2e.page.waitForLoadState('networkidle');
    const zooms = tileZooms();
    // A flight from zoom 5 to 13 used to ask for the tiles of every level on its way. France's
    // own tiles are asked for only when the area's geocoding comes after the map's code.
    expect(zooms).toContain(13);
    expect(zooms.filter((zoom) => zoom !== 5 && zoom !== 13)).toEqual([]);
    expect(zooms.length).toBeLessThan(60);
  });

  it("asks for the drawer's panel only as the drawer first opens, which then shows its entries", async () => {
    expect(assets('drawer')).toEqual([]);
    await e2e.page.getByRole('button', { name: 'Menu' }).tap();
    await e2e.page.locator('.drawer.open .drawer-entry', { hasText: 'MESSAGERIE' }).waitFor();
    expect(assets('drawer')).toHaveLength(1);
    await e2e.page.locator('.drawer-backdrop.open').tap({ position: { x: 340, y: 300 } });
    await e2e.page.locator('.drawer.open').waitFor({ state: 'detached' });
  });

  it("asks for the signed-in areas, the dialogs' code and the map's while the entry is on its way, as a signed-in start opens", async () => {
    // Only the page's own script can ask for them before the entry has come and run.
    const entry = /\/assets\/index-[^/]*\.js$/;
    let release!: () => void;
    const releasing = new Promise<void>((resolve) => (release = resolve));
    const continued: Promise<void>[] = [];
    await e2e.page.route(entry, (route) => {
      const continuing = releasing.then(() => route.continue());
      continued.push(continuing);
      return continuing;
    });
    const others = Promise.all([
      asked(/\/assets\/signed-in-[^/]*\.js$/),
      asked(/\/assets\/layers-[^/]*\.js$/),
      asked(/\/assets\/leafletMapView-[^/]*\.js$/),
    ]);
    let reloading: Promise<unknown> | undefined;
    try {
      reloading = e2e.page.reload();
      expect(await others).toEqual(['asked', 'asked', 'asked']);
    } finally {
      release();
      await Promise.all(continued);
      await e2e.page.unroute(entry);
    }
    await reloading;
    await e2e.page.locator('#map_canvas img.leaflet-tile-loaded').first().waitFor({ timeout: 20_000 });
  });

  it("asks for the map's code and the bundler's helpers while the signed-in areas' and layers' own are on their way", async () => {
    const areasAndLayers = /\/assets\/(signed-in|layers)-[^/]*\.js$/;
    let held = 0;
    let release!: () => void;
    const releasing = new Promise<void>((resolve) => (release = resolve));
    const continued: Promise<void>[] = [];
    await e2e.page.route(areasAndLayers, (route) => {
      held += 1;
      const continuing = releasing.then(() => route.continue());
      continued.push(continuing);
      return continuing;
    });
    const mapAsked = asked(/\/assets\/leafletMapView-[^/]*\.js$/);
    // Both chunks import the helpers: they are asked for beside them, not once one has come.
    const helpersAsked = asked(/\/assets\/rolldown-runtime-[^/]*\.js$/);
    try {
      await e2e.page.reload();
      expect(await mapAsked).toBe('asked');
      expect(await helpersAsked).toBe('asked');
      expect(held).toBe(2);
    } finally {
      release();
      await Promise.all(continued);
      await e2e.page.unroute(areasAndLayers);
    }
    await e2e.page.locator('#map_canvas img.leaflet-tile-loaded').first().waitFor({ timeout: 20_000 });
  });

  it('loads the phone-number library with the first offer, which shows the number as before', async () => {
    // The web build never fetches the phone platform: a "phone" chunk here is the offer's number format.
    expect(assets('phone')).toEqual([]);
    // The offer's dialog opens 1000 ms after the offer: the parts its template shares come beside it.
    const template = /\/assets\/coursetemplate-[^/]*\.js$/;
    let release!: () => void;
    const releasing = new Promise<void>((resolve) => (release = resolve));
    let continued: Promise<void> | undefined;
    await e2e.page.route(template, (route) => (continued = releasing.then(() => route.continue())));
    // Counted from before the offer is sent, which may take a few tries.
    const sharedAsked = Promise.all([
      asked(/\/assets\/formats-[^/]*\.js$/, 15_000),
      asked(/\/assets\/course-icone-[^/]*\.js$/, 15_000),
    ]);
    try {
      await e2e.page.getByRole('radio', { name: 'LIBRE' }).click();
      await expect
        .poll(async () => {
          try {
            await e2e.operator.sendOffer(e2e.driver.userId, { customer_phone_number: '+33612345678' });
            return true;
          } catch {
            return false;
          }
        })
        .toBe(true);
      expect(await sharedAsked).toEqual(['asked', 'asked']);
    } finally {
      release();
      await continued;
      await e2e.page.unroute(template);
    }
    await e2e.page.getByText('06 12 34 56 78').waitFor({ timeout: 10_000 });
    expect(assets('phone')).toHaveLength(1);
  });
});
