/*
 * Runs the CLI in-process through `runCli` against a live test deployment, and checks exit codes,
 * printed text and what the deployment holds afterwards. One seeded deployment and one work folder
 * serve all the tests, so state carries over: a test that changes the catalogue, the ad fill or
 * the installed answer leaves it so for the next ones unless it puts it back. The `cli` helper
 * aims each run at the shared deployment, while tests about finding or trusting a server call
 * `runCli` directly with their own data folder and environment. The second group skips the CLI and
 * sends bad requests straight to the HTTP endpoints.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { OPERATOR_SECRET_FILE } from './auth/secrets.ts';
import { runCli } from './cli.ts';
import { ADDRESS_FILE } from './server.ts';
import { openSocket, startTestDeployment } from './testing/deployment.ts';
import type { TestDeployment } from './testing/deployment.ts';

let deployment: TestDeployment;
let workDir: string;
beforeAll(async () => {
  deployment = await startTestDeployment({ seed: true, mode: 'database' });
  workDir = mkdtempSync(join(tmpdir(), 'zantora-cli-'));
});
// The work folder goes last and takes with it the data folders that single tests create inside it.
afterAll(async () => {
  await deployment.close();
  rmSync(workDir, { recursive: true, force: true });
});

/**
 * Runs one command against the shared deployment and collects both outputs. The environment is
 * empty, so a PORT set on the machine that runs the tests has no influence, and relative file
 * names resolve inside the work folder.
 */
async function cli(...args: string[]) {
  let out = '';
  let err = '';
  const code = await runCli([...args, '--url', deployment.url, '--data', deployment.dataDir], {
    out: (text) => void (out += text),
    err: (text) => void (err += text),
    cwd: workDir,
    env: {},
  });
  // `json` is a function so that output which is not JSON throws only in a test that asks for it.
  return { code, out, err, json: () => JSON.parse(out) as Record<string, unknown> };
}
/**
 * Reads the live configuration straight over HTTP, so a check on what a CLI command changed does
 * not depend on the CLI's own `get`.
 */
const config = async () =>
  (
    await deployment.request(
      'GET',
      '/db/v1/collections/genres/documents/config',
      undefined,
      deployment.operator(),
    )
  ).json.data as Record<string, unknown>;

