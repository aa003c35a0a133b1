/*
 * Drives the subscription socket of one running test deployment from the outside: clients sign in
 * and subscribe over WebSocket, while writes go in over HTTP with operator rights. A test waits
 * for a number of messages, then compares what arrived, in order. Silence can't be awaited, so the
 * tests that expect no delivery trigger a later answer and check that nothing came before it. The
 * deployment and its documents are shared, so what one test writes is still there for the next.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { MAX_SOCKET_MESSAGE_BYTES } from './subscriptions.ts';
import { LOCAL_ACCOUNTS } from '../auth/accounts.ts';
import { SIGNING_KEY_FILE } from '../auth/secrets.ts';
import { createTokenSigner } from '../auth/tokens.ts';
import { openSocket, startTestDeployment } from '../testing/deployment.ts';
import type { TestDeployment } from '../testing/deployment.ts';

let deployment: TestDeployment;
let token: string;
/**
 * The document most tests write and watch. It lives in "genres", so a write to it also reaches
 * whoever subscribes to that whole collection.
 */
const config = '/db/v1/collections/genres/documents/config';

beforeAll(async () => {
  // The fan-out below has one user hold 200 sockets, past the cap for real clients.
  deployment = await startTestDeployment({ socketLimits: { maxSocketsPerOwner: 256 } });
  token = (await deployment.signIn()).idToken;
});
afterAll(() => deployment.close());

/**
 * Awaiting this waits for the HTTP answer to the write, not for the deliveries it causes; those
 * have to be awaited on the client.
 */
const setConfig = (data: Record<string, unknown>) =>
  deployment.request('PUT', config, { data }, deployment.operator());

