/*
 * Feeds the link check catalogues, pages and answers built to hang it, lead it to forbidden
 * addresses or flood it, and asserts on verdicts as well as on what the servers saw. Small HTTP
 * hosts record each path asked for and their highest number of simultaneous requests, so a test
 * can prove that a request was not sent or that a limit held. Some tests go through the whole
 * command with in-memory records, others call the engine, the judge, the catalogue loader or the
 * requester directly. The hosts live for the whole file and keep their counters between tests;
 * those started inside a test are added to `hosts` so that the final hook closes them.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';

import { chromium } from 'playwright-core';
import type { Browser, BrowserContext } from 'playwright-core';

import { runHealthCommand } from './command.ts';
import { checkLinks } from './engine.ts';
import type { LinkVerdict } from './engine.ts';
import { judgeLink } from './judge.ts';
import { createHostGate } from './limits.ts';
import { loadCatalogue } from './records.ts';
import type { HealthRecords } from './records.ts';
import {
  createAddressPolicy,
  createRequester,
  isPublicAddress,
  MAX_BODY_BYTES,
  Refused,
} from './requests.ts';
import { hostOf } from './targets.ts';
import type { LinkTarget } from './targets.ts';
import { loadLinkCode } from '../appCode.ts';
import type { LinkCode } from '../appCode.ts';
import { HEALTH_COLLECTION } from '../collections.ts';

// Catalogues and pages that turn against the check, over real servers on 127.0.0.1 and real Chromium.

type Host = { server: Server; origin: string; seen: string[]; active: number; most: number };

/**
 * Port 0 lets the system pick a free port, so `origin` is known only once the server listens; the
 * promise resolves after it is set.
 */
function startHost(answer: (req: IncomingMessage, res: ServerResponse) => void): Promise<Host> {
  const host: Host = { server: createServer(), origin: '', seen: [], active: 0, most: 0 };
  host.server.on('request', (req, res) => {
    host.seen.push(req.url ?? '');
    host.active++;
    host.most = Math.max(host.most, host.active);
    // `close` also fires when the client drops the connection, so an aborted request leaves the
    // count too. Counting on `finish` would leave such requests active and inflate `most`.
    res.on('close', () => host.active--);
    answer(req, res);
  });
  return new Promise((resolve) =>
    host.server.listen(0, '127.0.0.1', () => {
      const address = host.server.address();
      host.origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
      resolve(host);
    }),
  );
}

const html = (res: ServerResponse, body: string) => {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  res.end(`<!doctype html><html><body>${body}</body></html>`);
};
/**
 * The delay keeps a response open long enough for requests to overlap; without it, concurrency
 * would hardly show in `most`.
 */
const video = (res: ServerResponse, delay = 0) =>
  setTimeout(() => {
    res.writeHead(206, { 'content-type': 'video/mp4' });
    res.end('x'.repeat(64));
  }, delay);

