import { createReadStream } from 'node:fs';
import type { Stats } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import { allowMethods, HttpError } from '../operator/http.ts';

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
  '.vtt': 'text/vtt; charset=utf-8',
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

export type Encoding = 'br' | 'gzip';
/** Compresses a file's bytes for one content coding: zlib for the deployment, a counting wrapper in tests. */
export type Compress = (data: Buffer, encoding: Encoding) => Promise<Buffer>;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** zlib's brotli (text mode) and gzip at the given levels. */
export const zlibCompressor =
  ({ brotliQuality, gzipLevel }: { brotliQuality: number; gzipLevel: number }): Compress =>
  (data, encoding) =>
    encoding === 'br'
      ? brotli(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: brotliQuality,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        })
      : gzipAsync(data, { level: gzipLevel });

// Brotli's quality 11 costs about two seconds per megabyte, which the first request would wait for; 9 takes a
// tenth of that for a file some 10 % larger.
export const compressWithZlib = zlibCompressor({ brotliQuality: 9, gzipLevel: constants.Z_BEST_COMPRESSION });

/** The text types worth compressing; images, fonts and video are compressed already or served by range. */
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.json', '.svg', '.map', '.txt']);

/**
 * The coding to answer an Accept-Encoding header with: the accepted one of highest weight, brotli on a tie,
 * none when the header is missing or accepts neither.
 */
export function acceptedEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [token = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (token) weights.set(token, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (encoding: Encoding) => weights.get(encoding) ?? weights.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).reduce((a, b) => (weightOf(b) > weightOf(a) ? b : a));
  return weightOf(best) > 0 ? best : undefined;
}

/** Compressed copies of files, made once per file version and kept in memory. */
export type CompressedFiles = {
  get(file: string, info: Stats, encoding: Encoding): Promise<Buffer>;
};

/**
 * Keeps each compressed copy under its file path and coding, for as long as the file keeps its modification
 * time and size, and up to `limitBytes` in all (the oldest go first), so that a rebuilt web build served by a
 * long-running deployment does not grow it without bound.
 */
export function createCompressedFiles(compress: Compress = compressWithZlib, limitBytes = 64 * 2 ** 20) {
  type Entry = { stamp: string; data: Promise<Buffer>; size: number };
  const entries = new Map<string, Entry>();
  let total = 0;
  const drop = (key: string) => {
    total -= entries.get(key)?.size ?? 0;
    entries.delete(key);
  };
  const files: CompressedFiles = {
    get(file, info, encoding) {
      const key = `${encoding} ${file}`;
      const stamp = `${info.mtimeMs} ${info.size}`;
      const known = entries.get(key);
      if (known?.stamp === stamp) return known.data;
      drop(key);
      const entry: Entry = {
        stamp,
        data: readFile(file).then((bytes) => compress(bytes, encoding)),
        size: 0,
      };
      entries.set(key, entry);
      entry.data.then(
        (bytes) => {
          if (entries.get(key) !== entry) return;
          entry.size = bytes.length;
          total += bytes.length;
          for (const oldest of entries.keys()) {
            if (total <= limitBytes || oldest === key) break;
            drop(oldest);
          }
        },
        // A failed copy is made again on the next request rather than kept.
        () => {
          if (entries.get(key) === entry) drop(key);
        },
      );
      return entry.data;
    },
  };
  return files;
}

/**
 * The compressed answer for a request, when the file is text, the client accepts a coding, asks for no range
 * (ranges are served from the file itself) and compression makes it smaller.
 */
async function compressedBody(
  req: IncomingMessage,
  file: string,
  info: Stats,
  compressed: CompressedFiles,
): Promise<{ encoding: Encoding; body: Buffer } | undefined> {
  if (req.headers.range !== undefined) return undefined;
  const encoding = acceptedEncoding(req.headers['accept-encoding']);
  if (!encoding) return undefined;
  const body = await compressed.get(file, info, encoding);
  return body.length < info.size ? { encoding, body } : undefined;
}

/**
 * Serves one file with single-range support; 404 when it does not exist. Given `compressed`, text files go out
 * in the coding the client prefers.
 */
export async function serveFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  cacheControl = 'public, max-age=300',
  compressed?: CompressedFiles,
): Promise<void> {
  const info = await fileAt(file);
  if (!info) throw new HttpError(404, 'No such file');
  const headers: Record<string, string> = {
    'content-type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'accept-ranges': 'bytes',
    'cache-control': cacheControl,
    'last-modified': info.mtime.toUTCString(),
  };
  if (compressed && COMPRESSIBLE.has(path.extname(file).toLowerCase())) {
    headers.vary = 'Accept-Encoding';
    const answer = await compressedBody(req, file, info, compressed);
    if (answer) {
      delete headers['accept-ranges'];
      headers['content-encoding'] = answer.encoding;
      headers['content-length'] = String(answer.body.length);
      res.writeHead(200, headers);
      res.end(req.method === 'HEAD' ? undefined : answer.body);
      return;
    }
  }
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

// Expo's export names its scripts and assets with the content's hash ("index-<32 hex>.js",
// "Ionicons.<32 hex>.ttf"): a new build gives a new name, so a browser may keep these for good.
const HASHED_NAME = /[.-][0-9a-f]{20,}\.[a-z0-9]+$/;

/** How long a browser may keep a file of the web build: index.html is checked each time. */
export function webCacheControl(file: string): string {
  if (file.endsWith('.html')) return 'no-cache';
  if (HASHED_NAME.test(path.basename(file))) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

// The build folder's real path, worked out once per folder rather than on every request.
const realRoots = new Map<string, Promise<string>>();
const realRootOf = (root: string) => {
  let real = realRoots.get(root);
  if (!real) realRoots.set(root, (real = realpath(root).catch(() => root)));
  return real;
};

/**
 * Serves the exported web build: its files, and its index.html for any other page a browser asks for (the
 * app's own routes). Nothing outside `webRoot` is reachable.
 */
export async function serveWebBuild(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  webRoot: string | undefined,
  compressed: CompressedFiles,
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
  // A link inside the build may point anywhere: only a file whose real path lies inside the build is served.
  const realRoot = await realRootOf(root);
  const inside = async (file: string) => {
    const real = await realpath(file).catch(() => undefined);
    return real !== undefined && real.startsWith(realRoot + path.sep);
  };
  let target: string | undefined;
  for (const file of [candidate, path.join(candidate, 'index.html'), ...(acceptsHtml ? [index] : [])])
    if ((await fileAt(file)) && (await inside(file))) {
      target = file;
      break;
    }
  if (!target) {
    if (acceptsHtml)
      throw new HttpError(404, 'the web build is missing: run "npm start", which builds it into dist/');
    throw new HttpError(404, 'not found');
  }
  await serveFile(req, res, target, webCacheControl(target), compressed);
}
