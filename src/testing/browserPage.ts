import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';
import ts from 'typescript';

import { startTestDeployment } from '../../local/testing/deployment.ts';
import type { TestDeployment } from '../../local/testing/deployment.ts';

/** A local deployment whose web build is one empty page, and Chromium: browser-only code runs on its origin. */
export async function startBrowserDeployment(): Promise<{
  deployment: TestDeployment;
  browser: Browser;
  close(): Promise<void>;
}> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zantora-browser-'));
  const webRoot = join(dataDir, 'web');
  mkdirSync(webRoot);
  writeFileSync(
    join(webRoot, 'index.html'),
    '<!doctype html><html><head><title>app</title></head><body></body></html>',
  );
  const deployment = await startTestDeployment({ dataDir, webRoot });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  return {
    deployment,
    browser,
    async close() {
      await browser.close();
      await deployment.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A module as the browser runs it: its relative imports of our own modules become inline modules too. */
function browserModule(file: string): string {
  const { outputText } = ts.transpileModule(readFileSync(file, 'utf8'), {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
  });
  return outputText.replace(
    /(\bfrom\s*|\bimport\s*)(['"])(\.{1,2}\/[^'"]+)\2/g,
    (_whole, lead, quote, path) => {
      const base = join(dirname(file), path);
      const target = ['', '.ts', '.tsx', '/index.ts']
        .map((suffix) => base + suffix)
        .find((candidate) => /\.tsx?$/.test(candidate) && existsSync(candidate));
      if (!target) throw new Error(`${file} imports ${path}, which is no module of ours`);
      const code = Buffer.from(browserModule(target)).toString('base64');
      return `${lead}${quote}data:text/javascript;base64,${code}${quote}`;
    },
  );
}

/** A module, with the modules of ours that it imports, as a page script that leaves its export `name` on `window`. */
export function moduleScript(file: string, name: string): { type: 'module'; content: string } {
  return { type: 'module', content: `${browserModule(file)}\nwindow.${name} = ${name};` };
}
