import type { DocumentSnapshot } from './types';
import { isRecord } from '../../lib/guards';
import { inSlices, whenIdle } from '../../lib/tasks';
import type { DeviceCopyStorage } from '../storage/types';

/** A document with the version the database gave it. */
export type HeldDocument = DocumentSnapshot & { version: number };

/**
 * The last state a subscription was given, with its version and the epoch (the run of versions of one
 * database) it counts in, as the reader holds it and the device keeps it.
 */
export type Held = { epoch: string } & (
  | { kind: 'collection'; version: number; documents: HeldDocument[] }
  | { kind: 'document'; version: number | null; document: DocumentSnapshot | null }
);

const isVersion = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** A document as delivered, its id and fields; null for anything else. */
export function readDocument(value: unknown): DocumentSnapshot | null {
  return isRecord(value) && typeof value.id === 'string' && isRecord(value.data)
    ? { id: value.id, data: value.data }
    : null;
}

/**
 * A document with the version it was given. Fields that came as lists (`lists`: a state body's or the device
 * copy's form of a field stored as the JSON text of a list) stay lists for readers that take them so, and
 * read as that same text from `data`, made when first asked for.
 */
export function readHeldDocument(value: unknown): HeldDocument | null {
  const document = readDocument(value);
  if (!document || !isRecord(value) || !isVersion(value.version)) return null;
  if (value.lists === undefined) return { ...document, version: value.version };
  if (!isRecord(value.lists)) return null;
  const lists: Record<string, readonly unknown[]> = {};
  for (const [field, list] of Object.entries(value.lists)) {
    if (!Array.isArray(list) || Object.hasOwn(document.data, field)) return null;
    lists[field] = list;
    let text: string | undefined;
    Object.defineProperty(document.data, field, {
      enumerable: true,
      configurable: true,
      get: () => (text ??= JSON.stringify(list)),
    });
  }
  return { ...document, version: value.version, lists };
}

/** A held document as one line of a state body, its list fields as lists. */
function documentLine({ id, version, data, lists }: HeldDocument): string {
  if (!lists) return JSON.stringify({ id, version, data });
  const fields: Record<string, unknown> = {};
  for (const field of Object.keys(data)) if (!Object.hasOwn(lists, field)) fields[field] = data[field];
  return JSON.stringify({ id, version, data: fields, lists });
}

export type StateText = { epoch: string; version: number; documents: HeldDocument[] };

/**
 * Reads a collection's state as the deployment's state body gives it (and the device copy keeps it): a first
 * line with its epoch, version and count, then one line per document. Given in pieces as they arrive, each
 * line is parsed once it is complete; `end` gives the state, or null when the text was not such a state.
 */
export function createStateReader() {
  let head: { epoch: string; version: number; count: unknown } | null = null;
  const documents: HeldDocument[] = [];
  // The pieces of the line not yet ended: joined once, when its end comes.
  let pending: string[] = [];
  let broken = false;
  const take = (line: string) => {
    if (broken) return;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      broken = true;
      return;
    }
    if (head) {
      const document = readHeldDocument(value);
      if (document) documents.push(document);
      else broken = true;
    } else if (isRecord(value) && typeof value.epoch === 'string' && isVersion(value.version))
      head = { epoch: value.epoch, version: value.version, count: value.count };
    else broken = true;
  };
  return {
    push(piece: string) {
      let start = 0;
      for (let end = piece.indexOf('\n'); end !== -1; end = piece.indexOf('\n', start)) {
        const part = piece.slice(start, end);
        take(pending.length > 0 ? pending.join('') + part : part);
        pending = [];
        start = end + 1;
      }
      if (start < piece.length) pending.push(piece.slice(start));
    },
    end(): StateText | null {
      take(pending.join(''));
      pending = [];
      if (broken || !head || head.count !== documents.length) return null;
      return { epoch: head.epoch, version: head.version, documents };
    },
  };
}

