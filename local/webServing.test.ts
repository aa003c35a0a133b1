/*
 * Checks over real HTTP how a deployment serves a web build from a temporary folder: codings,
 * cache headers, ranges and symbolic links, and then tests the Accept-Encoding parser directly.
 * One build and one deployment are set up before the tests and shared by those that make requests.
 * Compression runs through a counting wrapper, which shows whether a result was made anew or
 * reused. Order matters: the rebuild test overwrites the script, so the first tests must compare
 * it before that, and later ones see the second build.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { acceptedEncoding, compressWithZlib } from './files.ts';
import type { Compress, Encoding } from './files.ts';
import { startTestDeployment } from './testing/deployment.ts';
import type { TestDeployment } from './testing/deployment.ts';

const SCRIPT = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * The repeated line makes the text compress very well, and the label sets its length: "first
 * build" gives 28 characters a line, 11200 in all.
 */
const scriptText = (label: string) => `console.log(${JSON.stringify(label)});\n`.repeat(400);

let deployment: TestDeployment;
let folder: string;
let webRoot: string;
/**
 * `file` is the length before compression, which is how the rebuild test tells one version of the
 * script from another.
 */
const compressions: { file: number; encoding: Encoding }[] = [];
/**
 * Still compresses for real, so the bodies that clients receive can be decoded and compared.
 */
const countingCompress: Compress = (data, encoding) => {
  compressions.push({ file: data.length, encoding });
  return compressWithZlib(data, encoding);
};

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'zantora-serving-'));
  webRoot = join(folder, 'dist');
  mkdirSync(join(webRoot, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(
    join(webRoot, 'index.html'),
    `<!doctype html><title>ZantoraStream</title>${' '.repeat(2000)}`,
  );
  // SCRIPT starts with a slash, but `join` still puts it under webRoot; `resolve` would take it as
  // an absolute path.
  writeFileSync(join(webRoot, SCRIPT), scriptText('first build'));
  writeFileSync(join(webRoot, 'favicon.png'), Buffer.alloc(3000));
  // What links inside a build may point to: a secret beside it, a folder outside it, a file of its own.
  writeFileSync(join(folder, 'secret.txt'), 'not for the web');
  mkdirSync(join(folder, 'private'));
  writeFileSync(join(folder, 'private', 'index.html'), 'not for the web');
  symlinkSync(join(folder, 'secret.txt'), join(webRoot, 'leak.txt'));
  symlinkSync(join(folder, 'private'), join(webRoot, 'private'));
  // A relative target is read from the link's own folder, so this one stays inside the build,
  // unlike the two above.
  symlinkSync('favicon.png', join(webRoot, 'icon.png'));
  deployment = await startTestDeployment({ webRoot, compress: countingCompress });
});
afterAll(async () => {
  // Closing also removes the deployment's own data folder, as no `dataDir` was given; only the
  // build's folder is left to delete here.
  await deployment.close();
  rmSync(folder, { recursive: true, force: true });
});

/** A GET that leaves the body as sent: fetch would decode it and send an Accept-Encoding of its own. */
function get(path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      const req = request(deployment.url + path, { headers, agent: false }, (res) => {
        // Kept as bytes, since reading a compressed body as text would corrupt it.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      req.on('error', reject);
      req.end();
    },
  );
}

/**
 * Keyed by the last column of the table below, so one assertion can check every coding against the
 * same text.
 */
const decode: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (body) => body,
};

