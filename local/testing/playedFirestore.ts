/*
 * Answers two paths, runQuery and commit, from a map of collections to documents that lasts as
 * long as one startPlayedFirestore server. Fields stay in Firestore's wire form inside that map:
 * commits store them as they arrive, put encodes plain values on the way in, and documents decodes
 * them on the way out. Requests and the returned methods share the map, so a caller can seed with
 * put, let a client write over HTTP and read the result with documents. Default timestamps come
 * from a counter rather than the wall clock, which keeps runs repeatable.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { isPlainObject, listenOnLoopback, readJsonObject, sendJson } from '../../operator/http.ts';
import type { LoopbackServer } from '../../operator/http.ts';

/**
 * Firestore's REST surface, played in memory on 127.0.0.1: the collection queries and commits that the
 * admin SDK sends (firebase-admin over @google-cloud/firestore's REST transport), enough to run the link check
 * and the console against it. Documents keep their create and update times, as Firestore does.
 */

type Stored = { fields: Record<string, unknown>; createTime: string; updateTime: string };

export type PlayedFirestore = LoopbackServer & {
  host: string;
  /** A collection's documents as plain values. */
  documents(collection: string): { id: string; data: Record<string, unknown>; createTime: string }[];
  put(collection: string, id: string, data: Record<string, unknown>, at?: string): void;
  /** The Authorization header of every request. */
  authorizations: string[];
};

/**
 * Works by recursion through arrays and plain objects. Undefined is stored as null, and an integer
 * travels as text: 5 becomes { integerValue: '5' }, 1.5 becomes { doubleValue: 1.5 }. Other types,
 * such as functions, throw.
 */
export function encodeValue(value: unknown): Record<string, unknown> {
  if (value === null || value === undefined) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number')
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(encodeValue) } };
  if (isPlainObject(value))
    return {
      mapValue: { fields: Object.fromEntries(Object.entries(value).map(([k, v]) => [k, encodeValue(v)])) },
    };
  throw new Error(`cannot store ${typeof value}`);
}

/**
 * The reverse of encodeValue, except that timestamps stay text. A value of an unknown kind reads
 * as null instead of failing.
 */
export function decodeValue(value: unknown): unknown {
  if (!isPlainObject(value)) return null;
  if ('stringValue' in value) return value.stringValue;
  if ('booleanValue' in value) return value.booleanValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return Number(value.doubleValue);
  if ('timestampValue' in value) return value.timestampValue;
  // An empty list or map may arrive without its inner values or fields, so a missing one reads as
  // empty.
  if ('arrayValue' in value) {
    const list = isPlainObject(value.arrayValue) ? value.arrayValue.values : undefined;
    return Array.isArray(list) ? list.map(decodeValue) : [];
  }
  if ('mapValue' in value) {
    const fields = isPlainObject(value.mapValue) ? value.mapValue.fields : undefined;
    return isPlainObject(fields)
      ? Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, decodeValue(v)]))
      : {};
  }
  return null;
}

/**
 * The project id is part of each path served, so a client set to another project gets the 404 at
 * the end of handle.
 */
export async function startPlayedFirestore(projectId = 'zantora-played'): Promise<PlayedFirestore> {
  const root = `projects/${projectId}/databases/(default)/documents`;
  const collections = new Map<string, Map<string, Stored>>();
  const authorizations: string[] = [];
  let clock = Date.parse('2026-12-01T00:00:00Z');
  // Each call is one second later than the last; the first gives 2026-12-01T00:00:01.000Z.
  const tick = () => new Date((clock += 1000)).toISOString();
  const collectionOf = (name: string) => {
    let docs = collections.get(name);
    if (!docs) collections.set(name, (docs = new Map()));
    return docs;
  };
  // Expects a full document name: the root is cut off by length, so "<root>/caidos/7" gives
  // collection "caidos" and id "7".
  const split = (name: string) => {
    const path = name.slice(root.length + 1).split('/');
    return { collection: path[0] ?? '', id: path[1] ?? '' };
  };

  async function handle(req: IncomingMessage, res: ServerResponse) {
    // Noted before routing, with an empty text for a missing header, so entries line up with the
    // requests in order of arrival.
    authorizations.push(req.headers.authorization ?? '');
    // Decoded first, because a client may send the parentheses of "(default)" escaped.
    const path = decodeURIComponent((req.url ?? '').split('?')[0] ?? '');
    const body = await readJsonObject(req);
    if (path === `/v1/${root}:runQuery`) {
      const query = isPlainObject(body.structuredQuery) ? body.structuredQuery : {};
      const from =
        Array.isArray(query.from) && isPlainObject(query.from[0]) ? query.from[0].collectionId : '';
      const readTime = tick();
      // Filters, order and limits of the query are not read: the whole collection comes back in
      // insertion order.
      const docs = [...(collections.get(String(from)) ?? new Map<string, Stored>()).entries()];
      // An empty result is still one element, carrying only the read time.
      sendJson(
        res,
        200,
        docs.length === 0
          ? [{ readTime }]
          : docs.map(([id, doc]) => ({
              readTime,
              document: { name: `${root}/${String(from)}/${id}`, ...doc },
            })),
      );
      return;
    }
    if (path === `/v1/${root}:commit`) {
      // One time for the whole commit, shared by its writes and the answer.
      const commitTime = tick();
      const writes = Array.isArray(body.writes) ? body.writes.filter(isPlainObject) : [];
      for (const write of writes) {
        if (typeof write.delete === 'string') {
          const { collection, id } = split(write.delete);
          collections.get(collection)?.delete(id);
          continue;
        }
        const update = isPlainObject(write.update) ? write.update : {};
        const { collection, id } = split(String(update.name));
        const docs = collectionOf(collection);
        const existing = docs.get(id);
        // A create carries the precondition exists: false; a plain set does not, and overwrites.
        const mustBeNew = isPlainObject(write.currentDocument) && write.currentDocument.exists === false;
        if (existing && mustBeNew) {
          sendJson(res, 409, { error: { code: 409, message: 'already exists', status: 'ALREADY_EXISTS' } });
          return;
        }
        // The new fields replace the old ones whole, while the first createTime survives.
        docs.set(id, {
          fields: isPlainObject(update.fields) ? update.fields : {},
          createTime: existing?.createTime ?? commitTime,
          updateTime: commitTime,
        });
      }
      sendJson(res, 200, { commitTime, writeResults: writes.map(() => ({ updateTime: commitTime })) });
      return;
    }
    sendJson(res, 404, { error: { code: 404, message: `not played: ${path}`, status: 'NOT_FOUND' } });
  }

  // Whatever handle rejects with becomes a 500 holding the error's text, so the client is not left
  // waiting.
  const server = await listenOnLoopback((req, res) => {
    handle(req, res).catch((error: unknown) =>
      sendJson(res, 500, { error: { code: 500, message: String(error) } }),
    );
  });
  return {
    ...server,
    host: new URL(server.origin).host,
    authorizations,
    documents: (collection) =>
      [...(collections.get(collection) ?? new Map<string, Stored>()).entries()].map(([id, doc]) => ({
        id,
        data: decodeValue({ mapValue: { fields: doc.fields } }) as Record<string, unknown>,
        createTime: doc.createTime,
      })),
    // Unlike a commit, this resets createTime on a document that already exists. The cast holds
    // because a plain object always encodes to a mapValue.
    put(collection, id, data, at) {
      const time = at ?? tick();
      const fields = (encodeValue(data).mapValue as { fields: Record<string, unknown> }).fields;
      collectionOf(collection).set(id, { fields, createTime: time, updateTime: time });
    },
  };
}
