import { createServer } from 'node:http';
import type { IncomingMessage, RequestListener, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// The one HTTP toolkit of the local deployment and the operator's tools (which import nothing of local/):
// errors, bodies, replies, paths.

/** Largest request body any endpoint reads: Firestore's own limit on one document. */
export const MAX_BODY_BYTES = 1024 * 1024;
/** Deepest nesting of arrays and objects in a JSON body; Firestore allows 20 levels in a document. */
export const MAX_JSON_DEPTH = 32;
// Past this a refused upload is cut off instead of drained, so a runaway client cannot hold the server.
const MAX_DRAIN_BYTES = 16 * 1024 * 1024;

export class HttpError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

/** A client that hung up before its body ended: its fault, not the server's, and nobody is left to answer. */
export class ClientGoneError extends HttpError {
  constructor() {
    super(400, 'the client left before its body ended');
  }
}

/** The code of a system error ("ENOENT", "EADDRINUSE"), if it has one. */
export function errorCode(error: unknown): string | undefined {
  return isPlainObject(error) && typeof error.code === 'string' ? error.code : undefined;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function sendBody(
  res: ServerResponse,
  status: number,
  contentType: string,
  body: string | Buffer,
  headers: Record<string, string> = {},
): void {
  const payload = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, {
    'content-type': contentType,
    'content-length': String(payload.length),
    'cache-control': 'no-store',
    ...headers,
  });
  res.end(payload);
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  sendBody(res, status, 'application/json; charset=utf-8', JSON.stringify(value));
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  sendBody(res, status, 'text/html; charset=utf-8', html);
}

/**
 * Answers an HttpError with its status and message; anything else is logged and answers 500. `server` names the
 * server in the log, as the operator started it.
 */
export function sendError(
  res: ServerResponse,
  error: unknown,
  req?: IncomingMessage,
  server = 'local deployment',
): void {
  if (error instanceof ClientGoneError) {
    // One line, no stack: a client leaving is not a fault to investigate.
    console.warn(`${server}: client left mid-body: ${req?.method ?? ''} ${(req?.url ?? '').slice(0, 200)}`);
    res.destroy();
    return;
  }
  if (res.headersSent) {
    res.destroy();
    return;
  }
  if (error instanceof HttpError) sendJson(res, error.status, { error: error.message });
  else {
    console.error(`${server}: request failed`, req?.method ?? '', req?.url ?? '', error);
    sendJson(res, 500, { error: 'internal error' });
  }
}

export function redirect(res: ServerResponse, location: string): void {
  res.writeHead(302, { location, 'content-length': '0', 'cache-control': 'no-store' });
  res.end();
}

/** Throws 405 unless the request uses one of the methods (HEAD counts as GET). */
export function allowMethods(req: IncomingMessage, ...methods: string[]): void {
  const method = req.method === 'HEAD' ? 'GET' : (req.method ?? '');
  if (!methods.includes(method)) throw new HttpError(405, `Method ${req.method ?? ''} not allowed here`);
}

/** The request's target as a URL; a target that is not one is a 400. */
export function requestUrl(req: IncomingMessage): URL {
  try {
    return new URL(req.url ?? '/', 'http://local.invalid');
  } catch {
    throw new HttpError(400, 'the request target is not a valid path');
  }
}

/**
 * Reads the whole body, at most `limit` bytes. A larger body is drained (up to a bound) and refused with 413,
 * so the client still reads the answer instead of a reset connection.
 */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  const tooLarge = () => new HttpError(413, `the body is larger than ${limit} bytes`);
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > MAX_DRAIN_BYTES) {
    req.destroy();
    return Promise.reject(tooLarge());
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
      else if (size > MAX_DRAIN_BYTES) {
        reject(tooLarge());
        req.destroy();
      }
    });
    req.on('end', () => {
      if (size > limit) reject(tooLarge());
      else resolve(Buffer.concat(chunks));
    });
    req.on('error', () => reject(new ClientGoneError()));
    req.on('close', () => {
      if (!req.complete) reject(new ClientGoneError());
    });
  });
}

/** How deeply arrays and objects nest in a parsed JSON value, counted without recursion. */
export function jsonDepth(value: unknown): number {
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [current, depth] = stack.pop()!;
    if (typeof current !== 'object' || current === null) continue;
    deepest = Math.max(deepest, depth);
    if (deepest > MAX_JSON_DEPTH) return deepest;
    for (const child of Object.values(current)) stack.push([child, depth + 1]);
  }
  return deepest;
}

/** The body as a JSON object; anything else (wrong type, bad JSON, too deep) is a 4xx. */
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
  if (jsonDepth(value) > MAX_JSON_DEPTH)
    throw new HttpError(400, `the body nests more than ${MAX_JSON_DEPTH} levels deep`);
  return value;
}

/** Splits a path into decoded segments; a malformed escape is a 400. */
export function pathSegments(pathname: string): string[] {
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

/** Reads a path parameter: decoded, 1 to 128 characters of letters, digits, "-", "_" and ".". */
export function pathParameter(raw: string | undefined, name: string): string {
  let value: string;
  try {
    value = decodeURIComponent(raw ?? '');
  } catch {
    throw new HttpError(400, `Malformed ${name}`);
  }
  if (!/^[\w.-]{1,128}$/.test(value) || value.includes('..')) throw new HttpError(400, `Invalid ${name}`);
  return value;
}

export function bearer(req: IncomingMessage, scheme: 'Bearer' | 'Operator'): string | null {
  const header = req.headers.authorization;
  if (!header) return null;
  const match = /^(\S+)\s+(\S+)$/.exec(header);
  return match && match[1] === scheme && match[2] ? match[2] : null;
}

export type LoopbackServer = { server: Server; origin: string; close(): Promise<void> };

/**
 * Serves `listener` on a free port of 127.0.0.1 (or `port`); `close` also ends open connections, and closing
 * again does nothing.
 */
export async function listenOnLoopback(listener: RequestListener, port = 0): Promise<LoopbackServer> {
  const server = createServer(listener);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port: bound } = server.address() as AddressInfo; // a TCP listener's address is always AddressInfo
  return {
    server,
    origin: `http://127.0.0.1:${bound}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        if (!server.listening) return resolve();
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
