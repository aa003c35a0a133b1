/*
 * Exercises the text form of a held collection state: a header line with epoch, version and count,
 * then one line of JSON for each document. The cases move from reading a single document, through
 * text arriving in pieces and text that must read as none, to a full trip through device storage.
 * Each storage is built inside its test, so nothing written carries over to another case.
 */
import { createDeviceCopy, createStateReader, readHeldDocument, readStateText } from './heldState';
import type { Held } from './heldState';
import type { DeviceCopyStorage } from '../storage/types';

/**
 * The map is exposed so that a test can see when a write has landed and can plant raw text under a
 * key.
 */
const memory = (): DeviceCopyStorage & { items: Map<string, string> } => {
  const items = new Map<string, string>();
  return {
    items,
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
  };
};

/**
 * Has no limit of its own: a condition that never comes true ends only with the test runner's
 * timeout.
 */
const until = async (done: () => boolean) => {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 1));
};

const list = [{ movie_id: 1, title: 'Uno' }];
const line = (value: unknown) => JSON.stringify(value);

describe('held collection states', () => {
  it('give a list field back as its text, and refuse a list beside a field of the same name', () => {
    const document = readHeldDocument({ id: 'a', version: 3, data: { n: 1 }, lists: { movies: list } })!;
    expect(document.lists).toEqual({ movies: list });
    expect(document.data.movies).toBe(JSON.stringify(list));
    // JSON.stringify skips non-enumerable properties, so this also proves that the text field is
    // written out with the rest of the data.
    expect(JSON.parse(JSON.stringify(document.data))).toEqual({ n: 1, movies: JSON.stringify(list) });
    for (const lists of [{ movies: 'text' }, [list], null])
      expect(readHeldDocument({ id: 'a', version: 3, data: {}, lists })).toBeNull();
    // The text '[]' equals the empty list's own text and is still refused: the shared name is
    // enough.
    expect(
      readHeldDocument({ id: 'a', version: 3, data: { movies: '[]' }, lists: { movies: [] } }),
    ).toBeNull();
  });

  // Size 7 cuts the header into {"epoch and ":"e"," while 10,000 passes the whole text in one
  // push.
  it.each([1, 2, 7, 64, 10_000])('read the same state from pieces of %i characters', async (size) => {
    // JSON escapes the line break inside the name, so only the joins separate lines. No break
    // follows the last document, which leaves end() to finish it.
    const text = [
      line({ epoch: 'e', version: 4, count: 2 }),
      line({ id: 'a', version: 2, data: { name: 'Ñandú\n' }, lists: { movies: list } }),
      line({ id: 'b', version: 4, data: {} }),
    ].join('\n');
    const reader = createStateReader();
    for (let at = 0; at < text.length; at += size) reader.push(text.slice(at, at + size));
    const state = reader.end();
    expect(state).toEqual(await readStateText(text));
    // Two null results would also be equal, so the documents are checked by value too.
    expect(state?.documents.map((document) => [document.id, document.version])).toEqual([
      ['a', 2],
      ['b', 4],
    ]);
  });

  it.each([
    [
      'a count that does not match the lines',
      [line({ epoch: 'e', version: 1, count: 2 }), line({ id: 'a', version: 1, data: {} })],
    ],
    ['a line that is not JSON', [line({ epoch: 'e', version: 1, count: 1 }), '{"id":']],
    [
      'a document without its version',
      [line({ epoch: 'e', version: 1, count: 1 }), line({ id: 'a', data: {} })],
    ],
    ['no epoch', [line({ version: 1, count: 0 })]],
  ])('read as none with %s', async (_, lines) => {
    expect(await readStateText(lines.join('\n'))).toBeNull();
  });

  it('are kept on the device in the state form, the last given winning, and read back whole', async () => {
    const storage = memory();
    const copy = createDeviceCopy(storage);
    const held = (version: number): Held => ({
      kind: 'collection',
      epoch: 'e',
      version,
      documents: [readHeldDocument({ id: 'a', version, data: { n: version }, lists: { movies: list } })!],
    });
    // Nothing is awaited between the two calls, and the poll stops at the first text under the
    // key, so version 2 must be readable by then.
    copy.keep('k', held(1));
    copy.keep('k', held(2));
    await until(() => storage.items.has('k'));
    const back = await copy.read('k', 'collection');
    expect(back).toMatchObject({ kind: 'collection', epoch: 'e', version: 2 });
    expect(back?.kind === 'collection' && back.documents[0]).toMatchObject({
      id: 'a',
      version: 2,
      data: { n: 2, movies: JSON.stringify(list) },
      lists: { movies: list },
    });
    // A copy in the form kept before (one JSON object) reads as none: the state comes from the server again.
    storage.items.set('old', JSON.stringify({ kind: 'collection', epoch: 'e', version: 1, documents: [] }));
    expect(await copy.read('old', 'collection')).toBeNull();
  });
});
