import type { IncomingMessage, ServerResponse } from 'node:http';

import { acceptedEncoding } from '../files.ts';
import type { StateBodies } from './states.ts';
import { checkCollectionName, checkDocumentId, checkWriteKey, InvalidNameError } from './store.ts';
import type { DocumentStore, WriteKey } from './store.ts';
import {
  HttpError,
  isPlainObject,
  pathSegments,
  readJsonObject,
  sendBody,
  sendJson,
} from '../../operator/http.ts';
import { canRead, canWrite, ownerOf } from '../rules.ts';
import type { Principal } from '../rules.ts';

/** Who sent a request: the operator, a signed-in user, or nobody; a token that is present but bad is a 401. */
export type Identify = (req: IncomingMessage) => Principal | 'invalid';

function names<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof InvalidNameError) throw new HttpError(400, error.message);
    throw error;
  }
}

function principalOf(req: IncomingMessage, identify: Identify): Principal {
  const principal = identify(req);
  if (principal === 'invalid') throw new HttpError(401, 'the token is invalid or expired');
  return principal;
}

/** The `Idempotency-Key` of a write, owned by whoever sent it. */
function writeKeyOf(req: IncomingMessage, principal: Principal): WriteKey | undefined {
  const header = req.headers['idempotency-key'];
  const owner = ownerOf(principal);
  if (header === undefined || owner === null) return undefined;
  return {
    owner,
    key: names(() => checkWriteKey(header)),
  };
}

function documentData(body: Record<string, unknown>): Record<string, unknown> {
  if (!isPlainObject(body.data)) throw new HttpError(400, 'the body is {"data": {…the document\'s fields…}}');
  if (Object.keys(body).length !== 1) throw new HttpError(400, 'the body has only the field "data"');
  return body.data;
}

/**
 * A collection's state body (see states.ts), for a reader the socket sent its address: immutable under that
 * address, so a browser keeps it, and compressed as the reader accepts once a copy is made.
 */
function sendState(
  req: IncomingMessage,
  res: ServerResponse,
  states: StateBodies,
  collection: string,
  rawEpoch: string | undefined,
  rawVersion: string | undefined,
) {
  const version = Number(rawVersion);
  const state =
    rawEpoch !== undefined && /^\d{1,15}$/.test(rawVersion ?? '')
      ? states.find(collection, rawEpoch, version)
      : null;
  if (!state) throw new HttpError(404, 'this state of the collection is not kept: subscribe again');
  const encoding = acceptedEncoding(req.headers['accept-encoding']);
  const encoded = encoding && states.encoded(state, encoding);
  const etag = encoded ? `${state.etag.slice(0, -1)}-${encoding}"` : state.etag;
  const headers: Record<string, string> = {
    etag,
    'cache-control': 'private, max-age=31536000, immutable',
    vary: 'Accept-Encoding, Authorization',
    ...(encoded ? { 'content-encoding': encoding } : {}),
  };
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  sendBody(res, 200, 'application/x-ndjson; charset=utf-8', encoded || state.body, headers);
}

/**
 * The database over HTTP:
 *   GET  /db/v1/collections/<collection>/documents        every document, by id
 *   GET  /db/v1/collections/<collection>/documents/<id>   one document (404 when absent)
 *   POST /db/v1/collections/<collection>/documents        add {"data": {...}}; answers {"id"}
 *   PUT  /db/v1/collections/<collection>/documents/<id>   replace whole with {"data": {...}}
 *   GET  /db/v1/collections/<collection>/state/<epoch>/<version>   a kept state body (states.ts)
 * Every request passes the access rules first; a refused one stores nothing. A write may carry an
 * `Idempotency-Key` (16 to 64 letters and digits): a keyed add takes the key as its document id, and a write
 * sent again with a key already used by the same user stores nothing and answers 200 with the id the first
 * one stored and `"repeat": true`.
 */
export async function handleDatabaseRequest(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  store: DocumentStore,
  identify: Identify,
  states?: StateBodies,
): Promise<void> {
  const segments = pathSegments(pathname);
  const [db, version, collections, rawCollection, documents, rawId] = segments;
  if (
    states &&
    documents === 'state' &&
    segments.length === 7 &&
    db === 'db' &&
    version === 'v1' &&
    collections === 'collections'
  ) {
    const collection = names(() => checkCollectionName(rawCollection));
    const principal = principalOf(req, identify);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('allow', 'GET');
      throw new HttpError(405, 'method not allowed here');
    }
    const decision = canRead(principal, collection);
    if (!decision.allowed) throw new HttpError(principal ? 403 : 401, decision.reason);
    sendState(req, res, states, collection, segments[5], segments[6]);
    return;
  }
  if (
    db !== 'db' ||
    version !== 'v1' ||
    collections !== 'collections' ||
    documents !== 'documents' ||
    segments.length > 6
  )
    throw new HttpError(404, 'no such database path; see local/README.md');
  const collection = names(() => checkCollectionName(rawCollection));
  const id = rawId === undefined ? undefined : names(() => checkDocumentId(rawId));
  const principal = principalOf(req, identify);

  if (req.method === 'GET') {
    const decision = canRead(principal, collection);
    if (!decision.allowed) throw new HttpError(principal ? 403 : 401, decision.reason);
    if (id === undefined) {
      sendJson(res, 200, { documents: store.list(collection) });
      return;
    }
    const document = store.get(collection, id);
    if (!document) throw new HttpError(404, 'no such document');
    sendJson(res, 200, document);
    return;
  }

  const write = req.method === 'POST' || req.method === 'PUT' ? writeKeyOf(req, principal) : undefined;
  // Checked once the body is in, with nothing awaited before the write: two sends of one write that arrive
  // together still store once.
  const repeat = () => {
    const done = write && store.writeOf(write);
    if (!done) return false;
    if (done.collection !== collection || (id !== undefined && done.id !== id))
      throw new HttpError(409, 'this write key was used for another document');
    sendJson(res, 200, { id: done.id, repeat: true });
    return true;
  };

  if (req.method === 'POST' && id === undefined) {
    const data = documentData(await readJsonObject(req));
    if (repeat()) return;
    const decision = canWrite(principal, { operation: 'create', collection, data });
    if (!decision.allowed) throw new HttpError(principal ? 403 : 401, decision.reason);
    sendJson(res, 201, { id: store.add(collection, data, write) });
    return;
  }

  if (req.method === 'PUT' && id !== undefined) {
    const data = documentData(await readJsonObject(req));
    if (repeat()) return;
    const existing = store.get(collection, id);
    const decision = canWrite(principal, {
      operation: existing ? 'update' : 'create',
      collection,
      data,
      existing: existing?.data,
    });
    if (!decision.allowed) throw new HttpError(principal ? 403 : 401, decision.reason);
    store.set(collection, id, data, write);
    sendJson(res, 200, { id });
    return;
  }

  res.setHeader('allow', id === undefined ? 'GET, POST' : 'GET, PUT');
  throw new HttpError(405, 'method not allowed here');
}
