import { randomBytes } from 'node:crypto';
import { closeSync, constants, fchmodSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { makeDataDir, openOwnFile } from '../auth/secrets.ts';
import { errorCode } from '../http.ts';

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

export function checkCollectionName(name: unknown): string {
  if (typeof name !== 'string' || !COLLECTION_NAME.test(name))
    throw new InvalidNameError(
      'a collection name is a letter followed by up to 99 letters, digits, "_" or "-"',
    );
  return name;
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

type Row = { id: string; data: string };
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

  constructor(dataDir: string) {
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

  add(collection: string, data: Record<string, unknown>): string {
    checkCollectionName(collection);
    const text = JSON.stringify(data);
    for (;;) {
      const id = autoId();
      try {
        this.write(() => this.statements.insert.run(collection, id, text, this.sequence + 1), [collection]);
      } catch (error) {
        if (isConstraintError(error)) continue;
        throw error;
      }
      this.emit(collection, id);
      return id;
    }
  }

  set(collection: string, id: string, data: Record<string, unknown>): void {
    checkCollectionName(collection);
    checkDocumentId(id);
    const text = JSON.stringify(data);
    this.write(() => this.statements.upsert.run(collection, id, text, this.sequence + 1), [collection]);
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
    this.write(() => {
      for (const name of collections) this.statements.deleteCollection.run(name);
      for (const doc of documents)
        this.statements.upsert.run(doc.collection, doc.id, JSON.stringify(doc.data), this.sequence + 1);
    }, collections);
    for (const name of collections) this.emit(name, null);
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

function isConstraintError(error: unknown): boolean {
  return error instanceof Error && /constraint/i.test(error.message);
}
