/*
 * Checks the name and id rules of the document store, and its writes, versions and write keys,
 * against real SQLite files. The storage tests work in a new temporary folder, so what one writes
 * cannot reach the next. Where data has to outlive a store, the test closes it and opens a second
 * one on the same folder. Time in two of the write key tests is a variable read through the
 * injected clock, so weeks can pass without waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import {
  autoId,
  checkCollectionName,
  checkDocumentId,
  DocumentStore,
  InvalidNameError,
  WRITE_KEY_RETENTION_MS,
} from './store.ts';

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'zantora-store-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

describe('names and ids', () => {
  // Length counts in UTF-8 bytes, not characters: "ñ" takes two, so 750 of them make exactly the
  // 1,500 allowed, and 751 make 1,502.
  it.each([
    ['a plain id', 'config'],
    ['digits', '12345'],
    ['spaces and accents', 'Acción y más'],
    ['SQL meta-characters', "x'; DROP TABLE documents; --"],
    ['1,500 bytes', 'a'.repeat(1500)],
    ['750 two-byte characters', 'ñ'.repeat(750)],
    ['dots inside', 'a..b'],
  ])('accepts %s', (_, id) => {
    expect(checkDocumentId(id)).toBe(id);
  });

  // The lone surrogate passes the length, slash and reserved-form checks, so only the
  // well-formedness test stops it. The path climb is refused for its slash, since only a whole id
  // of "." or ".." is barred.
  it.each([
    ['the empty id', ''],
    ['1,501 bytes', 'a'.repeat(1501)],
    ['751 two-byte characters', 'ñ'.repeat(751)],
    ['a slash', 'a/b'],
    ['a path climb', '../documents'],
    ['"."', '.'],
    ['".."', '..'],
    ['the reserved form', '__name__'],
    ['a lone surrogate', '\ud800'],
    ['a number', 7],
  ])('refuses %s', (_, id) => {
    expect(() => checkDocumentId(id)).toThrow(InvalidNameError);
  });

  // Split at "/", a name needs an odd number of parts, so the last case fails with four. The
  // doubled slash leaves an empty document id between two valid names. 101 letters is one more
  // than the leading letter and 99 others.
  it.each([
    '',
    '1genres',
    'gen/res',
    'genres;',
    "genres' OR '1'='1",
    '../etc',
    'a'.repeat(101),
    'usuarios//biblioteca',
    'usuarios/../biblioteca',
    'usuarios/__u__/biblioteca',
    'usuarios/u1/bib lio',
    'usuarios/u1/biblioteca/x',
  ])('refuses the collection name %j', (name) => {
    expect(() => checkCollectionName(name)).toThrow(InvalidNameError);
  });

  it('takes a subcollection under a document as one collection name', () => {
    expect(checkCollectionName('usuarios/104200000000000000001/biblioteca')).toBe(
      'usuarios/104200000000000000001/biblioteca',
    );
  });

  // An id starts from 20 random bytes and loses those of 248 or more, so its length varies; below
  // 16 characters it is drawn again.
  it('makes distinct ids of 16 characters or more from the id alphabet', () => {
    const ids = new Set(Array.from({ length: 500 }, autoId));
    expect(ids.size).toBe(500);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{16,20}$/);
  });
});

describe('DocumentStore', () => {
  it('keeps fields with SQL meta-characters verbatim and lists documents by id', () => {
    const store = new DocumentStore(dataDir);
    const tricky = { text: "'); DELETE FROM documents; --", nested: { q: '"%_\\' } };
    // Written before "a'--" on purpose: the listing must come out in id order, not in order of
    // insertion.
    store.set('movies', 'b', tricky);
    store.set('movies', "a'--", { n: 1 });
    store.set('series', 'a', { n: 2 });
    expect(store.list('movies')).toEqual([
      { id: "a'--", data: { n: 1 } },
      { id: 'b', data: tricky },
    ]);
    expect(store.list('series')).toHaveLength(1);
    store.close();
  });

  it('replaces a document whole and keeps every write across a reopen', () => {
    const first = new DocumentStore(dataDir);
    first.set('caidos', '7', { url: 'a', extra: true });
    first.set('caidos', '7', { url: 'b' });
    const added = first.add('caidos', { data: 7, server: 'fembed' });
    first.close();

    const second = new DocumentStore(dataDir);
    // `extra` is gone because a set overwrites the stored JSON text and merges nothing.
    expect(second.get('caidos', '7')).toEqual({ id: '7', data: { url: 'b' } });
    expect(second.get('caidos', added)).toEqual({ id: added, data: { data: 7, server: 'fembed' } });
    second.close();
  });

  it('replaces whole collections at once, leaving the others and reporting one change per collection', () => {
    const store = new DocumentStore(dataDir);
    store.set('movies', 'old', { n: 0 });
    store.set('caidos', 'r', { url: 'x' });
    const changes: [string, string | null][] = [];
    // Subscribed after the two sets, so only the replacement's changes are recorded.
    store.onChange((collection, id) => changes.push([collection, id]));
    store.replaceCollections([
      { collection: 'movies', id: 'm1', data: { n: 1 } },
      { collection: 'movies', id: 'm2', data: { n: 2 } },
      { collection: 'genres', id: 'config', data: { genres: [] } },
    ]);
    expect(store.list('movies').map((doc) => doc.id)).toEqual(['m1', 'm2']);
    expect(store.list('caidos')).toHaveLength(1);
    expect(changes).toEqual([
      ['movies', null],
      ['genres', null],
    ]);
    store.close();
  });

  it('stores nothing of a replacement that carries a bad id', () => {
    const store = new DocumentStore(dataDir);
    store.set('movies', 'keep', { n: 0 });
    // Every id is checked before the transaction opens, so the valid document ahead of the bad one
    // is not written either, and "keep" is not removed.
    expect(() =>
      store.replaceCollections([
        { collection: 'movies', id: 'fine', data: {} },
        { collection: 'movies', id: 'bad/id', data: {} },
      ]),
    ).toThrow(InvalidNameError);
    expect(store.list('movies').map((doc) => doc.id)).toEqual(['keep']);
    store.close();
  });
});

describe('versions', () => {
  it('number every write in one sequence that survives a restart', () => {
    const store = new DocumentStore(dataDir);
    store.set('genres', 'config', { n: 1 });
    const first = store.text('genres', 'config')!.version;
    store.add('caidos', { data: 1 });
    store.replaceCollections([{ collection: 'movies', id: 'm', data: { movies: '[]' } }]);
    // The set took `first`, the add `first + 1` and the replacement `first + 2`: one number per
    // transaction, whichever collection it touches.
    expect(store.collectionVersion('movies')).toBe(first + 2);
    expect(store.versions('movies')).toEqual([{ id: 'm', version: first + 2 }]);
    expect(store.collectionVersion('genres')).toBe(first);
    expect(store.collectionVersion('series')).toBe(0);
    store.close();
    const reopened = new DocumentStore(dataDir);
    reopened.set('genres', 'config', { n: 2 });
    // The reopened store resumes from the highest version on disk, `first + 2`, so this set gets
    // `first + 3`.
    expect(reopened.text('genres', 'config')).toEqual({ id: 'config', version: first + 3, text: '{"n":2}' });
    expect(reopened.collectionVersion('genres')).toBe(first + 3);
    reopened.close();
  });
});

describe('write keys', () => {
  const DAY = 24 * 3600 * 1000;
  const owner = 'uid-1';

  it('are kept while a device may still send them again, and pruned after', () => {
    let now = Date.UTC(2026, 0, 1);
    const store = new DocumentStore(dataDir, { now: () => now });
    try {
      const keyed = (key: string) => store.set('library', 'doc', { key }, { owner, key });
      keyed('early0000000000000');
      // Pruning drops keys dated before now minus the retention. Here that limit is a day before
      // the early key was written, so it stays.
      now += WRITE_KEY_RETENTION_MS - DAY;
      keyed('late00000000000000');
      expect(store.writeOf({ owner, key: 'early0000000000000' })).toEqual({
        collection: 'library',
        id: 'doc',
      });
      now += 2 * DAY;
      // Looking up a key prunes nothing; a keyed write does. The limit is now a day after the
      // early key's date, so that key goes.
      keyed('latest000000000000');
      expect(store.writeOf({ owner, key: 'early0000000000000' })).toBeNull();
      expect(store.writeOf({ owner, key: 'late00000000000000' })).not.toBeNull();
    } finally {
      store.close();
    }
  });

  it('of a data folder from before they were dated are kept, and get the whole time from now', () => {
    // Builds the older `writes` table, without the `written` column, under the file name the store
    // opens.
    const old = new DatabaseSync(join(dataDir, 'documents.sqlite'));
    old.exec(
      'CREATE TABLE writes (owner TEXT NOT NULL, key TEXT NOT NULL, collection TEXT NOT NULL, id TEXT NOT NULL, PRIMARY KEY (owner, key)) WITHOUT ROWID',
    );
    old.prepare('INSERT INTO writes VALUES (?, ?, ?, ?)').run(owner, 'before0000000000000', 'library', 'doc');
    old.close();
    let now = Date.UTC(2026, 0, 1);
    const store = new DocumentStore(dataDir, { now: () => now });
    try {
      expect(store.writeOf({ owner, key: 'before0000000000000' })).not.toBeNull();
      now += WRITE_KEY_RETENTION_MS + DAY;
      // The old key was dated when the store opened, a day more than the retention ago, so this
      // write prunes it.
      store.set('library', 'other', {}, { owner, key: 'after00000000000000' });
      expect(store.writeOf({ owner, key: 'before0000000000000' })).toBeNull();
    } finally {
      store.close();
    }
  });

  it('of a data folder from before they were dated are not lost to a start stopped while dating them', () => {
    const old = new DatabaseSync(join(dataDir, 'documents.sqlite'));
    old.exec(
      'CREATE TABLE writes (owner TEXT NOT NULL, key TEXT NOT NULL, collection TEXT NOT NULL, id TEXT NOT NULL, PRIMARY KEY (owner, key)) WITHOUT ROWID',
    );
    old.prepare('INSERT INTO writes VALUES (?, ?, ?, ?)').run(owner, 'before0000000000000', 'library', 'doc');
    old.close();
    // The clock failing stands for a crash between adding the column and dating the keys.
    expect(
      () =>
        new DocumentStore(dataDir, {
          now: () => {
            throw new Error('stopped');
          },
        }),
    ).toThrow('stopped');
    const store = new DocumentStore(dataDir);
    try {
      // The failed start rolled back the new column too, so this one adds it again and dates the
      // key. Had the column stayed with its default 0, the dating would be skipped and the key
      // pruned on opening.
      expect(store.writeOf({ owner, key: 'before0000000000000' })).not.toBeNull();
    } finally {
      store.close();
    }
  });
});
