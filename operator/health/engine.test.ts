/*
 * Runs checkLinks against two throwaway HTTP servers and compares the verdicts, the requests
 * received and the peak concurrency with what is expected. The servers and the link code are set
 * up once and shared, so the counters on each Host and the flaky map carry over between tests, and
 * a test that measures a peak has to reset it first. The request path picks the server's
 * behaviour: a dropped socket, silence, or a status with a content type. The last two tests leave
 * these answers aside: one runs retireMissing over an in-memory store, the other expects a failed
 * browser start to reject the run.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';

import { checkLinks } from './engine.ts';
import { retireMissing } from './records.ts';
import { HEALTH_USER_AGENT } from './requests.ts';
import { hostOf } from './targets.ts';
import type { LinkTarget } from './targets.ts';
import { loadLinkCode } from '../appCode.ts';
import type { LinkCode } from '../appCode.ts';
import { HEALTH_COLLECTION } from '../collections.ts';

// The engine over real HTTP servers on 127.0.0.1: what it sends, how it judges answers, and how polite it is.

type Host = {
  server: Server;
  origin: string;
  /**
   * Requests received whose response has not closed yet.
   */
  active: number;
  /**
   * Highest value of active since the last reset to 0.
   */
  most: number;
  seen: { range?: string; agent?: string }[];
};

/**
 * Tries per path, without the host, so both servers share one count. The exact counts asserted
 * below need each of these paths to be requested by one test only.
 */
const flaky = new Map<string, number>();

function startHost(): Promise<Host> {
  const host: Host = { server: createServer(), origin: '', active: 0, most: 0, seen: [] };
  host.server.on('request', (req, res) => {
    host.seen.push({ range: req.headers.range, agent: req.headers['user-agent'] });
    host.active++;
    host.most = Math.max(host.most, host.active);
    // 'close' also fires when the socket is destroyed or the client gives up. 'finish' would not,
    // and /dead and /slow would then stay counted as active.
    res.on('close', () => host.active--);
    const path = req.url ?? '';
    if (path.startsWith('/flaky') || path.startsWith('/dead')) {
      const tries = (flaky.get(path) ?? 0) + 1;
      flaky.set(path, tries);
      if (path.startsWith('/dead') || tries === 1) {
        // Dropping the socket before any answer gives the client a network error instead of an
        // HTTP status, which is what triggers the retry.
        req.socket.destroy();
        return;
      }
    }
    // Never answered: the request stays open until the client's own timeout ends it.
    if (path.startsWith('/slow')) return;
    const answer: Record<string, [number, string]> = {
      '/text': [200, 'text/plain'],
      '/missing': [404, 'text/html'],
      '/page': [200, 'text/html; charset=utf-8'],
    };
    // Paths outside the table, such as /video-0-3.mp4 or the second try of /flaky, get a 206 with
    // video/mp4.
    const [status, type] = answer[path.split('?')[0]!] ?? [206, 'video/mp4'];
    // The 20 ms delay makes requests overlap; with instant answers the peak might never reach the
    // limit.
    setTimeout(() => {
      res.writeHead(status, { 'content-type': type });
      res.end('x'.repeat(64));
    }, 20);
  });
  return new Promise((resolve) =>
    host.server.listen(0, '127.0.0.1', () => {
      const address = host.server.address();
      host.origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
      resolve(host);
    }),
  );
}

let code: LinkCode;
let hosts: Host[];
beforeAll(async () => {
  code = await loadLinkCode();
  hosts = await Promise.all([startHost(), startHost()]);
});
afterAll(async () => {
  for (const host of hosts) {
    // close() waits for open connections to end, so they are cut first.
    host.server.closeAllConnections();
    await new Promise((done) => host.server.close(done));
  }
});

const target = (server: string, link: string, index = 0): LinkTarget => ({
  id: `t${index}-${server}`,
  titleId: String(index),
  titleName: `Título ${index}`,
  source: 'pelicula',
  server,
  link,
  entry: { [server]: link },
  host: hostOf(link),
});

// A link's time is generous: a busy machine must not turn the retried or slow-to-start cases into timeouts.
const check = (targets: LinkTarget[], limits = { perHost: 2, overall: 16 }, timeoutMs = 15_000) =>
  checkLinks(targets, {
    code,
    settings: code.readSettings({}),
    limits,
    timeoutMs,
    allowedOrigins: hosts.map((host) => host.origin),
  });

