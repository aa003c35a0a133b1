import { backoff } from '../../lib/backoff';
import { isRecord } from '../../lib/guards';
import type { KeyValueStorage } from '../storage/types';

/** One write as kept on the device until the database has answered it. */
export type QueuedWrite = {
  /** The write's own id: the database stores a write once however often it is sent. */
  key: string;
  collection: string;
  /** The document replaced whole; absent for an add. */
  id?: string;
  data: Record<string, unknown>;
  /** The signed-in user who made it: sent only in that user's session. */
  owner?: string;
};

/** What one attempt to send a write came to. */
export type SendResult =
  | { outcome: 'stored'; id: string }
  | { outcome: 'refused'; error: Error }
  /** Nothing definite: the database did not answer, or answered that it cannot take the write now. */
  | { outcome: 'unreachable' };

/** How a write ended for its caller: answered by the database, or safely on the device for later. */
export type WriteOutcome = { state: 'stored'; id: string } | { state: 'queued'; id: string };

/** Sending is tried again after 1 s, then twice as long each time, up to 30 s, while writes wait. */
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 30_000;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** The form of a key, which the deployment checks. */
export const WRITE_KEY_PATTERN = /^[A-Za-z0-9]{20}$/;

/** A 20-character id of the auto-id alphabet (about 119 bits), as Firestore makes for a new document. */
export function newWriteKey(): string {
  const bytes = new Uint8Array(40);
  if (globalThis.crypto?.getRandomValues) globalThis.crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  let key = '';
  // 248 is the largest multiple of 62 below 256: rejecting the rest keeps every character equally likely.
  for (const byte of bytes) if (byte < 248 && key.length < 20) key += ALPHABET[byte % 62];
  return key.length === 20 ? key : newWriteKey();
}

function readQueue(text: string | null): QueuedWrite[] {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.flatMap((item: unknown) =>
    isRecord(item) &&
    typeof item.key === 'string' &&
    typeof item.collection === 'string' &&
    (item.id === undefined || typeof item.id === 'string') &&
    isRecord(item.data)
      ? [
          {
            key: item.key,
            collection: item.collection,
            ...(typeof item.id === 'string' ? { id: item.id } : {}),
            data: item.data,
            ...(typeof item.owner === 'string' ? { owner: item.owner } : {}),
          },
        ]
      : [],
  );
}

type LockManager = { request<T>(name: string, task: () => Promise<T>): Promise<T> };

/**
 * Runs a read-then-write of the stored list alone among the tabs of a browser (Web Locks); where there are
 * none (a device, where the app runs once), as it is.
 */