describe('subscriptions', () => {
  // Needs "genres" to hold nothing but "config" after the first write, because the snapshots are
  // compared whole. It therefore has to run before the tests that add documents to that
  // collection.
  it('deliver a collection at once and after every change, by id', async () => {
    await setConfig({ step: 0 });
    const client = await openSocket(deployment.url, '/db/v1/socket');
    client.send({ type: 'auth', token });
    client.send({ type: 'subscribe', sub: 'g', collection: 'genres' });
    client.send({ type: 'subscribe', sub: 'c', collection: 'genres', id: 'config' });
    client.send({ type: 'subscribe', sub: 'none', collection: 'genres', id: 'absent' });
    // One first answer for each of the three subscriptions, including the one whose document does
    // not exist.
    await client.waitFor(3);
    await deployment.request(
      'PUT',
      '/db/v1/collections/genres/documents/a-first',
      { data: { n: 1 } },
      deployment.operator(),
    );
    await setConfig({ step: 1 });
    // Three more: "a-first" reaches only the collection subscription, while the change of "config"
    // reaches both the collection and the "c" subscription. "none" watches another id and gets
    // nothing.
    await client.waitFor(6);
    // Positions of the collection's snapshots: 0 is the first answer, 3 follows "a-first", 4
    // follows the change of "config". Position 5 is the same change for "c", which comes second
    // because the hub walks the subscriptions in the order they were made.
    const [v0, v1, v2] = [0, 3, 4].map((at) => client.messages[at]!.version as number);
    // The writes' own versions: the first, a later one for "a-first", and a later still for the change.
    expect(v1).toBeGreaterThan(v0!);
    expect(v2).toBeGreaterThan(v1!);
    const epoch = expect.any(String);
    const collection = (version: number, documents: unknown[]) => ({
      type: 'snapshot',
      sub: 'g',
      version,
      epoch,
      count: documents.length,
      documents,
    });
    // The client's messages hold whole snapshots put together from the runs; its pieces hold what
    // came over the wire. A document keeps the version of its own last write, so "a-first" still
    // carries v1 inside the collection's snapshot at v2.
    expect(client.messages).toEqual([
      collection(v0!, [{ id: 'config', version: v0, data: { step: 0 } }]),
      { type: 'snapshot', sub: 'c', version: v0, epoch, document: { id: 'config', data: { step: 0 } } },
      { type: 'snapshot', sub: 'none', version: null, epoch, document: null },
      collection(v1!, [
        { id: 'a-first', version: v1, data: { n: 1 } },
        { id: 'config', version: v0, data: { step: 0 } },
      ]),
      collection(v2!, [
        { id: 'a-first', version: v1, data: { n: 1 } },
        { id: 'config', version: v2, data: { step: 1 } },
      ]),
      { type: 'snapshot', sub: 'c', version: v2, epoch, document: { id: 'config', data: { step: 1 } } },
    ]);
    // The first answer is the address of the whole state; a change comes as a run of one message per
    // document, framed by a begin and an end that carry the count.
    expect(client.pieces[0]).toEqual({
      type: 'state',
      sub: 'g',
      version: v0,
      epoch,
      count: 1,
      path: expect.stringMatching(/^\/db\/v1\/collections\/genres\/state\/\w+\/\d+$/),
    });
    // The first answer came as a state address, so the first "begin" belongs to the write of
    // "a-first". The collection then holds two documents, which makes the run four pieces long.
    const change = client.pieces.findIndex((piece) => piece.type === 'begin');
    expect(client.pieces.slice(change, change + 4).map((piece) => piece.type)).toEqual([
      'begin',
      'doc',
      'doc',
      'snapshot',
    ]);
    client.close();
  });

  it('stop delivering after an unsubscribe', async () => {
    const client = await openSocket(deployment.url, '/db/v1/socket');
    client.send({ type: 'auth', token });
    client.send({ type: 'subscribe', sub: 's', collection: 'genres', id: 'config' });
    await client.waitFor(1);
    client.send({ type: 'unsubscribe', sub: 's' });
    client.send({ type: 'subscribe', sub: 'marker', collection: 'series' });
    // The marker's first snapshot shows that the unsubscribe sent before it has been handled, so
    // the next write can't overtake it.
    await client.waitFor(2);
    await setConfig({ step: 'after' });
    await deployment.request(
      'PUT',
      '/db/v1/collections/series/documents/s1',
      { data: {} },
      deployment.operator(),
    );
    await client.waitFor(3);
    // The write to "config" comes before the one to "series", so a delivery to "s" that was still
    // active would stand between the two markers.
    expect(client.messages.map((message) => message.sub)).toEqual(['s', 'marker', 'marker']);
    client.close();
  });

  it('take a "sub" sent again as the same subscription, or as its replacement for another target', async () => {
    await setConfig({ step: 'again' });
    const client = await openSocket(deployment.url, '/db/v1/socket');
    client.send({ type: 'auth', token });
    client.send({ type: 'subscribe', sub: 's', collection: 'genres', id: 'config' });
    client.send({ type: 'subscribe', sub: 's', collection: 'genres', id: 'config' });
    client.send({ type: 'subscribe', sub: 's', collection: 'genres', id: 'absent' });
    // Three subscribes give two answers: the repeated one has the same target and returns without
    // a delivery, and the third puts "absent" in place of "config" under the same "sub".
    await client.waitFor(2);
    // Must stay unseen, since "s" no longer watches "config". A delivery here would take the third
    // place, where the snapshot of "absent" is expected.
    await setConfig({ step: 'replaced' });
    await deployment.request(
      'PUT',
      '/db/v1/collections/genres/documents/absent',
      { data: { here: true } },
      deployment.operator(),
    );
    await client.waitFor(3);
    expect(client.messages).toEqual([
      expect.objectContaining({ sub: 's', document: { id: 'config', data: { step: 'again' } } }),
      { type: 'snapshot', sub: 's', version: null, epoch: expect.any(String), document: null },
      expect.objectContaining({ sub: 's', document: { id: 'absent', data: { here: true } } }),
    ]);
    client.close();
  });

  // Each row gives the title, the steps taken before the message, the message itself and the error
  // code expected.
  it.each([
    ['without signing in', [], { type: 'subscribe', sub: 'x', collection: 'genres' }, 'unauthenticated'],
    ['to the reports', ['auth'], { type: 'subscribe', sub: 'x', collection: 'caidos' }, 'permission-denied'],
    [
      'with a bad id',
      ['auth'],
      { type: 'subscribe', sub: 'x', collection: 'genres', id: 'a/b' },
      'invalid-argument',
    ],
    [
      'with a bad collection',
      ['auth'],
      { type: 'subscribe', sub: 'x', collection: "g'; --" },
      'invalid-argument',
    ],
    ['without a sub', ['auth'], { type: 'subscribe', collection: 'genres' }, 'invalid-argument'],
    ['of an unknown type', ['auth'], { type: 'delete', sub: 'x' }, 'invalid-argument'],
    ['that is not JSON', ['auth'], '{"type":', 'invalid-argument'],
    [
      'with a forged token',
      ['forged'],
      { type: 'subscribe', sub: 'x', collection: 'genres' },
      'unauthenticated',
    ],
  ])('refuse a message %s with an error', async (_, before, message, code) => {
    const client = await openSocket(deployment.url, '/db/v1/socket');
    if (before.includes('auth')) client.send({ type: 'auth', token });
    if (before.includes('forged')) {
      // The signature's first character: the last one carries unused bits, and changing only those would
      // leave the same signature.
      const [header, payload, signature = ''] = token.split('.');
      // Picks a character that differs from the present one: a signature starting with "A" gets a
      // "B", and one starting with anything else gets an "A".
      const altered = (signature[0] === 'A' ? 'B' : 'A') + signature.slice(1);
      client.send({ type: 'auth', token: [header, payload, altered].join('.') });
    }
    client.send(message);
    // An accepted token gets no answer from the hub, so the refusal is the first message. A forged
    // one is refused twice, for the "auth" and for the subscribe, both with the same code, so it
    // doesn't matter which is last here.
    const messages = await client.waitFor(1);
    const last = messages[messages.length - 1]!;
    expect(last).toEqual(expect.objectContaining({ type: 'error', code, message: expect.any(String) }));
    expect(messages.some((m) => m.type === 'snapshot')).toBe(false);
    client.close();
  });

  it('bring 200 subscribers every change of the configuration, none lost or out of order', async () => {
    const changes = 25;
    await setConfig({ step: -1 });
    const clients = await Promise.all(
      Array.from({ length: 200 }, () => openSocket(deployment.url, '/db/v1/socket')),
    );
    for (const client of clients) {
      client.send({ type: 'auth', token });
      client.send({ type: 'subscribe', sub: 'config', collection: 'genres', id: 'config' });
    }
    // Everyone has to be subscribed before the first write; a later subscriber would start from a
    // newer step and miss the earlier ones.
    await Promise.all(clients.map((client) => client.waitFor(1)));
    // One write after the other while the deliveries of the earlier ones are still on their way.
    for (let step = 0; step < changes; step++) await setConfig({ step });
    // The starting value and then 0 to 24, so 26 messages per client. Exact equality is possible
    // because these are document subscriptions: only a collection's waiting snapshot may be
    // replaced by a newer one.
    const expected = [-1, ...Array.from({ length: changes }, (_, step) => step)];
    for (const client of clients) {
      const messages = await client.waitFor(changes + 1);
      expect(messages.map((message) => (message.document as { data: { step: number } }).data.step)).toEqual(
        expected,
      );
      client.close();
    }
  }, 30_000);

  it('end with the session: a token that runs out stops its deliveries', async () => {
    // Signing with the deployment's own key makes the token valid to it, so that only its end time
    // matters.
    const key = readFileSync(join(deployment.dataDir, SIGNING_KEY_FILE), 'utf8').trim();
    // Issued an hour ago for an hour and four seconds: it ends three to four seconds from now, long enough
    // for the first delivery to arrive first on a busy machine.
    const shortLived = createTokenSigner(key, () => Math.floor(Date.now() / 1000) - 3600).issue(
      { sub: 'someone', typ: 'session' },
      3604,
    );
    const client = await openSocket(deployment.url, '/db/v1/socket');
    client.send({ type: 'auth', token: shortLived });
    client.send({ type: 'subscribe', sub: 'c', collection: 'genres', id: 'config' });
    // The second message answers no request: the hub's timer sends it when the token ends.
    await client.waitFor(2);
    expect(client.messages[0]).toEqual(expect.objectContaining({ type: 'snapshot' }));
    expect(client.messages[1]).toEqual(expect.objectContaining({ type: 'error', code: 'session-expired' }));
    await setConfig({ step: 'unseen' });
    client.send({ type: 'subscribe', sub: 'again', collection: 'genres' });
    // Both the write and the new subscribe come after the session's end. The refusal of "again"
    // standing third shows that the write was not delivered.
    await client.waitFor(3);
    expect(client.messages[2]).toEqual(
      expect.objectContaining({ type: 'error', code: 'unauthenticated', sub: 'again' }),
    );
    client.close();
  }, 20_000);

  // The tokens come from functions because the table is built while the tests are being declared,
  // before beforeAll has set the deployment and the token.
  it.each([
    ['a renewed token of the same user', async () => (await deployment.signIn()).idToken, ['snapshot c']],
    ['a token of another user', async () => (await deployment.signIn(LOCAL_ACCOUNTS[1]!.id)).idToken, []],
    ['no token', async () => null, []],
    ['a forged token', async () => `${token}x`, ['error unauthenticated']],
  ])('on a new "auth" with %s, keep the subscriptions only for the same user', async (_, next, seen) => {
    await setConfig({ step: 'before' });
    const client = await openSocket(deployment.url, '/db/v1/socket');
    client.send({ type: 'auth', token });
    client.send({ type: 'subscribe', sub: 'c', collection: 'genres', id: 'config' });
    await client.waitFor(1);
    client.send({ type: 'auth', token: await next() });
    await setConfig({ step: 'after' });
    // Answered after whatever the write sent, so it marks the end of the deliveries.
    client.send({ type: 'subscribe', sub: 'probe', collection: 'genres', id: 'probe' });
    // Matches on "sub" alone, since the probe is answered with a snapshot for a signed-in user and
    // with an error otherwise.
    const isProbe = (message: Record<string, unknown>) => message.sub === 'probe';
    // How many messages precede the probe differs by row, so the loop waits for one more at a
    // time. With a renewed token the probe is third, after two snapshots of "c".
    for (let count = 2; !client.messages.some(isProbe); count++) await client.waitFor(count);
    // Leaves out the first delivery and the probe. The refusal of the forged token names no "sub",
    // so it reads as "error unauthenticated".
    expect(
      client.messages
        .slice(1, client.messages.findIndex(isProbe))
        .map((message) => [message.type, message.code ?? message.sub].join(' ')),
    ).toEqual(seen);
    client.close();
  });

  it('close a socket that sends a message over the limit', async () => {
    const client = await openSocket(deployment.url, '/db/v1/socket');
    // Listens before sending, so that the close event can't be missed.
    const closed = new Promise<number>((resolve) =>
      client.socket.addEventListener('close', (event) => resolve(event.code)),
    );
    // The token alone is 65,537 bytes, one over the limit, before the JSON around it is counted.
    client.send({ type: 'auth', token: 'x'.repeat(MAX_SOCKET_MESSAGE_BYTES + 1) });
    // 1009 is the WebSocket close code for a message too big to process.
    expect(await closed).toBe(1009);
  });
});
