/*
 * Checks the queue that keeps writes on the device until the database answers, using an in-memory
 * storage and a scripted `send` in place of the database. The tests flip a variable such as
 * `reachable` or `signedIn` between rounds, then compare what the callers were told, which keys
 * were sent in what order, and what is left in storage under 'q'. A restart or a second tab is
 * played by creating another queue over the same storage. Queues are closed within their test,
 * because a waiting retry would otherwise fire later.
 */
import { createWriteQueue, newWriteKey, WRITE_KEY_PATTERN } from './writeQueue';
import type { QueuedWrite, SendResult } from './writeQueue';
import { memoryStorage } from '../../testing/memoryStorage';

/**
 * Pads the number to 17 digits, so that 'key' plus the digits has the 20 characters of a real key:
 * 1 gives key00000000000000001.
 */
const write = (n: number, collection = 'caidos'): QueuedWrite => ({
  key: `key${String(n).padStart(17, '0')}`,
  collection,
  data: { data: n, server: 'x' },
});

describe('the queue of writes kept on the device', () => {
  it('counts writes done while unreachable, then sends them in order, dropping a refused one with a log line', async () => {
    let reachable = false;
    const sent: string[] = [];
    const logged: unknown[][] = [];
    const send = async (next: QueuedWrite): Promise<SendResult> => {
      if (!reachable) return { outcome: 'unreachable' };
      sent.push(next.key);
      return next.collection === 'movies'
        ? { outcome: 'refused', error: new Error('not writable') }
        : { outcome: 'stored', id: next.key };
    };
    const storage = memoryStorage();
    const queue = createWriteQueue({
      storage,
      storageKey: 'q',
      send,
      log: (...parts) => logged.push(parts),
    });
    // All three are made before any answer comes. The round stops at the first 'unreachable', and
    // that one result settles every caller as queued, the later refused 'movies' write included.
    const outcomes = await Promise.all([
      queue.write(write(1)),
      queue.write(write(2, 'movies')),
      queue.write(write(3)),
    ]);
    expect(outcomes.map((outcome) => outcome.state)).toEqual(['queued', 'queued', 'queued']);
    expect(JSON.parse(storage.items.get('q')!)).toHaveLength(3);

    // A later start over the same storage sends what the earlier one kept.
    queue.close();
    reachable = true;
    const later = createWriteQueue({ storage, storageKey: 'q', send, log: (...parts) => logged.push(parts) });
    await later.flush();
    expect(sent).toEqual([write(1).key, write(2).key, write(3).key]);
    // The caller of write 2 was told 'queued' by the closed queue, so no promise is left to reject
    // and the log line is the one trace of the refusal. With its caller still waiting, as for
    // write 4 below, the refusal rejects.
    expect(logged).toEqual([[expect.stringContaining('"movies" refused'), 'not writable']]);
    expect(JSON.parse(storage.items.get('q')!)).toEqual([]);
    await expect(later.write(write(4, 'movies'))).rejects.toThrow('not writable');
    await expect(later.write(write(5))).resolves.toEqual({ state: 'stored', id: write(5).key });
    later.close();
  });

  it("two queues on one storage (two tabs) keep each other's writes, and either sends what the other left", async () => {
    let reachable = false;
    const sent: string[] = [];
    const send = async (next: QueuedWrite): Promise<SendResult> => {
      if (!reachable) return { outcome: 'unreachable' };
      sent.push(next.key);
      return { outcome: 'stored', id: next.key };
    };
    const storage = memoryStorage();
    const stored = () =>
      (JSON.parse(storage.items.get('q') ?? '[]') as QueuedWrite[]).map((entry) => entry.key);
    const first = createWriteQueue({ storage, storageKey: 'q', send });
    const second = createWriteQueue({ storage, storageKey: 'q', send });
    await first.write(write(1));
    await second.write(write(2));
    await first.write(write(3));
    expect(stored()).toEqual([write(1).key, write(2).key, write(3).key]);

    // The second tab goes away with its write unsent; the first sends it with its own once the database answers.
    second.close();
    reachable = true;
    first.retryNow();
    await first.flush();
    // The first queue had put 1 and 3 in its own list before a round took up 2 from storage, so it
    // sends 1, 3, 2 although storage lists them as 1, 2, 3.
    expect(sent).toEqual([write(1).key, write(3).key, write(2).key]);
    expect(stored()).toEqual([]);

    // A write answered by one queue and still held by another is dropped from storage once that one sends it.
    reachable = false;
    const third = createWriteQueue({ storage, storageKey: 'q', send });
    await third.write(write(4));
    const fourth = createWriteQueue({ storage, storageKey: 'q', send });
    await fourth.flush();
    reachable = true;
    await fourth.write(write(5));
    expect(stored()).toEqual([]);
    third.retryNow();
    await third.flush();
    expect(stored()).toEqual([]);
    // Write 4 goes out twice, from the fourth queue and then from the third, which still held it
    // in memory. Both sendings carry the same key, by which the database stores it once.
    expect(sent.slice(3)).toEqual([write(4).key, write(5).key, write(4).key]);
    first.close();
    third.close();
    fourth.close();
  });

  it('still sends a write that storage cannot keep', async () => {
    const storage = { ...memoryStorage(), setItem: () => Promise.reject(new Error('quota')) };
    const logged: unknown[][] = [];
    const queue = createWriteQueue({
      storage,
      storageKey: 'q',
      send: async (next) => ({ outcome: 'stored', id: next.key }),
      log: (...parts) => logged.push(parts),
    });
    // The failed saving is caught and logged, and the entry stays in memory, from where the round
    // sends it.
    await expect(queue.write(write(1))).resolves.toEqual({ state: 'stored', id: write(1).key });
    expect(logged[0]?.[0]).toBe('keeping the queued writes failed');
    queue.close();
  });

  it("keeps one user's writes on the device through another's session, and sends them when that user is back", async () => {
    let signedIn = 'ana';
    const sent: string[] = [];
    const storage = memoryStorage();
    const queue = createWriteQueue({
      storage,
      storageKey: 'q',
      send: async (next) => {
        sent.push(`${next.owner}:${next.key}`);
        return { outcome: 'stored', id: next.key };
      },
      isSendable: (next) => next.owner === undefined || next.owner === signedIn,
    });
    signedIn = 'bruno';
    const anas = { ...write(1, 'usuarios/ana/biblioteca'), owner: 'ana' };
    // The round finds nothing it may send and settles the caller as queued. It sets no retry
    // timer, which is why `retryNow` is needed once Ana is back.
    await expect(queue.write(anas)).resolves.toEqual({ state: 'queued', id: anas.key });
    await expect(queue.write({ ...write(2), owner: 'bruno' })).resolves.toMatchObject({ state: 'stored' });
    expect(sent).toEqual([`bruno:${write(2).key}`]);
    expect(JSON.parse(storage.items.get('q')!)).toEqual([anas]);

    signedIn = 'ana';
    queue.retryNow();
    await queue.flush();
    expect(sent).toEqual([`bruno:${write(2).key}`, `ana:${write(1).key}`]);
    queue.close();
  });

  it('starts nothing once closed: no reading of storage, no sending, and a later write stays on the device', async () => {
    const storage = memoryStorage();
    storage.items.set('q', JSON.stringify([write(1)]));
    const reads: string[] = [];
    const sent: string[] = [];
    const queue = createWriteQueue({
      storage: { ...storage, getItem: (key) => (reads.push(key), storage.getItem(key)) },
      storageKey: 'q',
      send: async (next) => (sent.push(next.key), { outcome: 'unreachable' }),
    });
    await queue.flush();
    expect(sent).toEqual([write(1).key]);
    // Closing clears the retry timer that the unreachable answer has just set; `retryNow` and
    // `flush` then start no round, because `flush` checks `closed` first.
    queue.close();
    const readsAtClose = reads.length;

    queue.retryNow();
    await queue.flush();
    await expect(queue.write(write(2))).resolves.toEqual({ state: 'queued', id: write(2).key });
    expect(sent).toEqual([write(1).key]);
    // The write is kept (that saving reads what is stored once), and nothing else is read.
    expect(reads).toHaveLength(readsAtClose + 1);
    expect(JSON.parse(storage.items.get('q')!)).toEqual([write(1), write(2)]);
  });

  it('makes keys of the auto-id form', () => {
    const keys = new Set(Array.from({ length: 200 }, newWriteKey));
    // A repeated key would shrink the set below 200.
    expect(keys.size).toBe(200);
    for (const key of keys) expect(key).toMatch(WRITE_KEY_PATTERN);
  });
});
