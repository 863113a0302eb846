/*
 * Gives a driver a first name made of HTML, opens the operator console on its map and checks that
 * the marker's tooltip shows the tags as characters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { parseRecord } from '../server/src/store/index.ts';
import { chromiumOrSkip, startE2E, type E2E } from './harness.ts';

const chromiumPath = chromiumOrSkip();

describe.skipIf(!chromiumPath)('the operator console in Chromium', () => {
  let e2e: E2E;
  let page: Page;
  beforeAll(async () => {
    e2e = await startE2E(chromiumPath!, { service: { simulatedTaxis: 0 } });
    // The operator works at a desk: a desktop page of its own, beside the phone.
    page = await (await e2e.browser.newContext({ baseURL: e2e.base })).newPage();
  });
  afterAll(() => e2e?.close());

  it("shows a driver's name on the map as text, never as markup", async () => {
    // Parsed as markup, this would create an element with the id that the last check counts.
    const name = '<img id="injected" src="data:,">';
    const user = e2e.store.users.byId(e2e.driver.userId)!;
    e2e.store.users.setRecord(user.id, { ...parseRecord(user.record), firstName: name });

    await page.goto(`/operator/#token=${encodeURIComponent(e2e.app.service.settings.adminToken)}`);
    await page.locator('.leaflet-marker-icon').hover();
    const tooltip = page.locator('.leaflet-tooltip');
    // This wait comes before the count: a zero count with no tooltip drawn yet would prove
    // nothing.
    await expect.poll(() => tooltip.textContent()).toContain(name);
    expect(await page.locator('#injected').count()).toBe(0);
  });
});
