import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { HttpError } from './http.ts';

/** The committed media; nothing outside this folder is ever served. */
// Jest runs this module as CommonJS, Node as an ES module.
const here = import.meta?.dirname ?? __dirname;
export const PUBLIC_ROOT = path.resolve(here, '..', 'public');

const CONTENT_TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.m4s': 'video/iso.segment',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
};

/**
 * Resolves path segments (already split, still URL-encoded) to a file below PUBLIC_ROOT. Every segment must
 * decode to a plain name: no separators, no "..", no NUL, no hidden files.
 */
export function publicFile(segments: readonly string[]): string {
  const names = segments.map((segment) => {
    let name: string;
    try {
      name = decodeURIComponent(segment);
    } catch {
      throw new HttpError(400, 'Malformed path');
    }
    if (!/^[\w-][\w.-]{0,127}$/.test(name) || name.includes('..')) throw new HttpError(400, 'Invalid path');
    return name;
  });
  const file = path.resolve(PUBLIC_ROOT, ...names);
  if (!file.startsWith(PUBLIC_ROOT + path.sep)) throw new HttpError(400, 'Invalid path');
  return file;
}

type ByteRange = { start: number; end: number };

/**
 * Reads a Range header against a file size: a single "bytes=" range, "unsatisfiable" when it starts past
 * the end, or undefined when the header is one the server ignores (other units, several ranges, bad syntax),
 * which means the whole file.
 */
export function parseRange(header: string, size: number): ByteRange | 'unsatisfiable' | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const last = match[2] === '' ? size - 1 : Number(match[2]);
  if (match[2] !== '' && last < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(last, size - 1) };
}

/** Serves one file of PUBLIC_ROOT with single-range support; 404 when it does not exist. */
export async function serveFile(req: IncomingMessage, res: ServerResponse, file: string): Promise<void> {
  const info = await stat(file).catch(() => undefined);
  if (!info?.isFile()) throw new HttpError(404, 'No such file');
  const type = CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream';
  const headers: Record<string, string> = {
    'Content-Type': type,
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'public, max-age=300',
    'Last-Modified': info.mtime.toUTCString(),
  };
  const rangeHeader = req.headers.range;
  let range: ByteRange = { start: 0, end: info.size - 1 };
  let status = 200;
  if (typeof rangeHeader === 'string') {
    const parsed = parseRange(rangeHeader, info.size);
    if (parsed === 'unsatisfiable') {
      res.writeHead(416, { 'Content-Range': `bytes */${info.size}`, 'Content-Length': '0' });
      res.end();
      return;
    }
    if (parsed) {
      range = parsed;
      status = 206;
      headers['Content-Range'] = `bytes ${range.start}-${range.end}/${info.size}`;
    }
  }
  headers['Content-Length'] = String(info.size === 0 ? 0 : range.end - range.start + 1);
  res.writeHead(status, headers);
  if (req.method === 'HEAD' || info.size === 0) {
    res.end();
    return;
  }
  await new Promise<void>((resolve) => {
    const stream = createReadStream(file, { start: range.start, end: range.end });
    stream.on('error', () => {
      res.destroy();
      resolve();
    });
    stream.on('end', resolve);
    stream.pipe(res);
  });
}
