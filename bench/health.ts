// The link health check: how close its politeness limits let it come to the fastest run they allow, and what a
// page-script link costs in Chromium.
import { createServer } from 'node:http';
import type { Server } from 'node:http';

import { chromium } from 'playwright-core';

import { hostPagePath } from '../local/sample/hosting.ts';
import { startServices } from '../local/testing/standIns.ts';
import { loadLinkCode } from '../operator/appCode.ts';
import { checkLinks } from '../operator/health/engine.ts';
import { hostOf } from '../operator/health/targets.ts';
import type { LinkTarget } from '../operator/health/targets.ts';

const LINKS = 1000;
const HOSTS = 20;
const DELAY_MS = 50;
const PER_HOST = 2;
const PAGE_LINKS = 20;

/**
 * Answers any request after DELAY_MS with the same 1024-byte partial response. Port 0 lets the
 * system pick a free port, so many hosts can run side by side, and the promise resolves only once
 * the port is known.
 */
function slowHost(): Promise<{ server: Server; origin: string }> {
  const server = createServer((_, res) => {
    setTimeout(() => {
      res.writeHead(206, { 'content-type': 'video/mp4', 'content-range': 'bytes 0-1023/1024' });
      res.end(Buffer.alloc(1024));
    }, DELAY_MS);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({
        server,
        origin: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
      });
    }),
  );
}

const target = (server: string, link: string, index: number): LinkTarget => ({
  id: `bench-${index}`,
  titleId: String(index),
  titleName: `Bench ${index}`,
  source: 'pelicula',
  server,
  link,
  entry: { [server]: link },
  host: hostOf(link),
});

export async function runHealthBench(): Promise<number> {
  const code = await loadLinkCode();
  const settings = code.readSettings({});
  const hosts = await Promise.all(Array.from({ length: HOSTS }, slowHost));
  // Links go round the hosts in turn: 1000 links over 20 hosts give each host 50, so no host
  // finishes much later than the others because of its share.
  const targets = Array.from({ length: LINKS }, (_, index) =>
    target('google_storage', `${hosts[index % HOSTS]!.origin}/video-${index}.mp4`, index),
  );
  // The overall limit is raised to hosts × per host, so that the per-host limit is the one that binds.
  const limits = { perHost: PER_HOST, overall: HOSTS * PER_HOST };
  const started = performance.now();
  // The hosts run on this machine, which a real run refuses.
  const allowedOrigins = hosts.map((host) => host.origin);
  const verdicts = await checkLinks(targets, { code, settings, limits, allowedOrigins });
  const ms = performance.now() - started;
  // Open connections are cut first, because `close` alone stops new ones but waits for those still
  // in use.
  for (const { server } of hosts) {
    server.closeAllConnections();
    server.close();
  }
  const healthy = verdicts.filter((verdict) => verdict.status === 'ok').length;
  // With 20 hosts and 2 requests each, 40 links are in flight at once, so 1000 links take 25
  // rounds of 50 ms: 1250 ms. The target of 1.5× therefore allows 1875 ms.
  const ideal = (LINKS / (HOSTS * PER_HOST)) * DELAY_MS;
  const ratio = ms / ideal;
  console.log(
    `Link health check: ${LINKS} direct links over ${HOSTS} local hosts answering after ${DELAY_MS} ms, ${PER_HOST} per host, ${limits.overall} in all`,
  );
  console.log(`  ideal ${ideal.toFixed(0)} ms | run ${ms.toFixed(0)} ms | ${healthy} healthy`);
  // Every link must also be healthy, or a run that failed quickly would pass as a fast one.
  console.log(
    `Target: at most 1.5× the ideal the limits allow: ${ratio <= 1.5 && healthy === LINKS ? 'met' : 'NOT met'} (${ratio.toFixed(2)})`,
  );

  // Page-script links one at a time on the stand-ins' uqload pages, in a Chromium launched beforehand.
  const services = await startServices();
  const launched = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  // All these links share one origin, unlike the direct links above, so the limits of 1 below make
  // the run strictly sequential.
  const pages = Array.from({ length: PAGE_LINKS }, (_, index) =>
    target('uqload', services.origin + hostPagePath('uqload', `bench${index}`), index),
  );
  // Being sequential, the elapsed time divided by the number of links is the cost of one: 10,000
  // ms over 20 links would be 500 ms each.
  const pageStarted = performance.now();
  const pageVerdicts = await checkLinks(pages, {
    code,
    settings: code.readSettings({ EXPO_PUBLIC_LOCAL_SERVER_URL: services.origin }),
    limits: { perHost: 1, overall: 1 },
    allowedOrigins: [services.origin],
    browser: async () => launched,
  });
  const perPage = (performance.now() - pageStarted) / PAGE_LINKS;
  await launched.close();
  await services.close();
  console.log(
    `  page-script links in headless Chromium, one at a time: ${perPage.toFixed(0)} ms each (${pageVerdicts.filter((verdict) => verdict.status === 'ok').length}/${PAGE_LINKS} healthy; Chromium's launch not counted)`,
  );
  // Only the direct links' ratio is returned; the page-script figures are just printed.
  return ratio;
}
