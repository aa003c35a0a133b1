/*
 * Exercises the database's HTTP interface end to end: each test sends real requests to one test
 * deployment and checks the status, the JSON answer and what ended up stored. The deployment, the
 * signed-in user's token and the two seeded documents are set up once and shared, so documents
 * pile up from test to test. Assertions therefore filter by a marker in the data, use ids of their
 * own, or compare a snapshot taken before with one taken after. Two tests restart the deployment
 * midway, and the shared token has to keep working for the tests that follow.
 */
import { MAX_BODY_BYTES } from '../../operator/http.ts';
import { LOCAL_ACCOUNTS } from '../auth/accounts.ts';
import { startTestDeployment } from '../testing/deployment.ts';
import type { TestDeployment } from '../testing/deployment.ts';

let deployment: TestDeployment;
let userToken: string;
const docs = '/db/v1/collections';

beforeAll(async () => {
  deployment = await startTestDeployment();
  userToken = (await deployment.signIn()).idToken;
  // Seeded with the operator credential because an ordinary user's write to this collection is
  // refused with 403, as a row further down checks.
  await deployment.request(
    'PUT',
    `${docs}/genres/documents/config`,
    { data: { advertising: true } },
    deployment.operator(),
  );
  // Document 42 gives the replacement test something to overwrite, and the refused PUT and DELETE
  // rows an existing target whose change would show.
  await deployment.request(
    'PUT',
    `${docs}/caidos/documents/42`,
    { data: { url: 'https://a/1' } },
    deployment.operator(),
  );
});
afterAll(() => deployment.close());

/**
 * Snapshot of the three collections that the refusal tests compare before and after a request. It
 * reads as the operator because a user's token gets 403 on the list of reports. Viewer libraries
 * are not part of it, so a test on those has to read them itself.
 */
const everything = async () => {
  const read = async (collection: string) =>
    (await deployment.request('GET', `${docs}/${collection}/documents`, undefined, deployment.operator()))
      .json;
  return { genres: await read('genres'), caidos: await read('caidos'), movies: await read('movies') };
};