let code: LinkCode;
let site: Host;
let other: Host;
let silent: Host;
let folder: string;
const hosts: Host[] = [];
const browsers: Browser[] = [];
beforeAll(async () => {
  code = await loadLinkCode();
  folder = mkdtempSync(join(tmpdir(), 'zantora-hostile-'));
  // Another service on this machine, which no catalogue link may reach.
  other = await startHost((_req, res) => video(res));
  // Accepts the request and never answers, so only the caller's own timeout can end it.
  silent = await startHost(() => undefined);
  // The handler reads `target`, which is assigned by the second `beforeAll`. That works because
  // the hooks run in order and no request comes before both are done.
  site = await startHost((req, res) => {
    const path = req.url ?? '/';
    if (path === '/trap')
      // Any script that hands the page its messenger stays in the page for good.
      return html(
        res,
        '<script>Object.defineProperty(window, "ReactNativeWebView", { set() { for (;;) {} } });</script>',
      );
    if (path === '/to-other') {
      res.writeHead(302, { location: `${other.origin}/hidden.mp4` });
      return res.end();
    }
    if (path === '/reaches-other') return html(res, `<img src="${other.origin}/pixel.png">`);
    if (path.startsWith('/many-images'))
      return html(
        res,
        Array.from({ length: 8 }, (_, n) => `<img src="${target.origin}/img-${n}.png">`).join(''),
      );
    return video(res);
  });
  hosts.push(other, silent, site);
}, 30_000);
// The host that many links end on.
let target: Host;
// Each answer takes 50 ms, which is what makes simultaneous requests visible to the per-host test.
beforeAll(async () => {
  target = await startHost((req, res) => video(res, 50));
  hosts.push(target);
});
afterAll(async () => {
  for (const browser of browsers) await browser.close();
  for (const host of hosts) {
    // Connections still open, such as those the silent host never answered, would otherwise keep
    // `close` from calling back and hang the cleanup.
    host.server.closeAllConnections();
    await new Promise((done) => host.server.close(done));
  }
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The server name decides how a link is judged: in these tests `google_storage` links are
 * requested directly, while `uqload` links are opened as a page in Chromium.
 */
const link = (index: number, server: string, address: string, name = `Título ${index}`): LinkTarget => ({
  id: `t${index}`,
  titleId: String(index),
  titleName: name,
  source: 'pelicula',
  server,
  link: address,
  entry: { [server]: address },
  host: hostOf(address),
});

/** The `health` command over those records, with its flags as given. */
async function health(records: HealthRecords, args: string[], allowedOrigins?: string[]) {
  let out = '';
  const exit = await runHealthCommand({
    // Reads flags from the plain list: with `['--timeout', '2']`, `option('timeout')` gives '2',
    // and a flag that is not there gives undefined.
    option: (name) => {
      const index = args.indexOf(`--${name}`);
      return index < 0 ? undefined : args[index + 1];
    },
    has: (name) => args.includes(`--${name}`),
    out: (text) => void (out += text),
    // Progress is dropped, so `out` holds only the result and can be parsed as JSON.
    progress: () => undefined,
    terminal: false,
    records,
    code,
    env: {},
    allowedOrigins,
  });
  return { exit, out };
}

/** Documents kept in memory, as the deployment or Firestore would keep them. */
function memoryRecords(collections: Record<string, { id: string; data: Record<string, unknown> }[]>) {
  // The map is returned beside the records, so a test can look at what the command wrote without
  // going through `list`.
  const stored = new Map<string, Map<string, Record<string, unknown>>>();
  for (const [name, documents] of Object.entries(collections))
    stored.set(name, new Map(documents.map((doc) => [doc.id, doc.data])));
  const records: HealthRecords = {
    list: async (collection) => [...(stored.get(collection) ?? [])].map(([id, data]) => ({ id, data })),
    set: async (collection, id, data) => {
      // The verdict collection is not among those a test passes in, so it comes into being with
      // its first write.
      if (!stored.has(collection)) stored.set(collection, new Map());
      stored.get(collection)!.set(id, data);
    },
  };
  return { records, stored };
}

describe('a run over a hostile catalogue', () => {
  it('ends within its timeouts, stores every verdict, escapes its text and asks nothing it refused', async () => {
    const planted = join(folder, 'planted.html');
    // If Chromium opened this file, its video would be requested from `site`. The missing
    // `/from-file.mp4` at the end of the test shows that it was not opened.
    writeFileSync(planted, `<video src="${site.origin}/from-file.mp4"></video>`);
    // One way of going wrong per title, plus a healthy one (6) to show that the rest do not spoil
    // the run. Title 4 starts on an allowed origin and is refused only at its redirect; title 5
    // loads as a page, but its image points to the forbidden host.
    const movies = [
      {
        movie_id: 1,
        name: 'Trampa \u001b]0;owned\u0007\u001b[2J\u009b31m',
        urls: [{ uqload: `${site.origin}/trap` }],
      },
      { movie_id: 2, name: 'Archivo', urls: [{ uqload: `file://${planted}` }] },
      { movie_id: 3, name: 'Puerto', urls: [{ google_storage: `${other.origin}/film.mp4` }] },
      { movie_id: 4, name: 'Desvío', urls: [{ google_storage: `${site.origin}/to-other` }] },
      { movie_id: 5, name: 'Imagen', urls: [{ uqload: `${site.origin}/reaches-other` }] },
      { movie_id: 6, name: 'Sana', urls: [{ google_storage: `${site.origin}/film.mp4` }] },
      // A name is refused by what it resolves to, when connecting.
      {
        movie_id: 7,
        name: 'Nombre',
        urls: [{ google_storage: `http://localhost:${new URL(other.origin).port}/x.mp4` }],
      },
    ];
    const { records, stored } = memoryRecords({
      genres: [
        {
          id: 'config',
          data: {
            isGraphQlAvailable: true,
            querysGraphQl: { URL: `${silent.origin}/`, getReleasedRecently: '{ newMovies { id } }' },
          },
        },
      ],
      movies: [{ id: 'm', data: { movies: JSON.stringify(movies) } }],
      seasons: [],
    });
    // `other` is left out of the allowed origins on purpose. `silent` has to be in them, or the
    // query service would be refused at once instead of running into its 2 s timeout.
    const { exit, out } = await health(records, ['--timeout', '2', '--json'], [site.origin, silent.origin]);
    // Broken links alone do not change the exit code; no `--fail-over` was given.
    expect(exit).toBe(0);
    // Valid JSON, with no control character left raw.
    expect(out).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/);
    const report = JSON.parse(out) as {
      unread: string[];
      links: { titleId: string; status: string; reason: string }[];
    };
    // The report keeps the catalogue's order, although the links finish at different times: title
    // 1 needs its whole timeout and still comes first.
    expect(report.links.map(({ titleId, status, reason }) => [titleId, status, reason])).toEqual([
      ['1', 'broken', 'tiempo agotado'],
      ['2', 'broken', 'esquema no admitido: file:'],
      ['3', 'broken', `no comprobado: dirección privada o local: ${new URL(other.origin).host}`],
      ['4', 'broken', `no comprobado: dirección privada o local: ${new URL(other.origin).host}`],
      ['5', 'broken', 'el script no encontró el vídeo en la página'],
      ['6', 'ok', 'HTTP 206, video/mp4'],
      [
        '7',
        'broken',
        expect.stringMatching(/^no comprobado: dirección privada o local: localhost es (127\.0\.0\.1|::1)$/),
      ],
    ]);
    // A query service that cannot be read is no link, so it is reported apart and adds no verdict
    // to the seven.
    expect(report.unread).toEqual([
      `servicio de consultas en ${silent.origin}/ sin comprobar: sin respuesta en 2 s`,
    ]);
    expect(stored.get(HEALTH_COLLECTION)?.size).toBe(7);
    // The verdicts above only say that the address was refused; the empty list proves that neither
    // the direct link, the redirect, the page's image nor the `localhost` name reached that
    // server.
    expect(other.seen).toEqual([]);
    expect(site.seen).not.toContain('/from-file.mp4');
  }, 60_000);

  // The control characters sit in both the title and the address, since the summary may print
  // either.
  it('escapes control characters in the summary it prints', async () => {
    const name = 'Título \u001b]52;c;ZXZpbA==\u0007\u001b[2J\u009b1;1H\u007f';
    const { records } = memoryRecords({
      genres: [],
      movies: [
        {
          id: 'm',
          data: {
            movies: JSON.stringify([{ movie_id: 7, name, urls: [{ google_storage: 'ftp://x/\u001bc' }] }]),
          },
        },
      ],
      seasons: [],
    });
    const { out } = await health(records, []);
    expect(out).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/);
    expect(out).toContain('Título \\x1b]52;c;ZXZpbA==\\x07\\x1b[2J\\x9b1;1H\\x7f');
  });
});