it('judges direct addresses by status and content type, after one retry on a network error', async () => {
  const [host] = hosts as [Host];
  const cases: [string, string, string, string][] = [
    ['google_storage', '/video.mp4', 'ok', 'HTTP 206, video/mp4'],
    ['google_storage', '/text', 'broken', 'tipo de contenido inesperado: text/plain'],
    ['google_storage', '/missing', 'broken', 'HTTP 404'],
    // An embed-page key is played as a page: HTML is what it should answer.
    ['playerd', '/page', 'ok', 'HTTP 200, text/html; charset=utf-8'],
    ['google_storage', '/page', 'broken', 'tipo de contenido inesperado: text/html; charset=utf-8'],
    ['google_storage', '/flaky', 'ok', 'HTTP 206, video/mp4'],
    ['google_storage', '/dead', 'broken', 'error de red: socket hang up'],
    ['google_storage', '/slow', 'broken', 'sin respuesta a tiempo'],
  ];
  // 500 ms replaces the 15 s default so that /slow expires quickly, while leaving ample room for
  // the 20 ms answers.
  const verdicts = await check(
    cases.map(([server, path], index) => target(server, host.origin + path, index)),
    undefined,
    500,
  );
  // Compared by position: verdicts must come back in the order of the targets, whichever link
  // finishes first.
  expect(
    verdicts.map(({ target: { server, link }, status, reason }) => [
      server,
      new URL(link).pathname,
      status,
      reason,
    ]),
  ).toEqual(cases.map(([server, path, status, reason]) => [server, path, status, reason]));
  // Tried twice, no more.
  expect(flaky.get('/flaky')).toBe(2);
  expect(flaky.get('/dead')).toBe(2);
  // A ranged GET that says who is asking.
  expect(host.seen.every(({ range, agent }) => range === 'bytes=0-1023' && agent === HEALTH_USER_AGENT)).toBe(
    true,
  );
});

it('keeps to the per-host and overall limits while using them, and gives every link its verdict', async () => {
  for (const host of hosts) host.most = 0;
  const targets = hosts.flatMap((host, h) =>
    Array.from({ length: 12 }, (_, i) => target('google_storage', `${host.origin}/video-${h}-${i}.mp4`, i)),
  );
  const verdicts = await check(targets, { perHost: 2, overall: 3 });
  expect(verdicts.map((verdict) => verdict.target)).toEqual(targets);
  expect(verdicts.every((verdict) => verdict.status === 'ok')).toBe(true);
  // Exactly 2 each: more would break the per-host limit, less would mean it was not used. The two
  // peaks may fall at different moments, so their sum of 4 does not contradict the overall limit
  // of 3.
  expect(hosts.map((host) => host.most)).toEqual([2, 2]);

  for (const host of hosts) host.most = 0;
  // With 4 per host, the overall limit of 3 is the one that binds.
  await check(targets, { perHost: 4, overall: 3 });
  // Three in all at most, however they fall over the two hosts.
  expect(hosts[0]!.most + hosts[1]!.most).toBeLessThanOrEqual(6);
  expect(Math.max(...hosts.map((host) => host.most))).toBeLessThanOrEqual(3);
});

// The first link is the string '42' but its entry holds the number 42, so the verdict has to come
// from the entry. The second address would answer as a video, so only its key can cause the skip.
it('calls a non-text link broken and skips a key the app shows no button for', async () => {
  const verdicts = await check([
    { ...target('google_storage', '42'), entry: { google_storage: 42 } },
    target('openloadpremium', `${hosts[0]!.origin}/video.mp4`),
    target('google_storage', 'ftp://example.invalid/film.mp4'),
  ]);
  expect(verdicts.map(({ status, reason }) => [status, reason])).toEqual([
    ['broken', 'el enlace no es un texto'],
    ['skipped', 'no es una clave de servidor: la app no muestra botón'],
    ['broken', 'esquema no admitido: ftp:'],
  ]);
});

it('marks the verdicts of links that left the catalogue as removed, once, keeping their history', async () => {
  const stored = new Map<string, Record<string, unknown>>([
    ['kept', { status: 'broken', history: [{ status: 'broken' }] }],
    ['gone', { status: 'broken', reason: 'HTTP 404', history: [{ status: 'broken' }] }],
  ]);
  let writes = 0;
  const records = {
    // Reads the map afresh on each call, so the second retireMissing sees what the first one
    // stored.
    list: async (collection: string) =>
      collection === HEALTH_COLLECTION ? [...stored].map(([id, data]) => ({ id, data })) : [],
    set: async (_: string, id: string, data: Record<string, unknown>) => {
      writes++;
      stored.set(id, data);
    },
  };
  const now = new Date('2026-12-24T10:00:00Z');
  await retireMissing(records, new Set(['kept']), now);
  await retireMissing(records, new Set(['kept']), now);
  expect(writes).toBe(1);
  expect(stored.get('kept')!.status).toBe('broken');
  // The new history entry goes in front of the old one.
  expect(stored.get('gone')).toMatchObject({
    status: 'removed',
    reason: 'ya no está en el catálogo',
    history: [{ status: 'removed', checkedAt: '2026-12-24T10:00:00.000Z' }, { status: 'broken' }],
  });
});

it('stops the run when Chromium cannot start, rather than call the page links broken', async () => {
  const run = checkLinks([target('uqload', `${hosts[0]!.origin}/page`)], {
    code,
    settings: code.readSettings({}),
    chromiumPath: '/nonexistent/chromium',
  });
  await expect(run).rejects.toThrow(/^Chromium no arrancó .*indica CHROMIUM_PATH$/);
});