describe('the database over HTTP', () => {
  it('serves reads to signed-in users and adds reports with a server-chosen id', async () => {
    const bearer = `Bearer ${userToken}`;
    const config = await deployment.request('GET', `${docs}/genres/documents/config`, undefined, bearer);
    expect(config).toEqual({ status: 200, json: { id: 'config', data: { advertising: true } } });
    const added = await deployment.request(
      'POST',
      `${docs}/caidos/documents`,
      { data: { data: 9, server: 'vidoza' } },
      bearer,
    );
    expect(added.status).toBe(201);
    // The client sent no id, so the answer is the only place to learn it; the pattern accepts 16
    // to 20 letters or digits.
    expect(added.json.id).toMatch(/^[A-Za-z0-9]{16,20}$/);
    const replaced = await deployment.request(
      'PUT',
      `${docs}/caidos/documents/42`,
      { data: { url: 'https://a/2' } },
      bearer,
    );
    expect(replaced.status).toBe(200);
    const missing = await deployment.request('GET', `${docs}/genres/documents/nothing`, undefined, bearer);
    expect(missing.status).toBe(404);
  });

  it('keeps SQL meta-characters in ids and fields as plain text', async () => {
    // The quote, semicolon and spaces must survive the trip through the URL and the store
    // unchanged. The read at the end compares both id and data exactly, so escaping left behind in
    // either would fail as well.
    const id = "1'; DROP TABLE documents; --";
    const url = `${docs}/caidos/documents/${encodeURIComponent(id)}`;
    const data = { url: "x' OR '1'='1" };
    expect((await deployment.request('PUT', url, { data }, `Bearer ${userToken}`)).status).toBe(200);
    expect((await deployment.request('GET', url, undefined, deployment.operator())).json).toEqual({
      id,
      data,
    });
  });

  // The value alone is MAX_BODY_BYTES long, so the JSON around it is what pushes the body past the
  // limit.
  const oversized = JSON.stringify({ data: { url: 'x'.repeat(MAX_BODY_BYTES) } });
  // One byte past the limit: 1,501 letters of one byte each, which percent-encoding leaves as they
  // are.
  const longId = encodeURIComponent('a'.repeat(1501));
  // Bodies are given as text, not objects, because cases such as the cut-off JSON cannot be
  // written as an object. The expected status tells the stages apart: 400 for a request that
  // cannot be understood, 413 for size, 404 for an unknown path, 405 for the method, and 403 for a
  // well-formed request the rules refuse. For example, a report with data and server is accepted,
  // but adding n makes it 403.
  it.each([
    ['malformed JSON', 'POST', `${docs}/caidos/documents`, '{"data": {', 400],
    ['a body that is a list', 'POST', `${docs}/caidos/documents`, '[1]', 400],
    ['data that is a text', 'POST', `${docs}/caidos/documents`, '{"data":"x"}', 400],
    [
      'fields beside data',
      'POST',
      `${docs}/caidos/documents`,
      '{"data":{"data":1,"server":"x"},"id":"mine"}',
      400,
    ],
    ['a body over the limit', 'POST', `${docs}/caidos/documents`, oversized, 413],
    ['an id over 1,500 bytes', 'PUT', `${docs}/caidos/documents/${longId}`, '{"data":{"url":"a"}}', 400],
    ['an escaped slash in the id', 'PUT', `${docs}/caidos/documents/a%2Fb`, '{"data":{"url":"a"}}', 400],
    ['an id that climbs', 'PUT', `${docs}/caidos/documents/%2E%2E`, '{"data":{"url":"a"}}', 400],
    ['a malformed escape', 'PUT', `${docs}/caidos/documents/%E0%A4%A`, '{"data":{"url":"a"}}', 400],
    ['a reserved id', 'PUT', `${docs}/caidos/documents/__x__`, '{"data":{"url":"a"}}', 400],
    ['a bad collection name', 'POST', `${docs}/cai'dos/documents`, '{"data":{"url":"a"}}', 400],
    ['a path below a document', 'PUT', `${docs}/caidos/documents/42/more`, '{"data":{"url":"a"}}', 404],
    [
      'a wrong-shape report',
      'POST',
      `${docs}/caidos/documents`,
      '{"data":{"data":1,"server":"x","n":1}}',
      403,
    ],
    ['a number as the address', 'PUT', `${docs}/caidos/documents/42`, '{"data":{"url":5}}', 403],
    [
      'a write to the catalogue',
      'PUT',
      `${docs}/genres/documents/config`,
      '{"data":{"advertising":false}}',
      403,
    ],
    ['a new movie', 'POST', `${docs}/movies/documents`, '{"data":{"movies":"[]"}}', 403],
    ['a read of the reports', 'GET', `${docs}/caidos/documents`, undefined, 403],
    ['DELETE', 'DELETE', `${docs}/caidos/documents/42`, undefined, 405],
  ])('refuses %s with a clear error and changes nothing', async (_, method, path, body, status) => {
    // The snapshot is taken inside each case, not once for the table, since earlier tests have
    // already changed the collections.
    const before = await everything();
    const answer = await deployment.request(method, path, body, `Bearer ${userToken}`);
    expect(answer.status).toBe(status);
    expect(answer.json.error).toEqual(expect.any(String));
    expect(await everything()).toEqual(before);
  });

  // The body itself is a valid report and the token is good, so only the content type can explain
  // the 415.
  it('refuses a JSON body sent as another content type', async () => {
    const response = await fetch(`${deployment.url}${docs}/caidos/documents`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain', authorization: `Bearer ${userToken}` },
      body: '{"data":{"data":1,"server":"x"}}',
    });
    expect(response.status).toBe(415);
  });

  // Headers that need the token or the deployment are functions: the table is built while tests
  // are being collected, before beforeAll has filled those variables. The forged token keeps its
  // length and differs only in its last four characters.
  it.each([
    ['no credential', undefined, 401],
    ['a forged token', () => `Bearer ${userToken.slice(0, -4)}AAAA`, 401],
    ['a token of another kind', async () => `Bearer ${(await deployment.signIn()).refreshToken}`, 401],
    ['a wrong operator credential', () => `Operator ${'0'.repeat(64)}`, 401],
    ['garbage', () => 'Basic dXNlcjpwYXNz', 401],
  ])('refuses a report write with %s', async (_, authorization, status) => {
    const before = await everything();
    const header = typeof authorization === 'function' ? await authorization() : authorization;
    const answer = await deployment.request(
      'POST',
      `${docs}/caidos/documents`,
      { data: { data: 1, server: 'x' } },
      header,
    );
    expect(answer.status).toBe(status);
    expect(await everything()).toEqual(before);
  });

  it('lands 1,000 concurrent report writes, each once', async () => {
    const bearer = `Bearer ${(await deployment.signIn(LOCAL_ACCOUNTS[1]!.id)).idToken}`;
    const before = (await everything()).caidos.documents as unknown[];
    const answers = await Promise.all(
      Array.from({ length: 1000 }, (_, n) =>
        deployment.request('POST', `${docs}/caidos/documents`, { data: { data: n, server: 'load' } }, bearer),
      ),
    );
    expect(answers.every((answer) => answer.status === 201)).toBe(true);
    const after = (await everything()).caidos.documents as {
      id: string;
      data: { data: number; server: string };
    }[];
    // The server value "load" separates these reports from those left by other tests.
    const landed = after.filter((doc) => doc.data.server === 'load');
    expect(landed).toHaveLength(1000);
    // Every report carries its own n, so 1,000 distinct values among 1,000 documents rules out
    // both a lost write and a doubled one. The id comparison below then ties each answer to a
    // stored document.
    expect(new Set(landed.map((doc) => doc.data.data)).size).toBe(1000);
    expect(after).toHaveLength(before.length + 1000);
    expect(new Set(answers.map((answer) => answer.json.id))).toEqual(new Set(landed.map((doc) => doc.id)));
  }, 60_000);

  it('stores a keyed write once, however often it is sent, also across a restart', async () => {
    const bearer = `Bearer ${userToken}`;
    const other = `Bearer ${(await deployment.signIn(LOCAL_ACCOUNTS[1]!.id)).idToken}`;
    // Leaving authorization out, or passing undefined as add does, falls back to the first user's
    // token.
    const keyed = (key: string, method: string, path: string, data: unknown, authorization = bearer) =>
      deployment.request(method, path, { data }, authorization, { 'idempotency-key': key });
    const add = (key: string, authorization?: string) =>
      keyed(key, 'POST', `${docs}/caidos/documents`, { data: 31, server: 'keyed' }, authorization);
    const key = 'K'.repeat(20);

    // For an added report the key itself becomes the document id. A first write answers 201, while
    // a repeat answers 200 with repeat set.
    expect(await add(key)).toEqual({ status: 201, json: { id: key } });
    // Sent again at once, together, and after a restart: the first answer stands and nothing more is stored.
    const again = await Promise.all([add(key), add(key)]);
    await deployment.restart();
    again.push(await add(key));
    for (const answer of again) expect(answer).toEqual({ status: 200, json: { id: key, repeat: true } });
    // The same key of another user is another write.
    expect((await add(key, other)).status).toBe(201);

    const setKey = 'S'.repeat(20);
    const path = `${docs}/caidos/documents/4242`;
    expect((await keyed(setKey, 'PUT', path, { url: 'https://a/first' })).status).toBe(200);
    expect((await keyed('T'.repeat(20), 'PUT', path, { url: 'https://a/second' })).status).toBe(200);
    // A late copy of the first replacement does not undo the second.
    expect((await keyed(setKey, 'PUT', path, { url: 'https://a/first' })).json).toEqual({
      id: '4242',
      repeat: true,
    });
    // A key is bound to the write it was first used for: reusing it on another document is a
    // conflict, and 4243 must not come into being.
    expect((await keyed(setKey, 'PUT', `${docs}/caidos/documents/4243`, { url: 'x' })).status).toBe(409);
    expect((await keyed('bad key!', 'PUT', path, { url: 'x' })).status).toBe(400);

    const reports = (await everything()).caidos.documents as { id: string; data: Record<string, unknown> }[];
    // Two remain, one for each user, although the same key was sent five times in all.
    expect(reports.filter((doc) => doc.data.server === 'keyed')).toHaveLength(2);
    expect(reports.find((doc) => doc.id === '4242')?.data).toEqual({ url: 'https://a/second' });
    expect(reports.some((doc) => doc.id === '4243')).toBe(false);
  });

  it('keeps every acknowledged write across a restart', async () => {
    const bearer = `Bearer ${userToken}`;
    const ids = await Promise.all(
      Array.from({ length: 50 }, async (_, n) => {
        const answer = await deployment.request(
          'POST',
          `${docs}/caidos/documents`,
          { data: { data: n, server: 'restart' } },
          bearer,
        );
        // An id is returned only once the server has answered, so the list holds acknowledged
        // writes. A refused write would leave undefined here and fail the lookup after the
        // restart.
        return answer.json.id as string;
      }),
    );
    await deployment.request('PUT', `${docs}/caidos/documents/777`, { data: { url: 'kept' } }, bearer);
    await deployment.restart();
    const stored = (await everything()).caidos.documents as { id: string; data: Record<string, unknown> }[];
    const byId = new Map(stored.map((doc) => [doc.id, doc.data]));
    for (const id of ids) expect(byId.get(id)).toEqual(expect.objectContaining({ server: 'restart' }));
    expect(byId.get('777')).toEqual({ url: 'kept' });
    // The signing key lives in the data folder, so a session from before the restart still counts.
    const read = await deployment.request('GET', `${docs}/genres/documents/config`, undefined, bearer);
    expect(read.status).toBe(200);
  });
});

