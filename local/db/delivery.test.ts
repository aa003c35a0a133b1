/*
 * Runs the subscription hub against a real store and real loopback sockets, with a collection
 * whose documents together weigh about twice the unsent limit. Connections reach the hub as the
 * operator, and `subscriber` opens a client, asks for a collection and gathers the raw texts that
 * arrive. The first test follows a delivery to two reading clients and counts store reads; the
 * second stops a client's reading and watches the server's side of the connection. The tests share
 * one store, hub and server, set up once.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { WebSocket, WebSocketServer } from 'ws';

import { DocumentStore } from './store.ts';
import { createSubscriptionHub } from './subscriptions.ts';
import { LIMITS } from '../access.ts';

// A collection far past the unsent limit, on a hub of its own with a real store and real sockets.

const DOCUMENTS = 8;
// Each under the 1 MiB document limit; together twice the unsent limit.
const TEXT = 'x'.repeat(Math.floor((2 * LIMITS.maxBufferedBytes) / DOCUMENTS));

let dataDir: string;
let store: DocumentStore;
let server: WebSocketServer;
let url: string;
let hub: ReturnType<typeof createSubscriptionHub>;
/**
 * The server's end of the newest connection. Each `subscriber` call replaces it, so a test must
 * await it before opening another client.
 */
let accepted: Promise<WebSocket>;
let onAccepted: (socket: WebSocket) => void;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zantora-delivery-'));
  store = new DocumentStore(dataDir);
  store.replaceCollections(
    Array.from({ length: DOCUMENTS }, (_, n) => ({
      collection: 'movies',
      id: `m${n}`,
      data: { movies: TEXT },
    })),
  );
  // No token resolves to a user here: connections are handed to the hub as the operator.
  hub = createSubscriptionHub(store, { userOfToken: () => null, expiryOf: () => null });
  // Port 0 lets the system pick a free port, which is known only after `listening`.
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('connection', (socket) => {
    hub.accept(socket, { kind: 'operator' });
    onAccepted(socket);
  });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const address = server.address();
  url = `ws://127.0.0.1:${(address as AddressInfo).port}`;
});
afterAll(async () => {
  // The hub goes first because closing a `WebSocketServer` does not disconnect its clients, and
  // the store is closed before its folder is deleted.
  hub.closeAll();
  await new Promise((resolve) => server.close(resolve));
  store.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A client that subscribes to `movies` and collects what arrives, reading or not. */
async function subscriber({ reads = true, collection = 'movies' } = {}) {
  // The executor runs at once, so `onAccepted` is set before the connection below can call it.
  accepted = new Promise((resolve) => (onAccepted = resolve));
  const socket = new WebSocket(url);
  const texts: string[] = [];
  const waiters: (() => void)[] = [];
  socket.on('message', (data) => {
    texts.push(String(data));
    // `splice(0)` empties the list before waking anyone, so a waiter that still needs more can
    // queue itself again.
    waiters.splice(0).forEach((wake) => wake());
  });
  await new Promise((resolve) => socket.once('open', resolve));
  // Paused below the WebSocket layer and before subscribing, so that nothing of the delivery is
  // read and the backlog grows on the server's side.
  if (!reads) (socket as unknown as { _socket: { pause(): void } })._socket.pause();
  socket.send(JSON.stringify({ type: 'subscribe', sub: 'm', collection }));
  return {
    socket,
    texts,
    async snapshots(count: number) {
      // Matches the start of the text instead of parsing it, as these messages can be large. The
      // count runs from the socket's opening, so a second delivery is awaited with 2.
      const ends = () => texts.filter((text) => text.startsWith('{"type":"snapshot"')).length;
      while (ends() < count) await new Promise<void>((wake) => waiters.push(wake));
      return texts;
    },
  };
}

describe('a collection past the unsent limit', () => {
  it('reaches a reading client whole and in order, one document a message, each built once per version', async () => {
    const reads = jest.spyOn(store, 'text');
    const first = await subscriber();
    const second = await subscriber();
    const texts = await first.snapshots(1);
    await second.snapshots(1);
    const messages = texts.map((text) => JSON.parse(text) as Record<string, unknown>);
    expect(messages.map((message) => message.type)).toEqual([
      'begin',
      ...Array(DOCUMENTS).fill('doc'),
      'snapshot',
    ]);
    expect(messages.filter((m) => m.type === 'doc').map((m) => m.id)).toEqual(
      Array.from({ length: DOCUMENTS }, (_, n) => `m${n}`),
    );
    expect(Math.max(...texts.map((text) => Buffer.byteLength(text)))).toBeLessThan(TEXT.length + 100);
    expect(messages.at(-1)).toEqual({
      type: 'snapshot',
      sub: 'm',
      version: store.collectionVersion('movies'),
      epoch: store.epoch,
      count: DOCUMENTS,
    });
    // Two subscribers, one read of each document.
    expect(reads).toHaveBeenCalledTimes(DOCUMENTS);

    store.set('movies', 'm3', { movies: 'changed' });
    // Skips the first delivery: one `begin`, eight `doc` and one `snapshot` make the 10 messages
    // of `DOCUMENTS + 2`.
    const changed = (await first.snapshots(2))
      .slice(DOCUMENTS + 2)
      .map((text) => JSON.parse(text) as Record<string, unknown>);
    expect(changed.find((message) => message.id === 'm3')).toEqual(
      expect.objectContaining({ data: { movies: 'changed' }, version: store.collectionVersion('movies') }),
    );
    // Only the changed document was read again.
    expect(reads).toHaveBeenCalledTimes(DOCUMENTS + 1);
    reads.mockRestore();
    first.socket.close();
    second.socket.close();
  });

  it(
    'closes a client that stops reading once nothing it was sent has been read for a while',
    async () => {
      // More than the loopback's socket buffers can take in, so that the client's silence reaches the hub.
      const big = 'y'.repeat(1_000_000);
      store.replaceCollections(
        Array.from({ length: 48 }, (_, n) => ({ collection: 'big', id: `b${n}`, data: { movies: big } })),
      );
      const deaf = await subscriber({ reads: false, collection: 'big' });
      // Paused, the client cannot see the close: the server's side of the socket tells.
      const serverSide = await accepted;
      const code = await new Promise<number>((resolve) =>
        serverSide.once('close', (closed) => resolve(closed)),
      );
      // 1008 is a policy close; 1006 is reported when the connection ends without a close frame
      // coming back, as a paused client sends none.
      expect([1008, 1006]).toContain(code);
      expect(deaf.texts.length).toBeLessThan(48);
      // A paused client cannot finish a closing handshake, so its socket is destroyed.
      deaf.socket.terminate();
    },
    LIMITS.stalledReaderMs + 10_000,
  );
});
