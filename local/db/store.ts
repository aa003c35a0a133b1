import { randomBytes } from 'node:crypto';
import { closeSync, constants, fchmodSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { errorCode } from '../../operator/http.ts';
import { makeDataDir, openOwnFile } from '../auth/secrets.ts';
import { REFRESH_TOKEN_SECONDS } from '../auth/service.ts';

export type StoredDocument = { id: string; data: Record<string, unknown> };
/** A document's id and version, the store's change sequence at its last write. */
export type DocumentVersion = { id: string; version: number };
/** A document as stored: its JSON text, unparsed. */
export type StoredText = DocumentVersion & { text: string };
/** `id` is null when the whole collection was replaced. */
export type ChangeListener = (collection: string, id: string | null) => void;

/** Firestore's own limit on a document id, in UTF-8 bytes. */
export const MAX_ID_BYTES = 1500;
const COLLECTION_NAME = /^[A-Za-z][A-Za-z0-9_-]{0,99}$/;
const AUTO_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export class InvalidNameError extends Error {}

/**
 * A client's own id for one write, sent again with every retry, so that a write that reached the database
 * once is not stored twice. The auto-id alphabet, so that an add may take it as the new document's id.
 */
const WRITE_KEY = /^[A-Za-z0-9]{16,64}$/;

export function checkWriteKey(key: unknown): string {
  if (typeof key !== 'string' || !WRITE_KEY.test(key))
    throw new InvalidNameError('a write key is 16 to 64 letters and digits');
  return key;
}

/** Who made a keyed write, and its key: the same key of another writer is another write. */
export type WriteKey = { owner: string; key: string };

/**
 * A collection, or a subcollection of a document as Firestore nests them ("usuarios/<uid>/biblioteca"): names
 * of a letter and up to 99 letters, digits, "_" or "-", with a document id between each two.
 */
export function checkCollectionName(name: unknown): string {
  const parts = typeof name === 'string' ? name.split('/') : [];
  const named = parts.every((part, index) =>
    index % 2 === 0 ? COLLECTION_NAME.test(part) : (checkDocumentId(part), true),
  );
  if (parts.length % 2 === 0 || !named)
    throw new InvalidNameError(
      'a collection name is a letter followed by up to 99 letters, digits, "_" or "-", or such names with a document id between each two',
    );
  return name as string;
}

/** Firestore's rules for ids: 1 to 1,500 bytes, no "/", not "." or "..", not of the reserved form __…__. */
export function checkDocumentId(id: unknown): string {
  if (typeof id !== 'string') throw new InvalidNameError('a document id is a text');
  const bytes = Buffer.byteLength(id, 'utf8');
  if (bytes < 1 || bytes > MAX_ID_BYTES)
    throw new InvalidNameError(`a document id is 1 to ${MAX_ID_BYTES} bytes long`);
  if (id.includes('/')) throw new InvalidNameError('a document id may not contain "/"');
  if (id === '.' || id === '..') throw new InvalidNameError('a document id may not be "." or ".."');
  if (/^__.*__$/.test(id)) throw new InvalidNameError('ids of the form __…__ are reserved');
  // Lone surrogates would not survive the round trip through UTF-8.
  if (!id.isWellFormed()) throw new InvalidNameError('a document id must be well-formed Unicode');
  return id;
}

export function autoId(): string {
  const bytes = randomBytes(20);
  let id = '';
  // 248 is the largest multiple of 62 below 256: rejecting the rest keeps every character equally likely.
  for (const byte of bytes) if (byte < 248) id += AUTO_ID_ALPHABET[byte % 62];
  return id.length >= 16 ? id : autoId();
}

/**
 * How long a write key is kept. A device sends a queued write only with a session, and renews sessions with the
 * refresh token it got at sign-in, which lasts this long: past it, no retry of a write made under that sign-in
 * can arrive. Keys are pruned at most once this often, and when the store opens.
 */
export const WRITE_KEY_RETENTION_MS = REFRESH_TOKEN_SECONDS * 1000;
const WRITE_KEY_PRUNE_EVERY_MS = 3600 * 1000;

export type StoreOptions = {
  /** The clock that dates write keys (Date.now); tests move it on. */
  now?: () => number;
};

type Row = { id: string; data: string };
const EPOCH_KEY = 'versionEpoch';

type TextRow = { id: string; version: number; data: string };

/**
 * Documents in one SQLite file (WAL, full sync: a write is on disk before it is acknowledged). Every statement
 * is prepared with parameters; names and ids are checked before they get that far.
 *
 * Every write takes the next number of one change sequence, kept on disk: the document gets it as its
 * version, and so does its collection (a collection replaced whole too), so a reader can tell what changed.
 */
export class DocumentStore {
  private readonly db: DatabaseSync;
  private readonly listeners = new Set<ChangeListener>();
  private readonly statements;
  private sequence: number;
  /** Names this store's run of versions; a data folder made anew has another. */
  readonly epoch: string;

  private readonly now: () => number;
  private prunedAt = 0;

  constructor(dataDir: string, { now = Date.now }: StoreOptions = {}) {
    this.now = now;
    makeDataDir(dataDir);
    const file = join(dataDir, 'documents.sqlite');
    // SQLite gives the WAL and shared-memory files the mode of the database file: owner only, as the secrets.
    // No part may be a link: its target's mode would be changed, and the data written there.
    for (const part of [file, `${file}-wal`, `${file}-shm`]) {
      let fd: number;
      try {
        fd = openOwnFile(part, constants.O_RDWR | (part === file ? constants.O_CREAT : 0), 0o600);
      } catch (error) {
        if (errorCode(error) === 'ENOENT') continue;
        throw error;
      }
      try {
        fchmodSync(fd, 0o600);
      } finally {
        closeSync(fd);
      }
    }
    this.db = new DatabaseSync(file);
    this.db.exec('PRAGMA journal_mode = WAL');
    this.db.exec('PRAGMA synchronous = FULL');
    this.db.exec('PRAGMA busy_timeout = 5000');
    this.db.exec(
      `CREATE TABLE IF NOT EXISTS documents (
         collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (collection, id)
       ) WITHOUT ROWID`,
    );
    this.db.exec(
      `CREATE TABLE IF NOT EXISTS writes (
         owner TEXT NOT NULL, key TEXT NOT NULL, collection TEXT NOT NULL, id TEXT NOT NULL,
         written INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (owner, key)
       ) WITHOUT ROWID`,
    );
    const writeColumns = this.db.prepare('PRAGMA table_info(writes)').all() as { name: string }[];
    // Keys of a data folder written before they were dated count from now: they get the whole time. One
    // transaction: keys left dated 0 by a crash between the two steps would all be pruned at the next start.
    if (!writeColumns.some((column) => column.name === 'written')) {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        this.db.exec('ALTER TABLE writes ADD COLUMN written INTEGER NOT NULL DEFAULT 0');
        this.db.prepare('UPDATE writes SET written = ?').run(now());
        this.db.exec('COMMIT');
      } catch (error) {
        this.db.exec('ROLLBACK');
        throw error;
      }
    }
    this.db.exec('CREATE INDEX IF NOT EXISTS writes_by_date ON writes (written)');
    this.db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID');
    const columns = this.db.prepare('PRAGMA table_info(documents)').all() as { name: string }[];
    // A data folder written before documents had versions: theirs start at 0.
    if (!columns.some((column) => column.name === 'version'))
      this.db.exec('ALTER TABLE documents ADD COLUMN version INTEGER NOT NULL DEFAULT 0');
    this.db.exec(
      'CREATE TABLE IF NOT EXISTS collections (name TEXT PRIMARY KEY, version INTEGER NOT NULL) WITHOUT ROWID',
    );
    this.statements = {
      list: this.db.prepare('SELECT id, data FROM documents WHERE collection = ? ORDER BY id'),
      get: this.db.prepare('SELECT id, data FROM documents WHERE collection = ? AND id = ?'),
      versions: this.db.prepare('SELECT id, version FROM documents WHERE collection = ? ORDER BY id'),
      text: this.db.prepare('SELECT id, version, data FROM documents WHERE collection = ? AND id = ?'),
      insert: this.db.prepare('INSERT INTO documents (collection, id, data, version) VALUES (?, ?, ?, ?)'),
      upsert: this.db.prepare(
        'INSERT INTO documents (collection, id, data, version) VALUES (?, ?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, version = excluded.version',
      ),
      collectionVersion: this.db.prepare('SELECT version FROM collections WHERE name = ?'),
      setCollectionVersion: this.db.prepare(
        'INSERT INTO collections (name, version) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET version = excluded.version',
      ),
      deleteCollection: this.db.prepare('DELETE FROM documents WHERE collection = ?'),
      getWrite: this.db.prepare('SELECT collection, id FROM writes WHERE owner = ? AND key = ?'),
      insertWrite: this.db.prepare(
        'INSERT INTO writes (owner, key, collection, id, written) VALUES (?, ?, ?, ?, ?)',
      ),
      pruneWrites: this.db.prepare('DELETE FROM writes WHERE written < ?'),
      texts: this.db.prepare('SELECT id, version, data FROM documents WHERE collection = ? ORDER BY id'),
      deleteOne: this.db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?'),
      getMeta: this.db.prepare('SELECT value FROM meta WHERE key = ?'),
      setMeta: this.db.prepare(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      ),
    };
    const latest = this.db
      .prepare(
        'SELECT MAX(version) AS version FROM (SELECT version FROM collections UNION ALL SELECT version FROM documents)',
      )
      .get() as { version: number | null };
    this.sequence = latest.version ?? 0;
    // Versions count from this store's start: a reader's version means something only for the same store.
    const epoch = this.getMeta(EPOCH_KEY);
    this.epoch = epoch ?? randomBytes(12).toString('hex');
    if (epoch === null) this.setMeta(EPOCH_KEY, this.epoch);
    this.pruneWriteKeys();
  }

  /** Forgets the write keys that no device can send again any more. */
  private pruneWriteKeys() {
    const now = this.now();
    if (now - this.prunedAt < WRITE_KEY_PRUNE_EVERY_MS) return;
    this.prunedAt = now;
    this.statements.pruneWrites.run(now - WRITE_KEY_RETENTION_MS);
  }

  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  list(collection: string): StoredDocument[] {
    checkCollectionName(collection);
    return (this.statements.list.all(collection) as Row[]).map(parseRow);
  }

  get(collection: string, id: string): StoredDocument | null {
    checkCollectionName(collection);
    checkDocumentId(id);
    const row = this.statements.get.get(collection, id) as Row | undefined;
    return row ? parseRow(row) : null;
  }

  /** The document a keyed write stored, when that write has already been made. */
  writeOf(write: WriteKey): { collection: string; id: string } | null {
    const row = this.statements.getWrite.get(write.owner, write.key) as
      { collection: string; id: string } | undefined;
    return row ? { collection: row.collection, id: row.id } : null;
  }

  /** The ids and versions of a collection's documents, by id. */
  versions(collection: string): DocumentVersion[] {
    checkCollectionName(collection);
    return this.statements.versions.all(collection) as DocumentVersion[];
  }

  /** One document's stored JSON text and version, without parsing it. */
  text(collection: string, id: string): StoredText | null {
    checkCollectionName(collection);
    checkDocumentId(id);
    const row = this.statements.text.get(collection, id) as TextRow | undefined;
    return row ? { id: row.id, version: row.version, text: row.data } : null;
  }

  /** The sequence number of the collection's latest write; 0 for one never written. */
  collectionVersion(collection: string): number {
    checkCollectionName(collection);
    const row = this.statements.collectionVersion.get(collection) as { version: number } | undefined;
    return row?.version ?? 0;
  }

  /** A keyed add takes the key as its id while no document has it, as a client-chosen id. */
  add(collection: string, data: Record<string, unknown>, write?: WriteKey): string {
    checkCollectionName(collection);
    const text = JSON.stringify(data);
    for (let attempt = 0; ; attempt++) {
      const id = write && attempt === 0 ? write.key : autoId();
      try {
        this.write(() => {
          this.statements.insert.run(collection, id, text, this.sequence + 1);
          this.recordWrite(write, collection, id);
        }, [collection]);
      } catch (error) {
        if (!isConstraintError(error)) throw error;
        // A taken key would make every retry fail alike; only a taken document id is worth another id.
        if (write && this.writeOf(write)) throw new Error('this write has already been made');
        continue;
      }
      this.emit(collection, id);
      return id;
    }
  }

  set(collection: string, id: string, data: Record<string, unknown>, write?: WriteKey): void {
    checkCollectionName(collection);
    checkDocumentId(id);
    const text = JSON.stringify(data);
    // The document and its write key go in one transaction: a crash between them cannot let a retry in.
    this.write(() => {
      this.statements.upsert.run(collection, id, text, this.sequence + 1);
      this.recordWrite(write, collection, id);
    }, [collection]);
    this.emit(collection, id);
  }

  /** Removes one document; false when there was none. Its collection takes the next version. */
  delete(collection: string, id: string): boolean {
    checkCollectionName(collection);
    checkDocumentId(id);
    let removed = false;
    this.write(() => {
      removed = Number(this.statements.deleteOne.run(collection, id).changes) > 0;
    }, [collection]);
    if (removed) this.emit(collection, id);
    return removed;
  }

  private recordWrite(write: WriteKey | undefined, collection: string, id: string) {
    if (!write) return;
    this.pruneWriteKeys();
    this.statements.insertWrite.run(write.owner, write.key, collection, id, this.now());
  }

  /**
   * Replaces whole collections in one transaction (those of the documents, and any others named); readers
   * see the old set or the new, never a mix.
   */
  replaceCollections(
    documents: { collection: string; id: string; data: Record<string, unknown> }[],
    alsoEmptied: readonly string[] = [],
  ): void {
    const collections = [
      ...new Set([...alsoEmptied, ...documents.map((doc) => doc.collection)].map(checkCollectionName)),
    ];
    for (const doc of documents) checkDocumentId(doc.id);
    // A document that comes back unchanged keeps its version, and a collection with no change is left alone,
    // so that a seed of the same catalogue (every start does one) gives a resuming reader nothing new.
    const wanted = new Map(collections.map((name) => [name, new Map<string, string>()]));
    for (const doc of documents) wanted.get(doc.collection)!.set(doc.id, JSON.stringify(doc.data));
    // Read once: nothing can write between this reading and the transaction below, on this one connection.
    const stored = new Map(
      collections.map((name) => [
        name,
        new Map((this.statements.texts.all(name) as TextRow[]).map((row) => [row.id, row.data])),
      ]),
    );
    const changed = collections.filter((name) => {
      const next = wanted.get(name)!;
      const held = stored.get(name)!;
      return held.size !== next.size || [...held].some(([id, data]) => next.get(id) !== data);
    });
    if (changed.length === 0) return;
    this.write(() => {
      for (const name of changed) {
        const next = wanted.get(name)!;
        const held = stored.get(name)!;
        for (const id of held.keys()) if (!next.has(id)) this.statements.deleteOne.run(name, id);
        for (const [id, text] of next)
          if (held.get(id) !== text) this.statements.upsert.run(name, id, text, this.sequence + 1);
      }
    }, changed);
    for (const name of changed) this.emit(name, null);
  }

  getMeta(key: string): string | null {
    const row = this.statements.getMeta.get(key) as { value: string } | undefined;
    return row ? row.value : null;
  }

  setMeta(key: string, value: string): void {
    this.statements.setMeta.run(key, value);
  }

  close(): void {
    this.listeners.clear();
    this.db.close();
  }

  /** Runs a write in one transaction under the next sequence number, which its collections take too. */
  private write(change: () => void, collections: readonly string[]) {
    const version = this.sequence + 1;
    this.db.exec('BEGIN IMMEDIATE');
    try {
      change();
      for (const name of collections) this.statements.setCollectionVersion.run(name, version);
      this.db.exec('COMMIT');
    } catch (error) {
      this.db.exec('ROLLBACK');
      throw error;
    }
    this.sequence = version;
  }

  private emit(collection: string, id: string | null) {
    for (const listener of this.listeners) listener(collection, id);
  }
}

function parseRow(row: Row): StoredDocument {
  return { id: row.id, data: JSON.parse(row.data) as Record<string, unknown> };
}

// Not `instanceof Error`: node:sqlite's errors may come from another realm (as under Jest).
function isConstraintError(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'message' in error &&
    /constraint/i.test(String(error.message))
  );
}