describe('the web build and unknown paths', () => {
  it.each([
    '/../../../etc/passwd',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/..%2f..%2fetc%2fpasswd',
    '/operator.secret',
    '/auth-signing.key',
  ])('serves nothing outside the web build for %s', async (path) => {
    const answer = await deployment.request('GET', path);
    // Any 4xx will do, but a 5xx fails: an odd path must be turned down, not crash the handler.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(JSON.stringify(answer.json)).not.toMatch(/root:|[0-9a-f]{64}/);
  });

  it('answers operator commands only with the operator credential', async () => {
    const answer = await deployment.request(
      'POST',
      '/operator/mode',
      { mode: 'database' },
      `Bearer ${userToken}`,
    );
    // The token belongs to a valid user session, which shows that being signed in is not enough
    // here.
    expect(answer.status).toBe(401);
  });
});

describe("a viewer's library over HTTP", () => {
  it("is read and written by its owner only, whatever the path's spelling", async () => {
    const ana = await deployment.signIn(LOCAL_ACCOUNTS[0]!.id);
    const bruno = await deployment.signIn(LOCAL_ACCOUNTS[1]!.id);
    // Encoding the whole path turns its slashes into %2F, so the nested collection travels as one
    // URL segment. Written out as separate segments it matches no route, hence the 404 expected
    // below.
    const library = (uid: string) => `${docs}/${encodeURIComponent(`usuarios/${uid}/biblioteca`)}/documents`;
    const entry = { kind: 'list', type: 'movie', movie_id: 7, name: 'Siete', listed: true, added_at: 1 };
    const own = await deployment.request(
      'PUT',
      `${library(ana.user.uid)}/l-m-n7`,
      { data: entry },
      `Bearer ${ana.idToken}`,
    );
    expect(own.status).toBe(200);
    const read = await deployment.request('GET', library(ana.user.uid), undefined, `Bearer ${ana.idToken}`);
    expect(read.json.documents).toEqual([expect.objectContaining({ id: 'l-m-n7', data: entry })]);

    const asBruno = `Bearer ${bruno.idToken}`;
    for (const [method, path, body] of [
      ['GET', library(ana.user.uid), undefined],
      ['GET', `${library(ana.user.uid)}/l-m-n7`, undefined],
      ['PUT', `${library(ana.user.uid)}/l-m-n7`, { data: { ...entry, listed: false } }],
      ['POST', library(ana.user.uid), { data: entry }],
      // The parent collection and the path written out in segments are no way round it either.
      ['GET', `${docs}/usuarios/documents`, undefined],
    ] as const) {
      const answer = await deployment.request(method, path, body, asBruno);
      // Comparing method and path along with the status makes a failure name the request that got
      // through.
      expect([method, path, answer.status]).toEqual([method, path, 403]);
    }
    const segments = await deployment.request(
      'GET',
      `/db/v1/collections/usuarios/${ana.user.uid}/biblioteca/documents`,
      undefined,
      asBruno,
    );
    expect(segments.status).toBe(404);
    // Read as the operator, independent of both users. Exactly one unchanged entry shows that the
    // refused PUT did not flip listed to false and the refused POST added nothing.
    const after = await deployment.request('GET', library(ana.user.uid), undefined, deployment.operator());
    expect(after.json.documents).toEqual([expect.objectContaining({ data: entry })]);
  });
});
