import type { DocumentSnapshot } from './types';
import { isRecord } from '../../lib/guards';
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

export function readHeldDocument(value: unknown): HeldDocument | null {
  const document = readDocument(value);
  return document && isRecord(value) && isVersion(value.version)
    ? { ...document, version: value.version }
    : null;
}

/** Reads a device copy back; anything else than one written by `heldText` reads as none. */
export function readHeld(text: string | null, kind: Held['kind']): Held | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || value.kind !== kind || typeof value.epoch !== 'string') return null;
  const { epoch } = value;
  if (kind === 'collection') {
    if (!isVersion(value.version) || !Array.isArray(value.documents)) return null;
    const documents: HeldDocument[] = [];
    for (const item of value.documents) {
      const document = readHeldDocument(item);
      if (!document) return null;
      documents.push(document);
    }
    return { kind, epoch, version: value.version, documents };
  }
  if (!(value.version === null || isVersion(value.version))) return null;
  const document = value.document;
  if (document === null) return { kind, epoch, version: value.version, document: null };
  const read = readDocument(document);
  return read && { kind, epoch, version: value.version, document: read };
}

export const heldText = (held: Held) => JSON.stringify(held);

/** The documents of a held collection as a delivery gives them. */
export const deliveredDocuments = (documents: readonly HeldDocument[]): DocumentSnapshot[] =>
  documents.map(({ id, data }) => ({ id, data }));

/**
 * Keeps each subscription target's last state on the device, one write after the other per key, so an older
 * state never lands after a newer one. A failed write is logged; the copy is then older, never wrong.
 */
export function createDeviceCopy(storage: DeviceCopyStorage, log?: (...parts: unknown[]) => void) {
  const writes = new Map<string, Promise<void>>();
  return {
    async read(key: string, kind: Held['kind']): Promise<Held | null> {
      try {
        return readHeld(await storage.getItem(key), kind);
      } catch (error) {
        log?.('reading the device copy failed', error);
        return null;
      }
    },
    keep(key: string, held: Held) {
      const text = heldText(held);
      const previous = writes.get(key) ?? Promise.resolve();
      const next = previous
        .then(() => storage.setItem(key, text))
        .catch((error: unknown) => log?.('keeping the device copy failed', error));
      writes.set(key, next);
      void next.finally(() => {
        if (writes.get(key) === next) writes.delete(key);
      });
    },
  };
}
