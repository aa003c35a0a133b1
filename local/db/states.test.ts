/*
 * Checks the collection bodies that readers fetch over HTTP, first on a bare store and then
 * through a running deployment. The first group calls `current`, `find` and `encoded` directly,
 * with small limits where dropping or refusing a body is the point. The second subscribes over the
 * socket, takes the address it is sent and fetches that address with various headers. Compression
 * finishes in the background, so both groups poll for a copy instead of expecting it at once.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { createStateBodies } from './states.ts';
import { DocumentStore } from './store.ts';
import { openSocket, startTestDeployment, stateDocuments } from '../testing/deployment.ts';
import type { TestDeployment } from '../testing/deployment.ts';

describe('collection state bodies', () => {
  let dataDir: string;
  let store: DocumentStore;
  // A new store for each test, so that versions and documents left by one cannot affect the next.
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'zantora-states-'));
    store = new DocumentStore(dataDir);
  });
  afterEach(() => {
    store.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('carry a list text as the list only when it is exactly that list’s JSON, and give it back as stored', () => {
    const texts = {
      a: JSON.stringify([{ movie_id: 1, title: 'Uno "1"' }]),
      b: '[ 1, 2 ]', // not the canonical form: kept a text, or the reader would get other bytes back
      c: '{"not":"a list"}',
      d: 'not JSON',
    };
    for (const [id, movies] of Object.entries(texts)) store.set('movies', id, { movies, other: id });
    // The same list text as document `a`, in a collection that has no list fields.
    store.set('genres', 'config', { movies: texts.a });
    const movies = createStateBodies(store).current('movies')!;
    const lines = movies.body
      .toString()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(lines[0]).toEqual({ epoch: store.epoch, version: movies.version, count: 4 });
    // Only `a` is carried as a list. `b` parses to a list, but its JSON form is "[1,2]", not "[ 1,
    // 2 ]"; `c` is an object and `d` does not parse.
    expect(lines.slice(1).map((line) => Boolean(line.lists))).toEqual([true, false, false, false]);
    expect(lines[1]).toMatchObject({ data: { other: 'a' }, lists: { movies: [{ movie_id: 1 }] } });
    // Rebuilding the documents from the body must give each `movies` text back character for
    // character, including the spaces in `b`.
    expect(stateDocuments(movies.body.toString()).map((doc) => doc.data)).toEqual(
      Object.entries(texts).map(([id, movies]) => ({ movies, other: id })),
    );
    // Other collections' fields stay as they are.
    expect(createStateBodies(store).current('genres')!.body.toString()).not.toContain('"lists"');
  });

  it('keep the last versions of a collection within their limits, and send a too large one as a run', () => {
    const states = createStateBodies(store, { versionsPerCollection: 2, maxBodyBytes: 2000 });
    // `current` is called after each write because a body is built on request: a version nobody
    // asked for would never be kept.
    const versions = [1, 2, 3].map((step) => {
      store.set('genres', 'config', { step });
      return states.current('genres')!.version;
    });
    // `toBe` compares identity: asking again hands out the kept body, not an equal one built anew.
    expect(states.current('genres')).toBe(states.find('genres', store.epoch, versions[2]!));
    expect(versions.map((version) => states.find('genres', store.epoch, version) !== null)).toEqual([
      false,
      true,
      true,
    ]);
    expect(states.find('genres', 'another-epoch', versions[2]!)).toBeNull();
    // The 3000 characters alone pass the 2000 byte limit, so `current` gives null.
    store.set('genres', 'config', { text: 'x'.repeat(3000) });
    expect(states.current('genres')).toBeNull();
  });

  it('past their cap drop the least recently built body, never the one just built', () => {
    store.set('genres', 'config', { text: 'g'.repeat(1000) });
    store.set('movies', 'a', { text: 'm'.repeat(1000) });
    // Each body is a little over 1000 bytes, so either fits under 1500 but not both.
    const states = createStateBodies(store, { maxKeptBytes: 1500 });
    const movies = states.current('movies')!;
    // The quiet collection's body is built last although its collection was written first.
    const genres = states.current('genres')!;
    expect(states.find('genres', store.epoch, genres.version)).toBe(genres);
    // `movies` was built first and is dropped, although its collection was written after `genres`.
    expect(states.find('movies', store.epoch, movies.version)).toBeNull();
    // A body alone over the cap is still kept for the reader it is handed to.
    const small = createStateBodies(store, { maxKeptBytes: 10 });
    // The body is far over the cap of 10 bytes, but trimming passes over the one just built.
    const alone = small.current('movies')!;
    expect(small.find('movies', store.epoch, alone.version)).toBe(alone);
  });

  it('keep a compressed copy that saves nothing, so that it is not made again, and send the plain body', async () => {
    // A collection never written: its body is the first line alone, which gzip's own framing outweighs.
    const states = createStateBodies(store);
    const state = states.current('genres')!;
    // The first request finds no copy, starts making one and answers null without waiting.
    expect(states.encoded(state, 'gzip')).toBeNull();
    // Bounded so that a copy never kept fails the test instead of hanging it.
    for (let turn = 0; turn < 400 && !state.encoded.has('gzip'); turn++)
      await new Promise((resolve) => setTimeout(resolve, 5));
    expect(state.encoded.get('gzip')!.length).toBeGreaterThanOrEqual(state.body.length);
    // Null again, now because the finished copy is no smaller than the plain body.
    expect(states.encoded(state, 'gzip')).toBeNull();
  });
});

describe('collection state bodies over HTTP', () => {
  let deployment: TestDeployment;
  let token: string;
  beforeAll(async () => {
    // Seeded so that `movies` has documents to send.
    deployment = await startTestDeployment({ seed: true });
    token = (await deployment.signIn()).idToken;
  });
  afterAll(() => deployment.close());

  it('answer a reader holding nothing with an address behind the token, immutable and compressed once made', async () => {
    const client = await openSocket(deployment.url, '/db/v1/socket');
    client.send({ type: 'auth', token });
    // No version is named, which makes this a reader holding nothing; the answer is a reference to
    // fetch, not the documents.
    client.send({ type: 'subscribe', sub: 'm', collection: 'movies' });
    await client.waitFor(1);
    const reference = client.pieces[0]!;
    expect(reference).toMatchObject({ type: 'state', sub: 'm', count: expect.any(Number) });
    client.close();
    const address = deployment.url + String(reference.path);
    const get = (headers: Record<string, string>) => fetch(address, { headers });
    const bearer = { authorization: `Bearer ${token}` };

    // The address alone opens nothing: a request with no token and one with a bad token are both
    // refused.
    expect((await get({})).status).toBe(401);
    expect((await get({ authorization: 'Bearer forged' })).status).toBe(401);
    // `fetch` asks for compression by itself, so the plain body has to be requested explicitly.
    const plain = await get({ ...bearer, 'accept-encoding': 'identity' });
    expect(plain.status).toBe(200);
    expect(plain.headers.get('cache-control')).toBe('private, max-age=31536000, immutable');
    const body = await plain.text();
    // One line for each document plus the leading line that holds the epoch, version and count.
    expect(body.split('\n')).toHaveLength(Number(reference.count) + 1);
    const etag = plain.headers.get('etag')!;
    expect((await get({ ...bearer, 'accept-encoding': 'identity', 'if-none-match': etag })).status).toBe(304);

    // The first request for a coding gets the plain body while its copy is made; later ones get the copy.
    const raw = (coding: string) =>
      new Promise<{ coding?: string; etag?: string; bytes: Buffer }>((resolve, reject) => {
        // Node's own client leaves the body as sent, while `fetch` would decompress it and hide
        // the coded bytes.
        httpGet(address, { headers: { ...bearer, 'accept-encoding': coding } }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({
              coding: res.headers['content-encoding'],
              etag: res.headers.etag,
              bytes: Buffer.concat(chunks),
            }),
          );
        }).on('error', reject);
      });
    for (const [coding, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      let answer = await raw(coding);
      // Asks again until the answer is in the wanted coding; the test's timeout is what ends a
      // wait for a copy that never comes.
      while (answer.coding !== coding) {
        await new Promise((resolve) => setTimeout(resolve, 10));
        answer = await raw(coding);
      }
      // Each coding has its own tag, such as `"e-5-br"` beside the plain `"e-5"`, so a cached copy
      // in one form is not confirmed for another.
      expect(answer.etag).not.toBe(etag);
      expect(decode(answer.bytes).toString()).toBe(body);
    }
    // `x` is not this store's epoch, so the lookup fails even with a good token.
    expect(
      (await fetch(`${deployment.url}/db/v1/collections/movies/state/x/1`, { headers: bearer })).status,
    ).toBe(404);
  });
});