/** Reads a whole state text (see `createStateReader`), its lines parsed in slices, each its own task. */
export async function readStateText(text: string): Promise<StateText | null> {
  const reader = createStateReader();
  const lines = text.split('\n');
  const last = lines.pop() ?? '';
  await inSlices(lines, (line) => reader.push(`${line}\n`));
  reader.push(last);
  return reader.end();
}

/** A held collection in the state body's form, made in slices. */
async function collectionText(held: Extract<Held, { kind: 'collection' }>): Promise<string> {
  const lines = [
    JSON.stringify({
      kind: 'collection',
      epoch: held.epoch,
      version: held.version,
      count: held.documents.length,
    }),
  ];
  await inSlices(held.documents, (document) => lines.push(documentLine(document)));
  return lines.join('\n');
}

/** Reads a device copy back; anything else than one written by `createDeviceCopy` reads as none. */
export async function readHeld(text: string | null, kind: Held['kind']): Promise<Held | null> {
  if (!text) return null;
  if (kind === 'collection') {
    const state = text.startsWith('{"kind":"collection"') ? await readStateText(text) : null;
    return state && { kind, ...state };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || value.kind !== kind || typeof value.epoch !== 'string') return null;
  const { epoch } = value;
  if (!(value.version === null || isVersion(value.version))) return null;
  const document = value.document;
  if (document === null) return { kind, epoch, version: value.version, document: null };
  const read = readDocument(document);
  return read && { kind, epoch, version: value.version, document: read };
}

/** The documents of a held collection as a delivery gives them. */
export const deliveredDocuments = (documents: readonly HeldDocument[]): DocumentSnapshot[] =>
  documents.map(({ id, data, lists }) => (lists ? { id, data, lists } : { id, data }));

/** What a collection copy holds: the version to name to the server. */
export type HeldMark = { epoch: string; version: number };

const markKey = (key: string) => `${key}#version`;

/**
 * Keeps each subscription target's last state on the device, one write after the other per key, so an older
 * state never lands after a newer one. A collection is written once the thread is idle (its rows drawn), made
 * in slices; a newer state given meanwhile replaces it before it is made. A failed write is logged; the copy
 * is then older, never wrong.
 */
export function createDeviceCopy(storage: DeviceCopyStorage, log?: (...parts: unknown[]) => void) {
  const writes = new Map<string, Promise<void>>();
  const latest = new Map<string, Held>();
  return {
    /** The epoch and version of the collection copy kept under the key, read without the copy itself. */
    async readMark(key: string): Promise<HeldMark | null> {
      try {
        const value: unknown = JSON.parse((await storage.getItem(markKey(key))) ?? 'null');
        return isRecord(value) && typeof value.epoch === 'string' && isVersion(value.version)
          ? { epoch: value.epoch, version: value.version }
          : null;
      } catch (error) {
        log?.('reading the device copy failed', error);
        return null;
      }
    },
    async read(key: string, kind: Held['kind']): Promise<Held | null> {
      try {
        return await readHeld(await storage.getItem(key), kind);
      } catch (error) {
        log?.('reading the device copy failed', error);
        return null;
      }
    },
    keep(key: string, held: Held) {
      latest.set(key, held);
      const previous = writes.get(key) ?? Promise.resolve();
      const write = async () => {
        if (held.kind === 'collection') await whenIdle();
        // A newer state was given while this one waited: that one is written instead.
        if (latest.get(key) !== held) return;
        const text = held.kind === 'collection' ? await collectionText(held) : JSON.stringify(held);
        if (latest.get(key) !== held) return;
        await storage.setItem(key, text);
        // Beside the copy, the version it holds, so that a start can name it before reading the copy.
        if (held.kind === 'collection')
          await storage.setItem(markKey(key), JSON.stringify({ epoch: held.epoch, version: held.version }));
        if (latest.get(key) === held) latest.delete(key);
      };
      const next = previous
        .then(write)
        .catch((error: unknown) => log?.('keeping the device copy failed', error));
      writes.set(key, next);
      void next.finally(() => {
        if (writes.get(key) === next) writes.delete(key);
      });
    },
  };
}
