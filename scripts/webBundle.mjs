// What the build step, the size report and the side-by-side bench read from a web export: its scripts, their
// gzip size, and which package each byte of a script comes from (through the export's source maps).
import { Buffer } from 'node:buffer';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { constants, gzipSync } from 'node:zlib';

export const BUDGET_FILE = 'web-budget.json';

/** The folder of an export's scripts. */
export const bundleDir = (dist) => join(dist, '_expo', 'static', 'js', 'web');

/** gzip as the local deployment serves it: once per file, at the highest level. */
export const gzipBytes = (data) => gzipSync(data, { level: constants.Z_BEST_COMPRESSION }).length;

/** The export's scripts (not their maps), by name. */
export function scriptFiles(dist) {
  return readdirSync(bundleDir(dist))
    .filter((name) => name.endsWith('.js'))
    .sort();
}

/**
 * The scripts that index.html loads, before the first screen can draw; the others are chunks the app imports
 * later (the drawer).
 */
export function entryScripts(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const names = [...html.matchAll(/<script[^>]*\ssrc="\/_expo\/static\/js\/web\/([^"/]+\.js)"/g)].map(
    (match) => match[1],
  );
  return scriptFiles(dist).filter((name) => names.includes(name));
}

/** The gzip bytes of the given scripts of an export (all of them by default), each compressed on its own. */
export function scriptGzipBytes(dist, names = scriptFiles(dist)) {
  return names.reduce((total, name) => total + gzipBytes(readFileSync(join(bundleDir(dist), name))), 0);
}

/** Gzip bytes of an export's scripts: those of the first load, and all. */
export function bundleFigures(dist) {
  return { firstLoad: scriptGzipBytes(dist, entryScripts(dist)), all: scriptGzipBytes(dist) };
}

/** A budget file's figures, in gzip bytes; throws when it is missing or a figure is not a byte count. */
export function readBudget(file) {
  const budget = JSON.parse(readFileSync(file, 'utf8'));
  for (const field of ['firstLoadJsGzipBytes', 'allJsGzipBytes'])
    if (!Number.isInteger(budget?.[field]) || budget[field] <= 0)
      throw new Error(`${file} has no positive whole number "${field}"`);
  return budget;
}

/** The package a module path of the source map belongs to; the app's own files are one group. */
export function packageOf(source) {
  const parts = source.split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at >= 0) {
    const name = parts[at + 1] ?? '';
    return name.startsWith('@') ? `${name}/${parts[at + 2] ?? ''}` : name;
  }
  if (source.startsWith('/src/') || source === '/index.ts') return '(our code)';
  return '(runtime and polyfills)';
}

/**
 * Splits a script into the generated text of each module, using the export's sectioned source map (one
 * section per module, at the line and column where the module's code starts), and groups it by package.
 */
export function textByPackage(script, map) {
  const lines = script.split('\n');
  const lineStarts = [0];
  for (const line of lines) lineStarts.push(lineStarts.at(-1) + line.length + 1);
  const offsetOf = ({ line, column }) => (lineStarts[line] ?? script.length) + column;
  const sections = Array.isArray(map.sections) ? map.sections : [];
  const groups = new Map();
  sections.forEach((section, index) => {
    const start = offsetOf(section.offset);
    const next = sections[index + 1];
    const end = next ? offsetOf(next.offset) : script.length;
    const source = section.map?.sources?.[0] ?? '';
    const name = packageOf(source);
    groups.set(name, (groups.get(name) ?? '') + script.slice(start, end));
  });
  return groups;
}

/**
 * Bytes by package over the scripts of an export that still has its maps: raw and gzip bytes in the scripts of
 * the first load, and gzip bytes in the chunks loaded later. A package's code is compressed on its own, so the
 * figures add up to a little more than the bundle's.
 */
export function sizesByPackage(dist) {
  const dir = bundleDir(dist);
  const entries = entryScripts(dist);
  const texts = { first: new Map(), later: new Map() };
  for (const name of scriptFiles(dist)) {
    let map;
    try {
      map = JSON.parse(readFileSync(join(dir, `${name}.map`), 'utf8'));
    } catch {
      throw new Error(`${name} has no readable source map beside it: export with --source-maps external`);
    }
    const into = entries.includes(name) ? texts.first : texts.later;
    for (const [pkg, text] of textByPackage(readFileSync(join(dir, name), 'utf8'), map))
      into.set(pkg, (into.get(pkg) ?? '') + text);
  }
  const names = new Set([...texts.first.keys(), ...texts.later.keys()]);
  return [...names]
    .map((name) => {
      const first = texts.first.get(name) ?? '';
      const later = texts.later.get(name) ?? '';
      return {
        name,
        bytes: Buffer.byteLength(first),
        gzip: first ? gzipBytes(first) : 0,
        laterGzip: later ? gzipBytes(later) : 0,
      };
    })
    .sort((a, b) => b.gzip - a.gzip || b.laterGzip - a.laterGzip);
}