function underStorageLock<T>(name: string, task: () => Promise<T>): Promise<T> {
  const locks = (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks;
  return locks ? locks.request(`zantora-queue-${name}`, task) : task();
}

type Waiter = { resolve(outcome: WriteOutcome): void; reject(error: Error): void };

/**
 * Writes kept on the device, in storage, until the database has answered them: sent one at a time in the
 * order they were made, each with its key, so that one sent again after a reload or a lost answer is stored
 * once. A write the database refuses is dropped with a log line; one it cannot take yet waits for the next
 * try, which comes on a timer or when the owner says the database answers again.
 *
 * Other queues may share the storage key (another tab, a second start of the app): each saving merges into
 * what is stored instead of writing its own list over it, removing only the writes this queue has seen
 * answered, and each round of sending takes up the writes the others left, so none is lost; one sent by
 * two queues is stored once all the same.
 */
export function createWriteQueue(options: {
  storage: KeyValueStorage;
  storageKey: string;
  send(write: QueuedWrite): Promise<SendResult>;
  /** Whether a write may go out now: another user's waits on the device for that user's next session. */
  isSendable?: (write: QueuedWrite) => boolean;
  log?: (...parts: unknown[]) => void;
}) {
  const sendable = options.isSendable ?? (() => true);
  let entries: QueuedWrite[] = [];
  /** Keys of the writes answered here (stored or refused): a saving removes them from what is kept. */
  const answered = new Set<string>();
  const waiters = new Map<string, Waiter>();
  let running: Promise<void> | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  const retry = backoff(RETRY_FIRST_MS, RETRY_MAX_MS);
  let closed = false;
  // Storage calls one after the other, so that an older list never lands after a newer one.
  let saving: Promise<void> = Promise.resolve();

  const readStored = () => options.storage.getItem(options.storageKey).then(readQueue);

  const loaded = readStored().then(
    (stored) => {
      entries = [...stored, ...entries];
    },
    (error: unknown) => options.log?.('reading the queued writes failed', error),
  );

  /** The writes kept by other queues on the same storage that this one does not hold yet. */
  async function takeUpOthers() {
    const held = new Set(entries.map((entry) => entry.key));
    const others = (await readStored()).filter((entry) => !held.has(entry.key) && !answered.has(entry.key));
    entries.push(...others);
  }

  // A storage that fails (full, or gone) is logged: the writes still go out from memory while the app runs.
  function save(): Promise<void> {
    saving = saving
      .then(() =>
        underStorageLock(options.storageKey, async () => {
          // What is stored, less what was answered here, then this queue's writes that it lacks.
          const list = (await readStored()).filter((entry) => !answered.has(entry.key));
          const listed = new Set(list.map((entry) => entry.key));
          for (const entry of entries) if (!listed.has(entry.key)) list.push(entry);
          await options.storage.setItem(options.storageKey, JSON.stringify(list));
        }),
      )
      .catch((error: unknown) => options.log?.('keeping the queued writes failed', error));
    return saving;
  }

  // Writes made while a retry waits do not push it further off; only a retry that fails again does.
  function scheduleRetry() {
    if (closed || retryTimer !== undefined) return;
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      void flush();
    }, retry.next());
    // In Node a waiting retry must not keep the process alive.
    (retryTimer as unknown as { unref?: () => void }).unref?.();
  }

  async function run() {
    await loaded;
    await takeUpOthers().catch((error: unknown) => options.log?.('reading the queued writes failed', error));
    for (;;) {
      const next = closed ? undefined : entries.find(sendable);
      if (!next) break;
      const result = await options.send(next);
      if (result.outcome === 'unreachable') {
        // Every write still waiting is on the device now, and counts as done for its caller.
        for (const entry of entries) {
          waiters.get(entry.key)?.resolve({ state: 'queued', id: entry.id ?? entry.key });
          waiters.delete(entry.key);
        }
        scheduleRetry();
        return;
      }
      entries = entries.filter((entry) => entry.key !== next.key);
      answered.add(next.key);
      await save();
      const waiter = waiters.get(next.key);
      waiters.delete(next.key);
      if (result.outcome === 'refused') {
        options.log?.(
          `queued write to "${next.collection}" refused by the database and dropped:`,
          result.error.message,
        );
        waiter?.reject(result.error);
      } else waiter?.resolve({ state: 'stored', id: result.id });
    }
    clearTimeout(retryTimer);
    retryTimer = undefined;
    retry.reset();
    // What is left belongs to another session: on the device, and done as far as its caller can tell.
    leaveOnDevice();
  }

  function leaveOnDevice() {
    for (const entry of entries) {
      waiters.get(entry.key)?.resolve({ state: 'queued', id: entry.id ?? entry.key });
      waiters.delete(entry.key);
    }
  }

  /** Sends what waits, unless a round is already under way (which then also takes what came since). */
  function flush(): Promise<void> {
    if (running) return running;
    // A closed queue starts nothing more: what waits stays on the device for the next start.
    if (closed) {
      leaveOnDevice();
      return Promise.resolve();
    }
    running = run().finally(() => {
      running = null;
    });
    return running;
  }

  void loaded.then(() => {
    if (entries.length > 0) void flush();
  });

  return {
    /** Keeps the write on the device, then sends it in its turn; rejects only when the database refuses it. */
    async write(write: QueuedWrite): Promise<WriteOutcome> {
      await loaded;
      const outcome = new Promise<WriteOutcome>((resolve, reject) =>
        waiters.set(write.key, { resolve, reject }),
      );
      entries.push(write);
      await save();
      // A round under way may already have given up on the database: this write then starts the next.
      void flush().then(() => {
        if (waiters.has(write.key)) void flush();
      });
      return outcome;
    },
    /** The database answers again: send what waits now rather than at the next retry. */
    retryNow() {
      clearTimeout(retryTimer);
      retryTimer = undefined;
      retry.reset();
      void flush();
    },
    /** Resolves once every write has been answered or the database has stopped answering. */
    flush,
    get pending() {
      return entries.length;
    },
    close() {
      closed = true;
      clearTimeout(retryTimer);
    },
  };
}

export type WriteQueue = ReturnType<typeof createWriteQueue>;
