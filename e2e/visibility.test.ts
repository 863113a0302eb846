/**
 * The look of the end-to-end tests, checked on small pages in each engine: an
 * element is seen only when it is inside the screen and nothing paints over
 * its centre, layers that let touches through included, also on a page whose
 * policy allows no inline style (as the client's).
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumOrSkip, firefoxOrSkip, launchFirefox } from './harness.ts';
import { lookAt, type Sight } from './sight.ts';
import { sightOf } from './visibility.ts';

const TARGET =
  '<button id="target" style="position:absolute;left:20px;top:20px;width:120px;height:48px">Accepter</button>';

const CASES = [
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
    layout: 'under an empty drawing layer, as a map keeps when no route is drawn',
    extra: '<svg style="position:absolute;left:0;top:0;z-index:4" width="300" height="300"><g></g></svg>',
    inside: true,
    covered: false,
  },
  {
    layout: 'under a line drawn over it',
    extra:
      '<svg style="position:absolute;left:0;top:0;z-index:4;pointer-events:none" width="300" height="300"><g><path d="M0 44 L300 44" stroke="blue" stroke-width="8"/></g></svg>',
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
];

/** A page served with the client's style policy: its styles from its own files only. */
const STRICT_PAGE =
  '<!doctype html><link rel="stylesheet" href="/look.css"><button id="target">Accepter</button><div id="veil">x</div>';
const STRICT_STYLES =
  '#target{position:absolute;left:20px;top:20px;width:120px;height:48px}' +
  '#veil{position:fixed;inset:0;background:rgba(0,0,0,.5);pointer-events:none}';

interface Looker {
  /** Shows that markup as the page's body. */
  show(html: string): Promise<void>;
  open(url: string): Promise<void>;
  look(css: string): Promise<Sight>;
  /** What takes a touch at that point of the page, by its id. */
  touched(x: number, y: number): Promise<string | undefined>;
  close(): Promise<void>;
}

const ENGINES = [
  {
    engine: 'Chromium',
    executable: chromiumOrSkip(),
    async start(executable: string): Promise<Looker> {
      const browser = await chromium.launch({ executablePath: executable, args: ['--disable-gpu'] });
      const page = await browser.newPage({ viewport: { width: 360, height: 640 } });
      return {
        show: (html) => page.setContent(html),
        open: async (url) => void (await page.goto(url)),
        look: (css) => sightOf(page.locator(css)),
        touched: (x, y) => page.evaluate(([px, py]) => document.elementFromPoint(px!, py!)?.id, [x, y]),
        close: () => browser.close(),
      };
    },
  },
  {
    engine: 'Firefox ESR',
    executable: firefoxOrSkip(),
    async start(executable: string): Promise<Looker> {
      const browser = await launchFirefox(executable);
      const page = await browser.newPage();
      await page.setViewport({ width: 360, height: 640 });
      return {
        show: (html) => page.setContent(html),
        open: async (url) => void (await page.goto(url)),
        async look(css) {
          const element = await page.waitForSelector(css);
          return element!.evaluate(lookAt);
        },
        touched: (x, y) => page.evaluate((px, py) => document.elementFromPoint(px, py)?.id, x, y),
        close: () => browser.close(),
      };
    },
  },
];

describe.each(ENGINES)('what a person sees, in $engine', ({ executable, start }) => {
  let looker: Looker;
  let server: Server;
  let base: string;
  beforeAll(async () => {
    if (!executable) return;
    server = createServer((request, response) => {
      if (request.url === '/look.css') {
        response.writeHead(200, { 'content-type': 'text/css' }).end(STRICT_STYLES);
      } else {
        response
          .writeHead(200, { 'content-type': 'text/html', 'content-security-policy': "style-src 'self'" })
          .end(STRICT_PAGE);
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    looker = await start(executable);
  });
  afterAll(async () => {
    await looker?.close();
    server?.close();
  });

  it.skipIf(!executable).each(CASES)('a button $layout', async ({ extra, inside, covered }) => {
    await looker.show(`<body style="margin:0">${TARGET}${extra}</body>`);
    const sight = await looker.look('#target');
    expect(sight.inside).toBe(inside);
    expect(sight.coveredBy !== null).toBe(covered);
  });

  it.skipIf(!executable)(
    'a button under a layer that lets touches through, on a page that allows no inline style',
    async () => {
      await looker.open(base);
      const sight = await looker.look('#target');
      expect(sight).toMatchObject({ inside: true, coveredBy: '<div#veil> "x"' });
      // The look leaves the page as it was: the layer lets touches through again.
      expect(await looker.touched(80, 44)).toBe('target');
    },
  );
});
