/*
 * Reads JSON requests and writes JSON answers on Node's http objects. Faults found while reading
 * are thrown as `HttpError`, and `sendError` turns them into a status and an `{"error": …}` body.
 * `readJsonObject` checks the content type before `readBody` gathers the bytes under the limit,
 * then parses them and checks the shape, so a caller gets either an object or an error with its
 * status.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

/** Largest request body any core endpoint accepts: Firestore's own limit on one document. */
export const MAX_BODY_BYTES = 1024 * 1024;

export class HttpError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  // Serialized first because the length is counted in bytes: "é" is one character but two bytes.
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(text);
}

export function sendError(res: ServerResponse, error: unknown): void {
  if (error instanceof HttpError) sendJson(res, error.status, { error: error.message });
  else {
    // The details go to the log alone; the client gets a fixed text.
    console.error('local deployment: request failed', error);
    sendJson(res, 500, { error: 'internal error' });
  }
}

export async function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  // Without the header this is NaN, which skips the early refusal and leaves the limit to the
  // count below.
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    throw new HttpError(413, `the body is larger than ${limit} bytes`);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) {
      req.resume();
      throw new HttpError(413, `the body is larger than ${limit} bytes`);
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/** The body as a JSON object; anything else is a 400. */
export async function readJsonObject(
  req: IncomingMessage,
  limit = MAX_BODY_BYTES,
): Promise<Record<string, unknown>> {
  const type = req.headers['content-type'] ?? '';
  if (!/^application\/json\b/i.test(type)) throw new HttpError(415, 'send the body as application/json');
  const body = await readBody(req, limit);
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, 'the body is not valid JSON');
  }
  if (!isPlainObject(value)) throw new HttpError(400, 'the body must be a JSON object');
  return value;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  // `typeof null` is also 'object', hence the separate test.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Splits a path into decoded segments; a malformed escape is a 400. */
export function pathSegments(pathname: string): string[] {
  // Split before decoding, so "a%2Fb" stays one segment, "a/b". Empty segments are dropped.
  return pathname
    .split('/')
    .filter((segment) => segment !== '')
    .map((segment) => {
      try {
        return decodeURIComponent(segment);
      } catch {
        throw new HttpError(400, 'the path has a malformed escape');
      }
    });
}

export function bearer(req: IncomingMessage, scheme: 'Bearer' | 'Operator'): string | null {
  const header = req.headers.authorization;
  if (!header) return null;
  const match = /^(\S+)\s+(\S+)$/.exec(header);
  return match && match[1] === scheme && match[2] ? match[2] : null;
}
