import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';

import { startTestDeployment } from '../local/testing/deployment.ts';
import type { TestDeployment } from '../local/testing/deployment.ts';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export type Journey = { deployment: TestDeployment; browser: Browser; page: Page; close(): Promise<void> };

/** A seeded local deployment serving the exported web build, and a fresh Chromium page on it. */
export async function openJourney(): Promise<Journey> {
  const deployment = await startTestDeployment({ webRoot: 'dist', seed: true });
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(deployment.url);
  return {
    deployment,
    browser,
    page,
    async close() {
      await browser.close();
      await deployment.close();
    },
  };
}
