import type { IncomingMessage, ServerResponse } from 'node:http';

/** The largest request body any stand-in reads; larger bodies get HTTP 413. */
export const MAX_BODY_BYTES = 64 * 1024;
// Past this the connection is dropped instead of drained, so a runaway upload cannot hold the server.
const MAX_DRAIN_BYTES = 16 * 1024 * 1024;

export class HttpError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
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
    'Content-Type': contentType,
    'Content-Length': String(payload.length),
    'Cache-Control': 'no-store',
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

export function sendError(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { error: message });
}

export function redirect(res: ServerResponse, location: string): void {
  res.writeHead(302, { Location: location, 'Content-Length': '0', 'Cache-Control': 'no-store' });
  res.end();
}

/** Throws 405 unless the request uses one of the methods (HEAD counts as GET). */
export function allowMethods(req: IncomingMessage, ...methods: string[]): void {
  const method = req.method === 'HEAD' ? 'GET' : (req.method ?? '');
  if (!methods.includes(method)) throw new HttpError(405, `Method ${req.method ?? ''} not allowed here`);
}

/**
 * Reads the whole body, at most MAX_BODY_BYTES. A larger body is drained and refused with 413, so the
 * client still reads the answer instead of a reset connection.
 */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
      else if (size > MAX_DRAIN_BYTES) req.destroy();
    });
    req.on('end', () => {
      if (size > limit) reject(new HttpError(413, `Request body over the limit of ${limit} bytes`));
      else resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
    req.on('close', () => {
      if (!req.complete) reject(new HttpError(400, 'Request body ended early'));
    });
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
