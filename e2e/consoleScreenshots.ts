// `npm run screenshots`, the console's part: the operator's dashboard at desktop and at phone width.
import { mkdir } from 'node:fs/promises';

import { chromium } from 'playwright-core';

import { DESKTOP, openConsole, PHONE, startConsoleDeployment } from './console-support.ts';
import { CHROMIUM } from './support.ts';

const OUT = 'docs/screenshots';

const deployment = await startConsoleDeployment();
const browser = await chromium.launch({ executablePath: CHROMIUM });
try {
  await mkdir(OUT, { recursive: true });
  for (const [name, viewport] of [
    ['console-desktop', DESKTOP],
    ['console-phone', PHONE],
  ] as const) {
    const page = await openConsole(browser, deployment.url, /Olga Operadora/, viewport);
    await page.locator('tr[data-key="114 fembed"]').waitFor();
    // At phone width the rows are what changes: the shot starts at the table.
    if (name === 'console-phone')
      await page.locator('#table-caption').evaluate((caption) => caption.scrollIntoView());
    await page.screenshot({ path: `${OUT}/${name}.png`, fullPage: name === 'console-desktop' });
    console.log(`${OUT}/${name}.png`);
    await page.context().close();
  }
} finally {
  await browser.close();
  await deployment.close();
}
