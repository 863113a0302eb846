/**
 * `npm run icons -w client`: draws the installed application's icons from the
 * taxi of the map marker (src/images/icon_taxi.svg) on the brand's yellow,
 * into public/icons/, with Chromium (CHROMIUM_PATH, or /usr/bin/chromium). The PNGs are
 * committed; run this again only when the marker's drawing changes.
 *
 * - icon-192.png, icon-512.png: a rounded square, for launchers that show the icon as it is;
 * - icon-maskable-512.png: the yellow to every edge and the taxi inside the
 *   middle 80 %, which launchers may cut to a circle or any other shape.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const BRAND_YELLOW = '#f5c400';
const CANVAS = 512;

interface IconDrawing {
  file: string;
  size: number;
  /** Corner radius of the yellow square, as a share of its side. */
  corner: number;
  /** Width of the taxi, as a share of the side. */
  taxiWidth: number;
}

const ICONS: readonly IconDrawing[] = [
  { file: 'icon-192.png', size: 192, corner: 0.2, taxiWidth: 0.7 },
  { file: 'icon-512.png', size: 512, corner: 0.2, taxiWidth: 0.7 },
  { file: 'icon-maskable-512.png', size: 512, corner: 0, taxiWidth: 0.56 },
];

/** The marker's taxi, drawn around its own origin in a box 22 units wide. */
function taxiDrawing(): string {
  const marker = readFileSync(new URL('../src/images/icon_taxi.svg', import.meta.url), 'utf8');
  const group = /<g transform="translate\(21 18\)">([\s\S]*?)<\/g>/.exec(marker);
  if (!group) throw new Error('icon_taxi.svg: the taxi group was not found');
  return group[1]!;
}

const TAXI_UNITS = 22;
/** The drawing spans -10 to 10.4 vertically: its middle is a little below its origin. */
const TAXI_MIDDLE_Y = 0.2;

function iconSvg(icon: IconDrawing, taxi: string): string {
  const scale = (icon.taxiWidth * CANVAS) / TAXI_UNITS;
  const middle = CANVAS / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${icon.size}" height="${icon.size}" viewBox="0 0 ${CANVAS} ${CANVAS}">
  <rect width="${CANVAS}" height="${CANVAS}" rx="${icon.corner * CANVAS}" fill="${BRAND_YELLOW}"/>
  <g transform="translate(${middle} ${middle - TAXI_MIDDLE_Y * scale}) scale(${scale})">${taxi}</g>
</svg>`;
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const taxi = taxiDrawing();
    for (const icon of ICONS) {
      await page.setViewportSize({ width: icon.size, height: icon.size });
      await page.setContent(`<body style="margin:0">${iconSvg(icon, taxi)}</body>`);
      const png = await page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width: icon.size, height: icon.size },
      });
      writeFileSync(fileURLToPath(new URL(`../public/icons/${icon.file}`, import.meta.url)), png);
      console.log(`icons: ${icon.file}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
