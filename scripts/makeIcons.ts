// Draws the launcher icon, the adaptive icon's foreground and the splash image into assets/ from the app's name and
// theme colours (there is no artwork): the name's two capitals on the screen background, with a play mark in the
// button red. Chromium renders the drawing, so the PNGs need no image library. Run after changing a colour.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { PRIMARY_COLOR, SECONDARY_COLOR, TERTIARY_COLOR } from '../src/ui/theme.ts';

const APP_NAME = 'ZantoraStream';
const OUT = join(import.meta.dirname, '..', 'assets');
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** The capitals of the name as one mark: "ZantoraStream" → "ZS". */
const initials = [...APP_NAME].filter((letter) => /\p{Lu}/u.test(letter)).join('');

/**
 * The mark in a square of `size`: `scale` is the share of the square it fills (an adaptive icon's foreground keeps
 * to the middle 66 %, which launchers never crop); `background` null leaves it transparent.
 */
function drawing(size: number, scale: number, background: string | null): string {
  const mark = size * scale;
  const offset = (size - mark) / 2;
  return `<!doctype html><html><body style="margin:0;background:transparent">
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  ${background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : ''}
  <g transform="translate(${offset} ${offset}) scale(${mark / 100})">
    <circle cx="50" cy="50" r="46" fill="none" stroke="${SECONDARY_COLOR}" stroke-width="5"/>
    <path d="M40 62 L40 84 L60 73 Z" fill="${TERTIARY_COLOR}"/>
    <text x="50" y="58" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-weight="bold"
      font-size="34" fill="#FFFFFF" letter-spacing="-1">${initials}</text>
  </g>
</svg></body></html>`;
}

const IMAGES: [file: string, size: number, html: string][] = [
  ['icon.png', 1024, drawing(1024, 0.86, PRIMARY_COLOR)],
  ['adaptive-icon.png', 1024, drawing(1024, 0.6, null)],
  ['splash-icon.png', 512, drawing(512, 1, null)],
];

mkdirSync(OUT, { recursive: true });
const browser = await chromium.launch({ executablePath: CHROMIUM });
try {
  for (const [file, size, html] of IMAGES) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(html);
    await page.locator('svg').screenshot({ path: join(OUT, file), omitBackground: true });
    await page.close();
    console.log(`wrote assets/${file}`);
  }
} finally {
  await browser.close();
}
