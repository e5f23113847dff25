// Draws the app's icons as SVG and renders them to PNG in the system Chromium.
// Run with `npx tsx tools/make-icons.ts`; the PNGs it writes to public/icons are committed.
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/chromium';

const BLUE = '#0b5c8e';

/** A water drop with a sensor's wave across it; `safe` is the share of the side the drawing may fill. */
export function iconSvg(size: number, options: { rounded: boolean; safe: number }): string {
  const radius = options.rounded ? size * 0.22 : 0;
  const s = (size * options.safe) / 100 / 100;
  const cx = size / 2;
  const top = size / 2 - 48 * s;
  // Drawn on a 100-unit grid centred on the icon, scaled by `s`.
  const p = (x: number, y: number) => `${cx + x * s},${top + y * s}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#1479b5"/><stop offset="1" stop-color="${BLUE}"/>
    </linearGradient>
    <clipPath id="drop"><path d="M${p(0, 0)} C${p(18, 26)} ${p(34, 44)} ${p(34, 62)} A${34 * s} ${34 * s} 0 0 1 ${p(-34, 62)} C${p(-34, 44)} ${p(-18, 26)} ${p(0, 0)} Z"/></clipPath>
  </defs>
  <rect width="${size}" height="${size}" rx="${radius}" fill="url(#bg)"/>
  <g clip-path="url(#drop)">
    <rect x="0" y="0" width="${size}" height="${size}" fill="#ffffff"/>
    <path d="M${p(-40, 60)} C${p(-26, 50)} ${p(-12, 70)} ${p(0, 60)} S${p(26, 50)} ${p(40, 60)} L${p(40, 100)} L${p(-40, 100)} Z" fill="#8fc6e6"/>
    <circle cx="${cx - 10 * s}" cy="${top + 80 * s}" r="${3.2 * s}" fill="${BLUE}" opacity="0.55"/>
    <circle cx="${cx + 9 * s}" cy="${top + 74 * s}" r="${2.4 * s}" fill="${BLUE}" opacity="0.55"/>
    <circle cx="${cx + 2 * s}" cy="${top + 86 * s}" r="${2 * s}" fill="${BLUE}" opacity="0.55"/>
  </g>
</svg>`;
}

const ICONS: { file: string; size: number; rounded: boolean; safe: number }[] = [
  { file: 'icon-192.png', size: 192, rounded: true, safe: 78 },
  { file: 'icon-512.png', size: 512, rounded: true, safe: 78 },
  // A maskable icon keeps its drawing inside the central circle that every mask leaves.
  { file: 'icon-maskable-512.png', size: 512, rounded: false, safe: 60 },
  { file: 'apple-touch-icon.png', size: 180, rounded: false, safe: 70 },
];

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    for (const icon of ICONS) {
      await page.setViewportSize({ width: icon.size, height: icon.size });
      await page.setContent(`<html><body style="margin:0;background:transparent">${iconSvg(icon.size, icon)}</body></html>`);
      const png = await page.locator('svg').screenshot({ omitBackground: true });
      writeFileSync(new URL(`../public/icons/${icon.file}`, import.meta.url), png);
      console.log(`public/icons/${icon.file}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