// With `overall: 1` the links go one after the other. The first needs no browser and gets its
// verdict; the second needs Chromium, whose path does not exist.
it('keeps the verdicts it reached when the run stops short', async () => {
  const reached: LinkVerdict[] = [];
  const run = checkLinks(
    [link(1, 'google_storage', `${site.origin}/film.mp4`), link(2, 'uqload', `${site.origin}/trap`)],
    {
      code,
      settings: code.readSettings({}),
      limits: { perHost: 1, overall: 1 },
      allowedOrigins: [site.origin],
      chromiumPath: '/nonexistent/chromium',
      onVerdict: async (verdict) => void reached.push(verdict),
    },
  );
  // A Chromium that cannot start rejects the whole run instead of counting as a broken verdict for
  // the second link, so `onVerdict` is the only way to the first one's result.
  await expect(run).rejects.toThrow(/Chromium no arrancó/);
  expect(reached.map((verdict) => [verdict.target.id, verdict.status])).toEqual([['t1', 'ok']]);
});

it("closes a page's context that Chromium hands over after the link's time ran out", async () => {
  const real = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  // Registered before anything can fail, so the final hook closes the browser even when an
  // assertion throws.
  browsers.push(real);
  // The real browser, its contexts counted as they are asked for.
  const opened: Promise<BrowserContext>[] = [];
  // Inherits everything from the real browser and replaces only `newContext`, leaving `real`
  // itself untouched for the last assertion.
  const browser = Object.create(real) as Browser;
  browser.newContext = (options) => {
    const opening = real.newContext(options);
    // The promise is kept rather than its result, because the judge may give up before the context
    // exists.
    opened.push(opening);
    return opening;
  };
  // The time is up before the context comes: the check gives up on it.
  const signal = AbortSignal.abort();
  const judgement = await judgeLink(
    {
      code,
      settings: code.readSettings({}),
      requester: createRequester(createHostGate(1), signal, undefined, createAddressPolicy([site.origin])),
      browser: async () => browser,
      userAgent: 'ZantoraStream-LinkCheck test',
      // No time left, matching the aborted signal; the judge is called directly here, without the
      // engine's own deadline around it.
      remaining: () => 0,
      signal,
      queryServiceBase: '',
    },
    link(1, 'uqload', `${site.origin}/page`),
  );
  expect(judgement.reason).toBe('tiempo agotado');
  // Shows that a context was really asked for; otherwise the wait for its closing would prove
  // nothing.
  expect(opened).toHaveLength(1);
  const late = await opened[0]!;
  // Left open, it would never close: the test would wait to its end.
  await new Promise((closed) => late.once('close', closed));
  expect(real.contexts()).toEqual([]);
});

