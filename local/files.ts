import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { allowMethods, HttpError } from './http.ts';

// The one static file server: the committed media of the stand-ins and the exported web build.

// Jest runs this module as CommonJS, Node as an ES module.
const here = import.meta?.dirname ?? __dirname;
/** The committed media; nothing outside this folder is served from the stand-ins' paths. */
export const PUBLIC_ROOT = path.resolve(here, 'public');

export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.m4s': 'video/iso.segment',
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

async function fileAt(file: string) {
  const info = await stat(file).catch(() => undefined);
  return info?.isFile() ? info : undefined;
}

/** Serves one file with single-range support; 404 when it does not exist. */
export async function serveFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  cacheControl = 'public, max-age=300',
): Promise<void> {
  const info = await fileAt(file);
  if (!info) throw new HttpError(404, 'No such file');
  const headers: Record<string, string> = {
    'content-type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'accept-ranges': 'bytes',
    'cache-control': cacheControl,
    'last-modified': info.mtime.toUTCString(),
  };
  const rangeHeader = req.headers.range;
  let range: ByteRange = { start: 0, end: info.size - 1 };
  let status = 200;
  if (typeof rangeHeader === 'string') {
    const parsed = parseRange(rangeHeader, info.size);
    if (parsed === 'unsatisfiable') {
      res.writeHead(416, { 'content-range': `bytes */${info.size}`, 'content-length': '0' });
      res.end();
      return;
    }
    if (parsed) {
      range = parsed;
      status = 206;
      headers['content-range'] = `bytes ${range.start}-${range.end}/${info.size}`;
    }
  }
  headers['content-length'] = String(info.size === 0 ? 0 : range.end - range.start + 1);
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

/**
 * Serves the exported web build: its files, and its index.html for any other page a browser asks for (the
 * app's own routes). Nothing outside `webRoot` is reachable.
 */
export async function serveWebBuild(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  webRoot: string | undefined,
): Promise<void> {
  allowMethods(req, 'GET');
  if (!webRoot) throw new HttpError(404, 'this deployment serves no web build');
  const root = path.resolve(webRoot);
  let pathname: string;
  try {
    pathname = decodeURIComponent(url.pathname);
  } catch {
    throw new HttpError(400, 'the path has a malformed escape');
  }
  if (pathname.includes('\0')) throw new HttpError(400, 'the path has a NUL byte');
  const candidate = path.resolve(path.join(root, pathname));
  if (candidate !== root && !candidate.startsWith(root + path.sep)) throw new HttpError(404, 'not found');
  const index = path.join(root, 'index.html');
  const acceptsHtml = (req.headers.accept ?? '').includes('text/html');
  let target: string | undefined;
  for (const file of [candidate, path.join(candidate, 'index.html'), ...(acceptsHtml ? [index] : [])])
    if (await fileAt(file)) {
      target = file;
      break;
    }
  if (!target) {
    if (acceptsHtml)
      throw new HttpError(404, 'the web build is missing: run "npm start", which builds it into dist/');
    throw new HttpError(404, 'not found');
  }
  await serveFile(req, res, target, target.endsWith('.html') ? 'no-cache' : 'public, max-age=3600');
}