describe('the CLI', () => {
  // Each row fails while the words are parsed, while the count and options are checked, or while
  // the command looks at its values. All of that comes before the first request, so these rows
  // leave the shared deployment as it was.
  it.each([
    ['no command', []],
    ['an unknown command', ['frobnicate']],
    ['an unknown mode', ['mode', 'cable']],
    ['a mode missing', ['mode']],
    ['an unknown switch', ['switch', 'colour', 'on']],
    ['a switch value that is not JSON', ['switch', 'advertising', '{oops']],
    ['an unknown option', ['reports', '--verbose']],
    ['an option without its value', ['notify', '--title']],
    ['a notification without text', ['notify']],
    ['both --opened and --initial', ['notify', '--title', 't', '--opened', '--initial']],
    ['a data message that is a list', ['data-message', '[1]']],
    ['a bad ad fill', ['ad-fill', 'sometimes']],
    ['a bad installed answer', ['cast-installed', 'maybe']],
    ['a set without its file', ['set', 'genres', 'config']],
    ['a bad port', ['start', '--port', 'eighty']],
    ['a number of titles that is not one', ['seed', '--titles', 'many']],
    ['a host to allow without its name', ['start', '--allow-host']],
    ['a host to allow on a command that does not start', ['status', '--allow-host', '10.0.2.2']],
  ])('rejects %s with usage text and exit code 2', async (_, args) => {
    const result = await cli(...args);
    expect(result.code).toBe(2);
    expect(result.err).toContain('Uso: npm run local');
    // Usage errors go to standard error alone, so a script that reads standard output never takes
    // the usage text for a reply.
    expect(result.out).toBe('');
  });

  it('fails clearly without a running deployment or its credential', async () => {
    // The data folder is the right one here, so the credential is found and the failure comes from
    // the address. Port 9 is on the Fetch standard's list of blocked ports, so `fetch` rejects
    // whatever the machine runs there.
    const elsewhere = await runCli(['status', '--url', 'http://127.0.0.1:9', '--data', deployment.dataDir], {
      out: () => undefined,
      err: (text) => expect(text).toMatch(/ningún despliegue responde/),
      cwd: workDir,
      env: {},
    });
    expect(elsewhere).toBe(1);
    // The reverse case: the address is right, but the folder holds no secret, so the command stops
    // before it sends anything.
    const noSecret = await runCli(['status', '--url', deployment.url, '--data', join(workDir, 'empty')], {
      out: () => undefined,
      err: (text) => expect(text).toMatch(/no hay credencial de operador/),
      cwd: workDir,
      env: {},
    });
    expect(noSecret).toBe(1);
  });

  it('takes no operator credential through a link in the data folder', async () => {
    const dataDir = mkdtempSync(join(workDir, 'linked-'));
    // The link leads to the secret that this very deployment accepts. If the CLI followed it, the
    // command would succeed with code 0, so the exit code 1 below can only come from refusing the
    // link.
    symlinkSync(join(deployment.dataDir, OPERATOR_SECRET_FILE), join(dataDir, OPERATOR_SECRET_FILE));
    let err = '';
    const code = await runCli(['status', '--url', deployment.url, '--data', dataDir], {
      out: () => undefined,
      err: (text) => void (err += text),
      cwd: workDir,
      env: {},
    });
    expect(code).toBe(1);
    expect(err).toMatch(/no hay credencial de operador/);
  });

  it('finds the deployment of its data folder on whatever port it took, and says how to point it', async () => {
    const other = await startTestDeployment({ seed: false });
    // Passes no `--url`, which leaves the data folder's address file and PORT as the only ways to
    // find a server.
    const run = async (dataDir: string, env: Record<string, string>) => {
      let err = '';
      const code = await runCli(['status', '--data', dataDir], {
        out: () => undefined,
        err: (text) => void (err += text),
        cwd: workDir,
        env,
      });
      return { code, err };
    };
    try {
      // With no PORT set, the address comes from the file that the deployment wrote into its own
      // data folder.
      expect(await run(other.dataDir, {})).toEqual({ code: 0, err: '' });
    } finally {
      await other.close();
    }
    // PORT names where to look instead; nothing answers there.
    const elsewhere = await run(deployment.dataDir, { PORT: '9' });
    // The shared deployment is running and its address file is in that folder, yet PORT wins over
    // the file, so the lookup goes to port 9 and fails.
    expect(elsewhere.code).toBe(1);
    expect(elsewhere.err).toMatch(
      /ningún despliegue responde en http:\/\/127\.0\.0\.1:9: .*--url http:\/\/127\.0\.0\.1:PUERTO/,
    );
  });

  // After a crash the address file stays, and another program may have taken the port since.
  it.each([
    ['answers every request', (_req: IncomingMessage, res: ServerResponse) => res.end('{}')],
    [
      'relays the challenge to the real deployment',
      (req: IncomingMessage, res: ServerResponse) =>
        void fetch(deployment.url + (req.url ?? '/')).then(async (real) => res.end(await real.text())),
    ],
    [
      'redirects the challenge to the real deployment',
      (req: IncomingMessage, res: ServerResponse) =>
        res.writeHead(302, { location: deployment.url + (req.url ?? '/') }).end(),
    ],
  ])('sends the operator credential to no stale address whose server %s', async (_, answer) => {
    // One entry for each request that reaches the stranger, with an empty string where no
    // authorization header came.
    const seen: string[] = [];
    const stranger = createServer((req, res) => {
      seen.push(req.headers.authorization ?? '');
      answer(req, res);
    });
    // Port 0 lets the system pick a free port, which is read back below for the address file.
    await new Promise<void>((done) => stranger.listen(0, '127.0.0.1', done));
    const dataDir = mkdtempSync(join(workDir, 'stale-'));
    try {
      // The folder gets the real secret, so the CLI does have a credential to send, and only the
      // challenge stands between it and the stranger.
      copyFileSync(join(deployment.dataDir, OPERATOR_SECRET_FILE), join(dataDir, OPERATOR_SECRET_FILE));
      const { port } = stranger.address() as AddressInfo;
      writeFileSync(join(dataDir, ADDRESS_FILE), `http://127.0.0.1:${port}\n`);
      let err = '';
      // No `--url` and no PORT, so the CLI takes the stranger's address from the file.
      const code = await runCli(['switch', 'advertising', 'off', '--data', dataDir], {
        out: () => undefined,
        err: (text) => void (err += text),
        cwd: workDir,
        env: {},
      });
      expect(code).toBe(1);
      // All three servers end in the same message. The plain `{}` carries no proof, the relayed
      // proof was made for the real deployment's address instead of the stranger's, and the
      // redirect is not followed, so its 302 counts as no answer.
      expect(err).toMatch(/no es el despliegue de .*no se le ha enviado la credencial de operador/);
      // Without this the next check could pass on an empty list: the challenge must really have
      // arrived at the stranger.
      expect(seen.length).toBeGreaterThan(0);
      expect(seen.filter((header) => header !== '')).toEqual([]);
    } finally {
      // `close` waits for open connections to end, and `fetch` may keep its own alive, so they are
      // cut first.
      stranger.closeAllConnections();
      await new Promise((done) => stranger.close(done));
    }
  });

  it('switches the catalogue mode and the switches on the live configuration', async () => {
    const subscriber = await openSocket(deployment.url, '/db/v1/socket');
    subscriber.send({ type: 'auth', token: (await deployment.signIn()).idToken });
    subscriber.send({ type: 'subscribe', sub: 'c', collection: 'genres', id: 'config' });
    // One message arrives before any change. Waiting for it here makes the later total of 5 mean
    // this one plus the four changes.
    await subscriber.waitFor(1);

    expect((await cli('switch', 'advertising', 'off')).code).toBe(0);
    expect((await cli('mode', 'query-service')).code).toBe(0);
    let current = await config();
    expect(current.isGraphQlAvailable).toBe(true);
    // A mode change keeps the switch as set.
    expect(current.advertising).toBe(false);
    // `0` is neither `on` nor `off`, so it is read as JSON and reaches the configuration as a
    // number, not as false.
    expect((await cli('switch', 'playerState', '0')).code).toBe(0);
    expect((await cli('switch', 'updateApp', 'on')).code).toBe(0);
    current = await config();
    expect(current.playerState).toBe(0);
    // The CLI sends plain true for `on`, and the configuration then holds an object with a version
    // in it.
    expect(current.updateApp).toEqual(expect.objectContaining({ appVersionGooglePlay: expect.any(String) }));
    // The open subscription saw each of the four changes.
    await subscriber.waitFor(5);
    subscriber.close();
  });

  it('writes a document from a file and reads it back into one', async () => {
    const input = join(workDir, 'in.json');
    writeFileSync(input, JSON.stringify({ series: [{ name: 'Una serie' }] }));
    // The bare file name is resolved against the work folder, the `cwd` that the helper passes,
    // not against the folder the tests run in.
    expect((await cli('set', 'series', 'extra', 'in.json')).code).toBe(0);
    expect((await cli('get', 'series', 'extra', 'out.json')).code).toBe(0);
    // What `get` writes is the document's fields alone, in the same shape that `set` takes.
    expect(JSON.parse(readFileSync(join(workDir, 'out.json'), 'utf8'))).toEqual({
      series: [{ name: 'Una serie' }],
    });
    // Valid JSON, but a list where the fields of a document are needed: the CLI refuses it by
    // itself with code 2, before any request.
    writeFileSync(input, '[1, 2]');
    expect((await cli('set', 'series', 'extra', 'in.json')).code).toBe(2);
    // The id travels as `a%2Fb`, one path segment, so it is the deployment that refuses it. A
    // refusal from the server gives exit code 1, not 2.
    const refused = await cli('get', 'series', 'a/b');
    expect(refused.code).toBe(1);
    expect(refused.err).toMatch(/rechazó \(400\)/);
  });

  it('lists broken-link reports and re-seeds the catalogue without losing them', async () => {
    // The report is filed with a signed-in user's token rather than the operator credential.
    const user = `Bearer ${(await deployment.signIn()).idToken}`;
    await deployment.request(
      'POST',
      '/db/v1/collections/caidos/documents',
      { data: { data: 5, server: 'vidoza' } },
      user,
    );
    expect((await cli('seed', 'list-file')).code).toBe(0);
    // Seeding with a mode also switches the configuration to that mode.
    expect((await config()).isQuillonAvailable).toBe(true);
    const reports = (await cli('reports')).json().reports as { data: unknown }[];
    // Looks for the one report among whatever is listed, so reports from elsewhere would not break
    // the test.
    expect(reports.map((report) => report.data)).toContainEqual({ data: 5, server: 'vidoza' });
  });

  it('generates a catalogue of N titles in documents under 1 MiB, in each mode, and the sample again', async () => {
    const operator = deployment.operator();
    const list = async (collection: string) =>
      (await deployment.request('GET', `/db/v1/collections/${collection}/documents`, undefined, operator))
        .json.documents as { id: string; data: Record<string, unknown> }[];
    expect((await cli('seed', 'database', '--titles', '3000')).json()).toEqual({
      mode: 'database',
      titles: 3000,
    });
    const movieDocuments = await list('movies');
    // More than one document shows that the titles were split up; the loop then holds each part
    // under 1 MiB by its size in bytes, as a count of characters would miss that accented letters
    // take two.
    expect(movieDocuments.length).toBeGreaterThan(1);
    for (const document of movieDocuments)
      expect(Buffer.byteLength(JSON.stringify(document.data))).toBeLessThan(1024 * 1024);
    // In a movie document the `movies` field is a JSON text, which needs parsing, whereas the
    // `series` field further down is a plain array.
    const movies = movieDocuments.flatMap(
      (document) => JSON.parse(document.data.movies as string) as unknown[],
    );
    expect(movies).toHaveLength(3000);
    // Counts distinct ids over all the documents together, so numbering that began again in each
    // document would fail.
    expect(new Set(movies.map((movie) => (movie as { movie_id: number }).movie_id)).size).toBe(3000);
    const series = (await list('series')).flatMap((document) => document.data.series as unknown[]);
    // One series for every 20 titles: 3000 / 20 = 150, and one seasons document for each series.
    expect(series).toHaveLength(150);
    expect(await list('seasons')).toHaveLength(150);

    // The other modes' lists lead to generated files with the same titles.
    expect((await cli('seed', 'list-file', '--titles', '12000')).code).toBe(0);
    const { quillonUrl } = await config();
    // The 12000 titles are spread over three files, which the loop below joins again to count
    // them.
    expect(quillonUrl).toHaveLength(3);
    const items = [];
    for (const url of quillonUrl as string[]) items.push(...((await (await fetch(url)).json()) as unknown[]));
    expect(items).toHaveLength(12000);
    // A mode switched later keeps to the generated files.
    expect((await cli('mode', 'fake-list')).code).toBe(0);
    // Switching to another list mode points it at the same addresses instead of the sample's
    // files.
    expect(((await config()).fakeApi as { fakeUrls: unknown }).fakeUrls).toEqual(quillonUrl);
    expect((await cli('seed', 'query-service', '--titles', '40')).code).toBe(0);
    const firstLoad = (await config()).querysGraphQl as { firstLoadURL: string };
    expect(await (await fetch(firstLoad.firstLoadURL)).json()).toHaveLength(40);
    // Fewer than 20 titles: no series, and the earlier ones are gone.
    expect((await cli('seed', 'fake-list', '--titles', '5')).code).toBe(0);
    expect(await list('series')).toEqual([]);
    expect((await cli('seed', 'database')).code).toBe(0);
    // The exact list of ids shows both that the sample's two documents are back and that no
    // generated document was left behind.
    expect((await list('movies')).map((document) => document.id)).toEqual(['catalogo-1', 'catalogo-2']);
  });

  it('draws each generated title its own poster and backdrop, and dates it in the last decades', async () => {
    expect((await cli('seed', 'database', '--titles', '40')).code).toBe(0);
    const documents = (
      await deployment.request('GET', '/db/v1/collections/movies/documents', undefined, deployment.operator())
    ).json.documents as { data: { movies: string } }[];
    const movies = documents.flatMap(
      (document) =>
        JSON.parse(document.data.movies) as { name: string; release_date: string; poster_path: string }[],
    );
    expect(movies).toHaveLength(40);
    for (const { release_date: date } of movies) {
      // Years from 1990 to 2026, and days up to 28 only, so that each date exists in whichever
      // month it falls.
      expect(date).toMatch(/^(199\d|20[01]\d|202[0-6])-(0[1-9]|1[0-2])-(0[1-9]|1\d|2[0-8])$/);
    }
    // The first three digits stand for the decade, `1994` giving `199`. The pattern above allows
    // four decades, and at least three must occur.
    expect(new Set(movies.map((movie) => movie.release_date.slice(0, 3))).size).toBeGreaterThan(2);
    const series = (
      await deployment.request('GET', '/db/v1/collections/series/documents', undefined, deployment.operator())
    ).json.documents as { data: { series: { name: string; backdrop_path: string }[] } }[];
    // The first three movies with their posters, and the backdrop of each series: 40 titles make
    // 40 / 20 = 2 series, so five pictures in all.
    const pictures = [
      ...movies.slice(0, 3).map((movie) => [movie.poster_path, movie.name]),
      ...series.flatMap((document) => document.data.series).map((show) => [show.backdrop_path, show.name]),
    ];
    for (const [address, name] of pictures) {
      // The same address is fetched twice below, and only the `accept` header decides which
      // picture comes back.
      const asBrowser = await fetch(address!, {
        headers: { accept: 'image/avif,image/svg+xml,image/*,*/*' },
      });
      expect(asBrowser.headers.get('content-type')).toBe('image/svg+xml');
      const svg = await asBrowser.text();
      // The title's own words, each on the picture.
      for (const word of name!.split(' ')) expect(svg).toContain(word);
      // A client that draws no SVG gets a committed picture instead.
      const asAndroid = await fetch(address!, { headers: { accept: 'image/webp,*/*' } });
      expect(asAndroid.headers.get('content-type')).toBe('image/jpeg');
    }
    // With 40 titles in place, each path is wrong in one part: an index equal to the count, an
    // unknown picture name, a count of zero, and an unknown kind of title.
    for (const path of ['40/movie/40/poster', '40/movie/0/cover', '0/movie/0/poster', '40/film/1/poster'])
      expect((await fetch(`${deployment.url}/images/generado/${path}`)).status).toBe(404);
    // Only the catalogue in place is drawn: another count would draw one anew, in its place.
    expect((await fetch(`${deployment.url}/images/generado/200000/movie/0/poster`)).status).toBe(404);
    expect((await cli('seed', 'database')).code).toBe(0);
    // This address served a picture in the loop above. Once the sample replaces the generated
    // catalogue, it is gone.
    expect((await fetch(pictures[0]![0]!)).status).toBe(404);
  });

  it('pushes notifications and data messages to the devices that listen', async () => {
    // Opened before anything is sent, so that the three pushes below find a device listening.
    const device = await openSocket(deployment.url, '/messaging/v1/socket');
    // The count in the reply is the one socket open at this moment, so a messaging socket left
    // open by an earlier test would make it wrong.
    expect((await cli('notify', '--title', 'Hola', '--body', 'Nuevo estreno')).json()).toEqual({
      delivered: 1,
    });
    expect((await cli('notify', '--title', 'Abierta', '--opened')).code).toBe(0);
    expect((await cli('data-message', '{"kind":"sync","n":1}')).code).toBe(0);
    // Messages arrive in the order sent. The one without `--body` has no such key at all, since
    // JSON drops undefined fields.
    expect(await device.waitFor(3)).toEqual([
      { type: 'notification', notification: { title: 'Hola', body: 'Nuevo estreno' } },
      { type: 'opened', notification: { title: 'Abierta' } },
      { type: 'data', data: { kind: 'sync', n: 1 } },
    ]);
    // This one is kept for the app's next start, which collects it with the POST below.
    expect((await cli('notify', '--body', 'Al abrir', '--initial')).code).toBe(0);
    const initial = await deployment.request('POST', '/messaging/v1/initial');
    expect(initial.json).toEqual({ notification: { body: 'Al abrir' } });
    // It opens one start only.
    expect((await deployment.request('POST', '/messaging/v1/initial')).json).toEqual({ notification: null });
    device.close();
  });

  it('switches the ad network and the casting app, and lists launches', async () => {
    const placement = '100000000000001_200000000000001';
    const banner = () => deployment.request('GET', `/ads/v1/banner?placement=${placement}`);
    expect((await banner()).status).toBe(200);
    expect((await cli('ad-fill', 'no-fill')).code).toBe(0);
    // A missing ad is a 404 with its own code, which a client can tell apart from the 503 that a
    // failing network gives further down.
    expect(await banner()).toEqual({ status: 404, json: expect.objectContaining({ code: 'no-fill' }) });
    expect((await cli('ad-fill', 'error')).code).toBe(0);
    const interstitial = await deployment.request('POST', '/ads/v1/interstitial', { placementId: placement });
    expect(interstitial.status).toBe(503);
    // Puts the ad network back to filling, as the deployment is shared.
    await cli('ad-fill', 'fill');

    const launch = {
      packageName: 'com.instantbits.cast.webvideo',
      data: 'http://127.0.0.1/media/sample.mp4',
      mimeType: 'video/*',
      extras: [{ name: 'position', type: 'int', value: 60 }],
    };
    expect((await deployment.request('POST', '/cast/v1/launches', launch)).status).toBe(201);
    expect((await cli('cast-installed', 'no')).code).toBe(0);
    const installed = await deployment.request('GET', '/cast/v1/packages/com.instantbits.cast.webvideo');
    expect(installed.json.installed).toBe(false);
    // The very request that got 201 a moment ago now gets 404, as the installed answer is checked
    // on each launch.
    expect((await deployment.request('POST', '/cast/v1/launches', launch)).status).toBe(404);
    const listed = (await cli('cast-launches')).json();
    // Exactly one entry: the refused launch was not recorded, and `at` is the only field that the
    // receiver adds. This also relies on no earlier test having recorded a launch.
    expect(listed.launches).toEqual([{ ...launch, at: expect.any(String) }]);
    await cli('cast-installed', 'yes');
  });
});