// Each of the eight redirecting hosts may take 2 requests at once, so limiting only the link's own
// host would let up to 16 land on `target` together. The limit has to follow each request to the
// host it really goes to.
it('keeps to the per-host limit on the host that redirects and pages lead to', async () => {
  const redirecting = await Promise.all(
    Array.from({ length: 8 }, () =>
      startHost((req, res) => {
        // The path is kept, so each film link ends on its own address at `target`.
        res.writeHead(302, { location: `${target.origin}${req.url ?? '/'}` });
        res.end();
      }),
    ),
  );
  hosts.push(...redirecting);
  // 8 hosts with 2 films each give 16 links, followed by 2 pages that load 8 images each from
  // `target`: 32 requests meant for the one host.
  const targets = [
    ...redirecting.flatMap((host, h) =>
      [0, 1].map((n) => link(h * 2 + n, 'google_storage', `${host.origin}/film-${h}-${n}.mp4`)),
    ),
    ...[0, 1].map((n) => link(20 + n, 'uqload', `${site.origin}/many-images-${n}`)),
  ];
  // The host is shared by the file, so a peak from earlier use must not count here.
  target.most = 0;
  const verdicts = await checkLinks(targets, {
    code,
    settings: code.readSettings({}),
    limits: { perHost: 2, overall: 16 },
    allowedOrigins: [site.origin, target.origin, ...redirecting.map((host) => host.origin)],
  });
  // Verdicts come back in the order of the targets, so the first 16 are the films. The two pages
  // serve only for their images and their verdicts are not asserted.
  expect(verdicts.slice(0, 16).every((verdict) => verdict.status === 'ok')).toBe(true);
  expect(target.seen.filter((path) => path.startsWith('/img-'))).toHaveLength(16);
  // Exactly 2: a higher peak would break the limit, and a peak of 1 would mean that the requests
  // never overlapped and the test showed nothing.
  expect(target.most).toBe(2);
}, 60_000);

