/*
 * Checks what a reader receives when it subscribes naming the version and epoch it already holds.
 * A real store is changed between subscriptions, and `subscribeOnce` opens a new socket for each
 * one, so what the reader holds is known to the hub only from the message itself. The tests share
 * one store and hub but write to different collections, `series` and `seasons`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { WebSocket, WebSocketServer } from 'ws';

import { DocumentStore } from './store.ts';
import { createSubscriptionHub } from './subscriptions.ts';

// A reader that names the version it holds gets only what changed since, on a hub with a real store.

let dataDir: string;
let store: DocumentStore;
let server: WebSocketServer;
let url: string;
let hub: ReturnType<typeof createSubscriptionHub>;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zantora-resume-'));
  store = new DocumentStore(dataDir);
  hub = createSubscriptionHub(store, { userOfToken: () => null, expiryOf: () => null });
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  // Each connection is accepted as the operator, so no test has to sign in.
  server.on('connection', (socket) => hub.accept(socket, { kind: 'operator' }));
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  hub.closeAll();
  await new Promise((resolve) => server.close(resolve));
  store.close();
  rmSync(dataDir, { recursive: true, force: true });
});

type Message = Record<string, unknown>;

/** Subscribes once on a new socket and collects the messages up to the first that ends a delivery. */
async function subscribeOnce(subscribe: Message): Promise<Message[]> {
  const socket = new WebSocket(url);
  await new Promise((resolve) => socket.once('open', resolve));
  const messages: Message[] = [];
  // The listener is attached before the subscribe message goes out, so no answer can be missed. An
  // `error` ends the wait too, or a refused subscription would hang the test.
  const done = new Promise<void>((resolve) =>
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as Message;
      messages.push(message);
      if (['snapshot', 'current', 'error'].includes(String(message.type))) resolve();
    }),
  );
  socket.send(JSON.stringify({ type: 'subscribe', sub: 's', ...subscribe }));
  await done;
  socket.close();
  return messages;
}

/**
 * Turns `{ a: 'Uno' }` into the document list `replaceCollections` takes, each name becoming the
 * document's one field.
 */
const catalogue = (names: Record<string, string>) =>
  Object.entries(names).map(([id, name]) => ({ collection: 'series', id, data: { name } }));

describe('resuming a subscription from the version the reader holds', () => {
  it('answers "current" when nothing changed, and otherwise sends what changed whole and the rest by id', async () => {
    store.replaceCollections(catalogue({ a: 'Uno', b: 'Dos', c: 'Tres' }));
    const first = await subscribeOnce({ collection: 'series' });
    // The version is read from the closing `snapshot`, the message that ends a full delivery.
    const held = first[first.length - 1]!.version as number;
    const epoch = store.epoch;
    expect(first[first.length - 1]!.epoch).toBe(epoch);

    // The same catalogue seeded again (as at every start) changes no version.
    store.replaceCollections(catalogue({ a: 'Uno', b: 'Dos', c: 'Tres' }));
    // The whole array is compared, so a single message is expected and no document beside it.
    expect(await subscribeOnce({ collection: 'series', version: held, epoch })).toEqual([
      { type: 'current', sub: 's', version: held, epoch },
    ]);
    // The same number from another store's run of versions (a data folder made anew) counts for nothing, and
    // so does one from this run that the store never reached.
    for (const [version, from] of [
      [held, 'another'],
      [held + 1000, epoch],
    ] as const) {
      // Both cases fall back to a full run: three documents between `begin` and `snapshot`, and no
      // `since` in the `begin`.
      const other = await subscribeOnce({ collection: 'series', version, epoch: from });
      expect(other.map((message) => message.type)).toEqual(['begin', 'doc', 'doc', 'doc', 'snapshot']);
      expect(other[0]).toEqual({ type: 'begin', sub: 's', count: 3 });
    }

    // Against the held version, `a` is unchanged, `b` has a new name, `c` is gone and `d` is new.
    store.replaceCollections(catalogue({ a: 'Uno', b: 'Dos bis', d: 'Cuatro' }));
    const resumed = await subscribeOnce({ collection: 'series', version: held, epoch });
    const version = store.collectionVersion('series');
    // The count is of the collection as it now stands: `a`, `b` and `d` make 3. The removed `c` is
    // named in no message; its absence from the run is what tells the reader. Versions are
    // stripped here and the closing one is checked below.
    expect(resumed.map(({ version: _, ...rest }) => rest)).toEqual([
      { type: 'begin', sub: 's', count: 3, since: held },
      { type: 'same', id: 'a' },
      { type: 'doc', id: 'b', data: { name: 'Dos bis' } },
      { type: 'doc', id: 'd', data: { name: 'Cuatro' } },
      { type: 'snapshot', sub: 's', epoch, count: 3 },
    ]);
    expect(resumed[resumed.length - 1]!.version).toBe(version);
    expect(version).toBeGreaterThan(held);
  });

  // The held version is given as a function because this table is evaluated while the tests are
  // being declared, before `beforeAll` has opened the store. The last case names document 8, which
  // is never written, and holds null, meaning known to be absent.
  it.each([
    [
      'held as it stands',
      (): number | null => store.text('seasons', '7')!.version,
      [{ type: 'current', sub: 's' }],
    ],
    [
      'held before a change',
      () => 0,
      [{ type: 'snapshot', sub: 's', document: { id: '7', data: { n: 2 } } }],
    ],
    ['held as absent, still absent', () => null, [{ type: 'current', sub: 's' }], '8'],
  ] as [string, () => number | null, Message[], string?][])(
    'a document %s',
    async (_, held, expected, id = '7') => {
      // Two writes leave `n` at 2, so a reader holding version 0 must be sent the later data.
      store.set('seasons', '7', { n: 1 });
      store.set('seasons', '7', { n: 2 });
      const messages = await subscribeOnce({
        collection: 'seasons',
        id,
        version: held(),
        epoch: store.epoch,
      });
      expect(messages.map(({ version: _version, epoch: _epoch, ...rest }) => rest)).toEqual(expected);
    },
  );

  // Null is refused here although a single document may be held as null: a collection has no
  // absent state to hold.
  it.each([-1, 1.5, 'x', null])('refuses a collection version of %p', async (version) => {
    const [message] = await subscribeOnce({ collection: 'series', version, epoch: store.epoch });
    expect(message).toEqual(expect.objectContaining({ type: 'error', code: 'invalid-argument', sub: 's' }));
  });
});
