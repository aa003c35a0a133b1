/*
 * Starts one seeded deployment for the run and sends it requests as raw text, through fetch and
 * over WebSocket, checking how each is answered. The tests share that deployment and run in order,
 * so state such as a pending notification or issued device tokens carries over from one to the
 * next. Cases about the data folder start a deployment of their own on a temporary folder, because
 * their files must be in place before the start.
 */
import {
  chmodSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { WebSocket } from 'ws';

import { OPERATOR_SECRET_FILE, SIGNING_KEY_FILE } from './auth/secrets.ts';
import { createTokenSigner } from './auth/tokens.ts';
import { MAX_DEVICE_TOKENS } from './messaging/hub.ts';
import { ADDRESS_FILE } from './server.ts';
import { QUERY_LIMITS } from './services/queryLimits.ts';
import { rawExchange, startTestDeployment } from './testing/deployment.ts';
import type { TestDeployment } from './testing/deployment.ts';

// What an outsider may send the deployment on 127.0.0.1, and what it must answer.

let deployment: TestDeployment;
beforeAll(async () => {
  deployment = await startTestDeployment({ seed: true, allowedHosts: ['10.0.2.2'] });
});
afterAll(() => deployment.close());

/**
 * A function, because the it.each tables are built before beforeAll has set the deployment; the
 * port may only be read once a test runs.
 */
const port = () => new URL(deployment.url).port;
/**
 * Each header ends in its own CRLF, so a request needs just one more \r\n after this text to close
 * its header block.
 */
const upgradeHeaders =
  'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\n' +
  'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n';

// The same target on an upgrade, which used to end the process, is tried on a deployment of its own in
// flood.test.ts.
it('answers 400 to a request target that is not a URL, and keeps serving', async () => {
  // Written by hand because a client that parses addresses would refuse `//[` itself: the bracket
  // opens an IPv6 address that never closes.
  const answer = await rawExchange(
    deployment.url,
    `GET //[ HTTP/1.1\r\nHost: 127.0.0.1:${port()}\r\nConnection: close\r\n\r\n`,
  );
  expect(answer).toMatch(/^HTTP\/1\.1 400 /);
  // The second request shows that the process outlived the first; the 400 alone would not.
  expect((await deployment.request('GET', '/auth/v1/accounts')).status).toBe(200);
});

describe('host names', () => {
  // The last name begins with an allowed one, so comparing only the start of the name would
  // wrongly accept it.
  it.each([
    ['127.0.0.1', 200],
    ['localhost', 200],
    ['[::1]', 200],
    ['10.0.2.2', 200],
    ['evil.example', 421],
    ['127.0.0.1.evil.example', 421],
  ])('Host %s answers %i', async (name, status) => {
    const answer = await deployment.request('GET', '/auth/v1/accounts', undefined, undefined, {
      host: `${name}:${port()}`,
    });
    expect(answer.status).toBe(status);
  });

  // Each request is a function of the deployment's own host and port, known only when the test
  // runs. Port 99999 is above the highest port, 65535, so it cannot be parsed as a URL's port;
  // port 0 can be, but is not the one in use.
  it.each([
    [
      'two Host headers are a 400',
      (own: string) => `GET /auth/v1/accounts HTTP/1.1\r\nHost: ${own}\r\nHost: evil.example\r\n`,
      400,
    ],
    [
      'a target naming another host is a 421',
      (own: string) => `GET http://evil.example/auth/v1/accounts HTTP/1.1\r\nHost: ${own}\r\n`,
      421,
    ],
    [
      'a target naming its own host is served',
      (own: string) => `GET http://${own}/auth/v1/accounts HTTP/1.1\r\nHost: ${own}\r\n`,
      200,
    ],
    ['port 99999 is a 421', () => 'GET /auth/v1/accounts HTTP/1.1\r\nHost: 127.0.0.1:99999\r\n', 421],
    ['port 0 is a 421', () => 'GET /auth/v1/accounts HTTP/1.1\r\nHost: 127.0.0.1:0\r\n', 421],
  ])('%s', async (_, request, status) => {
    // The request functions stop after their last header, so this adds the closing header and the
    // blank line that ends the request.
    const answer = await rawExchange(
      deployment.url,
      `${request(`127.0.0.1:${port()}`)}Connection: close\r\n\r\n`,
    );
    // Twelve characters cover the version, a space and the status: "HTTP/1.1 421" is 8 + 1 + 3.
    expect(answer.slice(0, 12)).toBe(`HTTP/1.1 ${status}`);
  });

  it('refuses a socket for another host name', async () => {
    // Node reports upgrades through an event separate from ordinary requests, so the host check
    // has to be shown to hold here as well.
    const answer = await rawExchange(
      deployment.url,
      `GET /messaging/v1/socket HTTP/1.1\r\nHost: rebound.example:${port()}\r\n${upgradeHeaders}\r\n`,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 421 /);
  });
});

describe('requests from other sites', () => {
  const own = () => `http://localhost:${port()}`;
  // An origin is scheme, host and port together, so the same host on the next port counts as
  // another site. Browsers send the text "null" for a page with an opaque origin, which is
  // different from sending no Origin.
  it.each([
    ['the deployment itself', () => own(), 200],
    ['the emulator host named at start', () => `http://10.0.2.2:${port()}`, 200],
    ['no Origin (the Android app)', () => undefined, 200],
    ['another site', () => 'http://evil.example', 403],
    ['another port of the same host', () => `http://127.0.0.1:${Number(port()) + 1}`, 403],
    ['a sandboxed page', () => 'null', 403],
  ])('take the initial notification: %s', async (_, origin, status) => {
    // Undefined leaves the header out altogether instead of sending it with some value.
    const value = origin();
    const answer = await deployment.request(
      'POST',
      '/messaging/v1/initial',
      undefined,
      undefined,
      value === undefined ? {} : { origin: value },
    );
    expect(answer.status).toBe(status);
  });

  it('leave the pending notification to the app', async () => {
    // An initial push goes to no socket: the hub keeps it until a POST to /messaging/v1/initial
    // takes it and clears it.
    await deployment.request(
      'POST',
      '/operator/messaging/send',
      { kind: 'initial', title: 'Hola' },
      deployment.operator(),
    );
    const foreign = { origin: 'http://evil.example' };
    // The refusal must come before the hub's handler runs, since that handler clears the
    // notification even if the caller cannot read the answer; the app would then get null.
    expect(
      (await deployment.request('POST', '/messaging/v1/initial', undefined, undefined, foreign)).status,
    ).toBe(403);
    const app = await deployment.request('POST', '/messaging/v1/initial');
    expect(app.json).toEqual({ notification: { title: 'Hola' } });
  });

  // "own" is a marker that the test swaps for the real origin, whose port is unknown while this
  // table is built.
  it.each([
    ['another site', 'http://evil.example', 403],
    ['the deployment', 'own', 101],
    ['no Origin', undefined, 101],
  ])('open a messaging socket from %s', async (_, origin, status) => {
    const socket = new WebSocket(deployment.url.replace(/^http/, 'ws') + '/messaging/v1/socket', {
      ...(origin === undefined ? {} : { origin: origin === 'own' ? own() : origin }),
    });
    // Reduces the handshake to one number: 101 when it opens, the HTTP status when it is refused,
    // 0 on any other error. Listening for unexpected-response keeps ws from turning a refusal into
    // a plain error and losing the status.
    const outcome = await new Promise<number>((resolve) => {
      socket.once('open', () => resolve(101));
      socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      socket.once('error', () => resolve(0));
    });
    // Comes before the assertion so that a failure leaves no socket open. After a refusal the
    // socket is still connecting, and terminating it emits an error that the listener above
    // absorbs.
    socket.terminate();
    expect(outcome).toBe(status);
  });
});

it(`keeps at most ${MAX_DEVICE_TOKENS} device tokens`, async () => {
  // Goes 20 past the limit: the hub adds each new token and then drops the oldest, so 1,020 posts
  // leave 1,000.
  for (let i = 0; i < MAX_DEVICE_TOKENS + 20; i++)
    expect((await deployment.request('POST', '/messaging/v1/tokens')).status).toBe(201);
  const status = await deployment.request('GET', '/operator/status', undefined, deployment.operator());
  expect(status.json.deviceTokens).toBe(MAX_DEVICE_TOKENS);
}, 30_000);

describe('catalogue queries', () => {
  const graph = (query: string) =>
    fetch(`${deployment.url}/tarvela/graph`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ query }),
    });
  // Takes the body as text, so a case can put members beside the query or write deep nesting
  // without building the objects.
  const graphBody = (body: string) =>
    fetch(`${deployment.url}/tarvela/graph`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body,
    });
  // In the fragment case the operation itself shows only __schema and a spread; the depth appears
  // once the spread is followed: __schema, types, fields, type, ofType, ofType, name, seven
  // levels. In the last case # starts a GraphQL comment, so the padding adds bytes without
  // changing the query.
  it.each([
    [
      `${QUERY_LIMITS.maxAliases + 40} aliases`,
      `{ ${Array.from({ length: QUERY_LIMITS.maxAliases + 40 }, (_, n) => `a${n}:newMovies{id}`).join(' ')} }`,
      'aliases',
    ],
    [
      'fields nested past the limit',
      '{ __schema { types { fields { type { ofType { ofType { ofType { name } } } } } } } }',
      'levels deep',
    ],
    [
      'fields nested past the limit through a fragment',
      '{ __schema { ...S } } fragment S on __Schema { types { fields { type { ofType { ofType { name } } } } } }',
      'levels deep',
    ],
    [
      `a query over ${QUERY_LIMITS.maxBytes} bytes`,
      `{ newMovies { title } } #${'x'.repeat(QUERY_LIMITS.maxBytes)}`,
      'bytes',
    ],
  ])('refuses %s with 400 and says why', async (_, query, why) => {
    const response = await graph(query);
    expect(response.status).toBe(400);
    // Checks the reason too, because a 400 for a mere syntax error would otherwise pass.
    expect(JSON.stringify(await response.json())).toContain(why);
  });

  const SEARCH = 'query ($term: String!) { a: results(term: $term) { id } b: results(term: $term) { id } }';
  // The 2,000-character term makes variables of 2,011 bytes as JSON, which must stay above
  // maxVariablesBytes for these cases to test that limit.
  it.each([
    [
      'a body nested 200,000 deep beside its query',
      () =>
        graphBody(`{"query":"{ newMovies { id } }","extra":${'['.repeat(200_000)}${']'.repeat(200_000)}}`),
      'levels deep',
    ],
    [
      'a body nested past the limit in 16 KiB',
      () => graphBody(`{"query":"{ newMovies { id } }","extra":${'['.repeat(40)}${']'.repeat(40)}}`),
      'levels deep',
    ],
    [
      `variables over ${QUERY_LIMITS.maxVariablesBytes} bytes`,
      () => graphBody(JSON.stringify({ query: SEARCH, variables: { term: 'x'.repeat(2000) } })),
      'variables',
    ],
    [
      `variables over ${QUERY_LIMITS.maxVariablesBytes} bytes in the address`,
      () =>
        fetch(
          `${deployment.url}/tarvela/graph?query=${encodeURIComponent(SEARCH)}&variables=` +
            encodeURIComponent(JSON.stringify({ term: 'x'.repeat(2000) })),
          { headers: { accept: 'application/json' } },
        ),
      'variables',
    ],
  ])('refuses %s with 4xx and says why', async (_, send, why) => {
    const response = await send();
    expect([400, 413]).toContain(response.status);
    // A 413 may come from the size of the body before its contents are looked at, so only a 400
    // has to give the reason.
    if (response.status === 400) expect(JSON.stringify(await response.json())).toContain(why);
  });

  it('still answers the app’s own queries', async () => {
    // The same query as in the refused cases, with a short term: it is the size of the variables
    // that is refused, not the two aliases.
    const search = await graphBody(JSON.stringify({ query: SEARCH, variables: { term: 'enlace' } }));
    expect(search.status).toBe(200);
    const response = await graph('{ movie(movieId: "101") { title mirrors { hostname } } }');
    expect(response.status).toBe(200);
  });
});