it.each([
  [502, 'text/html', '<html><body>Bad Gateway</body></html>', 'HTTP 502'],
  [200, 'text/html', '<html><body>¿Buscabas algo?</body></html>', 'la respuesta no es JSON'],
])(
  'says in its words why the query service was not read: HTTP %d, %s',
  async (status, type, body, reason) => {
    const service = await startHost((_req, res) => {
      res.writeHead(status, { 'content-type': type });
      res.end(body);
    });
    hosts.push(service);
    const { records } = memoryRecords({
      genres: [
        {
          id: 'config',
          data: {
            isGraphQlAvailable: true,
            querysGraphQl: { URL: `${service.origin}/`, getReleasedRecently: '{ newMovies { id } }' },
          },
        },
      ],
      movies: [],
      seasons: [],
    });
    // The loader resolves even though the service failed, and gives the reason in `skipped`, so an
    // unreadable query service does not stop the rest of the catalogue.
    const catalogue = await loadCatalogue(records, code, { allowedOrigins: [service.origin] });
    expect(catalogue.skipped).toEqual([
      `servicio de consultas en ${service.origin}/ sin comprobar: ${reason}`,
    ]);
  },
);

it('decodes a compressed answer no further than the bytes it reads at most', async () => {
  // A few hundred bytes of brotli that decode to 64 MiB.
  const bomb = brotliCompressSync(Buffer.alloc(64 * 1024 * 1024));
  // Confirms that the compressed body is tiny: a cap on the bytes received would let it through,
  // so only a cap on the decoded bytes can hold.
  expect(bomb.length).toBeLessThan(1024);
  const host = await startHost((_req, res) => {
    res.writeHead(200, { 'content-type': 'video/mp4', 'content-encoding': 'br' });
    res.end(bomb);
  });
  hosts.push(host);
  const requester = createRequester(
    createHostGate(1),
    new AbortController().signal,
    undefined,
    createAddressPolicy([host.origin]),
  );
  const answer = await requester.ranged(`${host.origin}/bomb.mp4`);
  // Cutting the body short is not an error: the answer keeps its status and whatever was decoded
  // up to the cap.
  expect(answer.status).toBe(200);
  expect(answer.body.length).toBeLessThanOrEqual(MAX_BODY_BYTES);
});

it.each([
  ['127.0.0.1', false],
  ['127.8.9.10', false],
  ['10.1.2.3', false],
  ['172.16.0.1', false],
  ['192.168.1.1', false],
  ['169.254.169.254', false],
  ['100.64.0.1', false],
  ['0.0.0.0', false],
  ['::1', false],
  ['[::1]', false],
  ['::', false],
  ['fe80::1', false],
  ['fd00::1', false],
  ['::ffff:127.0.0.1', false],
  ['::ffff:10.0.0.1', false],
  ['::ffff:7f00:1', false],
  ['::7f00:1', false],
  ['224.0.0.1', false],
  ['93.184.215.14', true],
  ['8.8.8.8', true],
  ['2606:4700::1111', true],
  ['::ffff:8.8.8.8', true],
  ['not-an-address', false],
])('counts %s as public: %p', (address, expected) => {
  expect(isPublicAddress(address)).toBe(expected);
});

// The policy judges the parsed URL, where 2130706433 = 127 × 2^24 + 1 has already become
// 127.0.0.1. A name such as `localhost.` passes at this stage, because names are judged by what
// they resolve to when connecting.
it.each([
  // The forms a URL parser turns into a loopback address.
  ['http://2130706433:9/', 'dirección privada o local: 127.0.0.1:9'],
  ['http://0x7f.1:9/', 'dirección privada o local: 127.0.0.1:9'],
  ['http://[::ffff:127.0.0.1]:9/', 'dirección privada o local: [::ffff:7f00:1]:9'],
  ['http://localhost.:9/', undefined],
  ['file:///etc/passwd', 'esquema no admitido: file:'],
  ['https://example.com/', undefined],
  ['http://127.0.0.1:8080/media/sample.mp4', undefined],
])('lets the check reach %s, or says why not', (address, refusal) => {
  const policy = createAddressPolicy(['http://127.0.0.1:8080']);
  const outcome = (() => {
    try {
      policy.check(new URL(address));
      return undefined;
    } catch (error) {
      // An error of another kind keeps its name in the text, as in "TypeError: …", so it cannot
      // match an expected refusal by accident.
      return error instanceof Refused ? error.message : String(error);
    }
  })();
  expect(outcome).toBe(refusal);
});