describe('serving the web build', () => {
  it.each([
    ['br', 'gzip, deflate, br', 'br'],
    ['gzip', 'gzip', 'gzip'],
    ['identity', 'identity', 'none'],
    ['no header', undefined, 'none'],
  ])('answers the hashed script for %s, kept for a year', async (_, accept, coding) => {
    // Without a value the header is left out altogether, which is a different case from sending
    // "identity".
    const answer = await get(SCRIPT, accept ? { 'accept-encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding === 'none' ? undefined : coding);
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Expected on uncompressed answers too: without it a shared cache could hand one client's
    // coding to another that cannot read it.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    // The length must be that of the bytes sent, after compression.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decode[coding]!(answer.body).toString()).toBe(scriptText('first build'));
    // For the first build, less than 2240 of its 11200 bytes.
    if (coding !== 'none') expect(answer.body.length).toBeLessThan(scriptText('first build').length / 5);
  });

  it('has every page check index.html again, and compresses it too', async () => {
    // The last path has no file in the build and must still answer with index.html, as a route of
    // the app. Such pages are checked again each time because a stale one could go on naming the
    // scripts of an earlier build.
    for (const path of ['/', '/index.html', '/Drawer/Inicio']) {
      const answer = await get(path, { accept: 'text/html', 'accept-encoding': 'br' });
      expect(answer.headers['cache-control']).toBe('no-cache');
      expect(answer.headers['content-encoding']).toBe('br');
      expect(brotliDecompressSync(answer.body).toString()).toContain('<title>ZantoraStream');
    }
  });

  it('compresses a file once per coding and version, not per request', async () => {
    const script = join(webRoot, SCRIPT);
    const rebuilt = scriptText('second build, a longer line');
    // The rebuilt text has 44 characters a line, 17600 in all, so compressions of the 11200-byte
    // first build are not counted.
    const countFor = (encoding: Encoding) =>
      compressions.filter((call) => call.encoding === encoding && call.file === rebuilt.length).length;
    writeFileSync(script, rebuilt);
    // One after another, these show that a finished result is kept; the gzip requests below run
    // together and show that simultaneous ones share a single compression.
    for (let i = 0; i < 3; i++) await get(SCRIPT, { 'accept-encoding': 'br' });
    await Promise.all([1, 2, 3].map(() => get(SCRIPT, { 'accept-encoding': 'gzip' })));
    expect([countFor('br'), countFor('gzip')]).toEqual([1, 1]);
    // Shows that the new content is served under the unchanged path, not a result kept from the
    // first build.
    expect(gunzipSync((await get(SCRIPT, { 'accept-encoding': 'gzip' })).body).toString()).toBe(rebuilt);
  });

  it('serves ranges and binary files from the file itself', async () => {
    // Both ends of a range are included, so 0-11 is 12 bytes, exactly "console.log(". They count
    // in the uncompressed file, even though the client accepts br.
    const part = await get(SCRIPT, { 'accept-encoding': 'br', range: 'bytes=0-11' });
    expect(part.status).toBe(206);
    expect(part.headers['content-encoding']).toBeUndefined();
    expect(part.body.toString()).toBe('console.log(');
    const image = await get('/favicon.png', { 'accept-encoding': 'br' });
    expect(image.headers['content-encoding']).toBeUndefined();
    // A name without a hash may get new content later, so it is kept for an hour rather than a
    // year.
    expect(image.headers['cache-control']).toBe('public, max-age=3600');
    // 3000 equal bytes would shrink to very few, so the full length confirms that the image was
    // not compressed.
    expect(image.body.length).toBe(3000);
  });
});

describe('links inside the web build', () => {
  it.each([
    ['a file outside it', '/leak.txt', {}, 404],
    ['a folder outside it', '/private/index.html', {}, 404],
    ['a folder outside it, as a page', '/private', { accept: 'text/html' }, 200],
    ['a file of the build', '/icon.png', {}, 200],
  ])('to %s: %s', async (_, path, headers, status) => {
    const answer = await get(path, headers);
    expect(answer.status).toBe(status);
    // Needed beside the status: "/private" as a page answers 200, and only the body shows that it
    // was not the index.html of the linked folder.
    expect(answer.body.toString()).not.toContain('not for the web');
  });
});

describe('acceptedEncoding', () => {
  // A coding without q counts as 1, so gzip beats "br;q=0.5"; on a tie br wins. Zero refuses a
  // coding, and an unreadable q rules out its coding as well. "*" covers codings not named: in
  // "*;q=0.1, gzip;q=0.5", br gets 0.1 and loses to gzip. Undefined means the file goes out
  // uncompressed.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip;q=0.8, br;q=0.8', 'br'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0.1, gzip;q=0.5', 'gzip'],
    ['identity', undefined],
    ['deflate', undefined],
    ['BR', 'br'],
    ['br;q=nonsense, gzip', 'gzip'],
    ['', undefined],
    [undefined, undefined],
  ])('%j gives %j', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });
});