describe('bad input to the stand-ins', () => {
  // A launch that is valid as it stands, so each row built from it fails only for the field it
  // changes.
  const launch = { packageName: 'com.instantbits.cast.webvideo', data: 'x', mimeType: 'video/*', extras: [] };
  it.each([
    ['a placement id of the wrong form', 'GET', '/ads/v1/banner?placement=123_456', undefined, 400],
    ['a banner without a placement', 'GET', '/ads/v1/banner', undefined, 400],
    ['an interstitial without JSON', 'POST', '/ads/v1/interstitial', 'placementId=1', 400],
    [
      'a launch with an extra of the wrong type',
      'POST',
      '/cast/v1/launches',
      { ...launch, extras: [{ name: 'position', type: 'int', value: '60' }] },
      400,
    ],
    [
      'a launch with an extra of an unknown type',
      'POST',
      '/cast/v1/launches',
      { ...launch, extras: [{ name: 'p', type: 'float', value: 1.5 }] },
      400,
    ],
    ['a launch without its package', 'POST', '/cast/v1/launches', { ...launch, packageName: undefined }, 400],
    [
      'a launch with a path for a package',
      'POST',
      '/cast/v1/launches',
      { ...launch, packageName: '../../etc' },
      400,
    ],
    ['a package check of a path', 'GET', '/cast/v1/packages/..%2F..%2Fetc', undefined, 400],
    ['an unknown messaging path', 'POST', '/messaging/v1/everyone', {}, 404],
    [
      'a push without the operator',
      'POST',
      '/operator/messaging/send',
      { kind: 'notification', title: 'x' },
      401,
    ],
  ])('%s gets a clear 4xx', async (_, method, path, body, status) => {
    // The list of launches is taken before and after, to show that a refused request leaves no
    // trace in it.
    const before = await deployment.request(
      'GET',
      '/operator/cast/launches',
      undefined,
      deployment.operator(),
    );
    // Sent without a credential, which is what gives the operator path in the last row its 401.
    const answer = await deployment.request(method, path, body);
    expect(answer.status).toBe(status);
    expect(answer.json.error).toEqual(expect.any(String));
    expect(
      await deployment.request('GET', '/operator/cast/launches', undefined, deployment.operator()),
    ).toEqual(before);
  });

  it.each([
    ['an unknown kind', { kind: 'everything', title: 'x' }],
    ['a title that is not text', { kind: 'notification', title: 5 }],
    ['a token of the wrong form', { kind: 'notification', title: 'x', token: "'; --" }],
    ['a data message without data', { kind: 'data' }],
  ])('refuses a push with %s', async (_, body) => {
    // Carries the operator credential, so the 400 comes from the check of the body and not from a
    // missing permission.
    const answer = await deployment.request('POST', '/operator/messaging/send', body, deployment.operator());
    expect(answer.status).toBe(400);
  });
});