it('answers 400 to operator data nested 100,000 deep', async () => {
  // Two levels would read {"a":{"a":1}}. Repeating text avoids JSON.stringify, which would recurse
  // through every level in the test itself.
  const deep = '{"a":'.repeat(100_000) + '1' + '}'.repeat(100_000);
  const answer = await deployment.request(
    'PUT',
    '/db/v1/collections/notes/documents/deep',
    `{"data":${deep}}`,
    deployment.operator(),
  );
  expect(answer.status).toBe(400);
});

it('keeps the database owner-only, as the secrets', () => {
  // The mask drops the file type bits, leaving only the permissions.
  expect(statSync(deployment.dataDir).mode & 0o777).toBe(0o700);
  // SQLite's write-ahead log holds recent changes not yet copied into the main file, so it needs
  // the same mode.
  for (const file of ['documents.sqlite', 'documents.sqlite-wal'])
    expect(statSync(join(deployment.dataDir, file)).mode & 0o777).toBe(0o600);
});

describe('a signing key file that holds no key', () => {
  it.each([
    ['empty', ''],
    ['short', 'abc123'],
    ['not hexadecimal', 'z'.repeat(64)],
  ])('stops the start when it is %s, naming the file', async (_, content) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zantora-key-'));
    try {
      writeFileSync(join(dataDir, SIGNING_KEY_FILE), content, { mode: 0o600 });
      await expect(startTestDeployment({ dataDir })).rejects.toThrow(
        expect.objectContaining({ message: expect.stringContaining(join(dataDir, SIGNING_KEY_FILE)) }),
      );
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('cannot be used to sign sessions', () => {
    expect(() => createTokenSigner('')).toThrow();
  });
});

describe('a data folder someone else prepared', () => {
  // 64 hexadecimal characters, so a refusal below is about the file's mode or link and not its
  // content.
  const KEY = 'ab'.repeat(32);
  const DATABASE = 'documents.sqlite';
  // Each case gets a folder of its own (0700) with a place outside it for link targets.
  it.each([
    [
      'a folder others can write, with a planted key',
      (dir: string) => {
        // chmod is not subject to the umask, unlike a mode given at creation. The key itself is
        // 0o644, so the refusal has to come from the folder.
        chmodSync(dir, 0o777);
        writeFileSync(join(dir, SIGNING_KEY_FILE), KEY, { mode: 0o644 });
      },
      'writable by other users',
    ],
    [
      'a key file others can write',
      (dir: string) => {
        writeFileSync(join(dir, SIGNING_KEY_FILE), KEY);
        chmodSync(join(dir, SIGNING_KEY_FILE), 0o666);
      },
      'writable by other users',
    ],
    [
      'a key that is a link',
      (dir: string, outside: string) => {
        writeFileSync(join(outside, 'key'), KEY, { mode: 0o600 });
        symlinkSync(join(outside, 'key'), join(dir, SIGNING_KEY_FILE));
      },
      'symbolic link',
    ],
    [
      'an operator secret that is a link',
      (dir: string, outside: string) => {
        writeFileSync(join(outside, 'secret'), KEY, { mode: 0o600 });
        symlinkSync(join(outside, 'secret'), join(dir, OPERATOR_SECRET_FILE));
      },
      'symbolic link',
    ],
    [
      'a database that is a link',
      (dir: string, outside: string) => {
        // Created readable by others on purpose: a start that tightened the mode through the link
        // would show in the check at the end.
        writeFileSync(join(outside, 'target'), '', { mode: 0o644 });
        symlinkSync(join(outside, 'target'), join(dir, DATABASE));
      },
      'symbolic link',
    ],
  ])('refuses %s, and says why', async (_, prepare, why) => {
    const outside = mkdtempSync(join(tmpdir(), 'zantora-outside-'));
    const dataDir = join(outside, 'data');
    try {
      mkdirSync(dataDir, { mode: 0o700 });
      prepare(dataDir, outside);
      // A start that wrongly succeeds is closed and becomes a text, so the assertion fails
      // readably and no server is left running.
      const outcome = await startTestDeployment({ dataDir }).then(
        async (started) => {
          await started.close();
          return 'it started';
        },
        (error: Error) => error.message,
      );
      expect(outcome).toContain(why);
      // A link's target keeps its mode.
      const target = statSync(join(outside, 'target'), { throwIfNoEntry: false });
      // Only the database case creates this file; for the others the lookup gives undefined.
      if (target) expect(target.mode & 0o777).toBe(0o644);
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });

  it('replaces a link planted as its address file instead of writing through it', async () => {
    const outside = mkdtempSync(join(tmpdir(), 'zantora-outside-'));
    const dataDir = join(outside, 'data');
    try {
      mkdirSync(dataDir, { mode: 0o700 });
      writeFileSync(join(outside, 'target'), 'keep me\n', { mode: 0o644 });
      symlinkSync(join(outside, 'target'), join(dataDir, ADDRESS_FILE));
      const started = await startTestDeployment({ dataDir });
      try {
        // lstat does not follow links, so this holds only if the link itself was replaced by a
        // regular file.
        expect(lstatSync(join(dataDir, ADDRESS_FILE)).isFile()).toBe(true);
        expect(readFileSync(join(dataDir, ADDRESS_FILE), 'utf8')).toBe(`${started.url}\n`);
      } finally {
        await started.close();
      }
      // Read after the close, so that a write during shutdown would be caught as well.
      expect(readFileSync(join(outside, 'target'), 'utf8')).toBe('keep me\n');
      expect(statSync(join(outside, 'target')).mode & 0o777).toBe(0o644);
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });
});
