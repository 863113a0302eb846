/**
 * The look of the end-to-end tests, checked on small pages: an element is
 * seen only when it is inside the screen and nothing paints over its centre,
 * layers that let touches through included.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumOrSkip } from './harness.ts';
import { sightOf } from './visibility.ts';

const chromiumPath = chromiumOrSkip();

const TARGET =
  '<button id="target" style="position:absolute;left:20px;top:20px;width:120px;height:48px">Accepter</button>';

describe.skipIf(!chromiumPath)('what a person sees', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath!, args: ['--disable-gpu'] });
    page = await browser.newPage({ viewport: { width: 360, height: 640 } });
  });
  afterAll(() => browser?.close());

  it.each([
    { layout: 'alone', extra: '', inside: true, covered: false },
    {
      layout: 'under a coloured layer that lets touches through',
      extra: '<div style="position:fixed;inset:0;background:rgba(0,0,0,.5);pointer-events:none">x</div>',
      inside: true,
      covered: true,
    },
    {
      layout: 'under a transparent layer that takes touches',
      extra: '<div style="position:fixed;inset:0;z-index:5"></div>',
      inside: true,
      covered: false,
    },
    {
      layout: 'under an image painted above it',
      extra:
        '<img style="position:absolute;left:0;top:0;width:300px;height:300px;z-index:3;pointer-events:none" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">',
      inside: true,
      covered: true,
    },
    {
      layout: 'below the fold',
      extra: '<style>#target{top:700px !important}</style>',
      inside: false,
      // Outside the screen nothing is at its centre.
      covered: true,
    },
  ])('a button $layout', async ({ extra, inside, covered }) => {
    await page.setContent(`<body style="margin:0">${TARGET}${extra}</body>`);
    const sight = await sightOf(page.locator('#target'));
    expect(sight.inside).toBe(inside);
    expect(sight.coveredBy !== null).toBe(covered);
  });

  it('a button under a layer that lets touches through, on a page that refuses the styles of scripts', async () => {
    // The client's own policy: style sheets of the page only, none that a script adds.
    await page.setContent(
      `<head><meta http-equiv="Content-Security-Policy" content="style-src 'nonce-page'">` +
        `<style nonce="page">body{margin:0} #target{position:absolute;left:20px;top:20px;width:120px;height:48px}` +
        `.over{position:fixed;inset:0;background:rgba(0,0,0,.5);pointer-events:none}</style></head>` +
        `<body><button id="target">Accepter</button><div class="over">x</div></body>`,
    );
    const sight = await sightOf(page.locator('#target'));
    expect(sight.coveredBy).toBe('<div.over> "x"');
  });
});
