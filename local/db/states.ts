import { zlibCompressor } from '../files.ts';
import type { Encoding } from '../files.ts';
import type { DocumentStore } from './store.ts';

/** The limits of the collection state bodies, apart from the socket's: a body is not socket data. */
export type StateLimits = {
  /** A collection whose body would be larger is sent over the socket as a run of documents instead. */
  maxBodyBytes: number;
  /** Versions kept per collection: the current one, and those just before it for readers still fetching. */
  versionsPerCollection: number;
  /** Bytes of bodies and their compressed copies kept in all; the least recently built bodies go first. */
  maxKeptBytes: number;
};

export const STATE_LIMITS: StateLimits = {
  maxBodyBytes: 256 * 2 ** 20,
  versionsPerCollection: 2,
  maxKeptBytes: 512 * 2 ** 20,
};

/**
 * Fields whose stored text is the JSON of a list, carried in a body as the list itself so that a reader parses
 * it once: the movie documents' `movies`. Only a text that is exactly the list's JSON form is carried so; the
 * reader turns the list back into that same text when asked for the field.
 */
const LIST_TEXT_FIELDS: Readonly<Record<string, readonly string[]>> = { movies: ['movies'] };

// A body is made for one version and may be replaced seconds later: fast levels, made beside the first answer.
const compressState = zlibCompressor({ brotliQuality: 5, gzipLevel: 6 });

export type StateBody = {
  collection: string;
  version: number;
  count: number;
  /** The address a reader fetches it at. */
  path: string;
  etag: string;
  body: Buffer;
  /**
   * The compressed copies once made, kept even when no smaller so that they are not made again; absent ones are
   * made on first request.
   */
  encoded: Map<Encoding, Buffer>;
  /** When it was built among this deployment's bodies: a quiet collection's body built now is not old. */
  built: number;
};

/** One document's line of a body: its id, version and fields, and its list texts as lists. */
function documentLine(collection: string, id: string, version: number, text: string): string {
  const listFields = LIST_TEXT_FIELDS[collection];
  const head = `{"id":${JSON.stringify(id)},"version":${version}`;
  if (!listFields) return `${head},"data":${text}}`;
  const data = JSON.parse(text) as Record<string, unknown>;
  const lists: string[] = [];
  for (const field of listFields) {
    const value = data[field];
    if (typeof value !== 'string' || !isListText(value)) continue;
    lists.push(`${JSON.stringify(field)}:${value}`);
    delete data[field];
  }
  if (lists.length === 0) return `${head},"data":${text}}`;
  return `${head},"data":${JSON.stringify(data)},"lists":{${lists.join(',')}}}`;
}

function isListText(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) && JSON.stringify(value) === text;
  } catch {
    return false;
  }
}

/**
 * The full state of a collection over HTTP, one body per collection version, made once and shared by every
 * reader: a first line `{"epoch":…,"version":…,"count":…}`, then one line per document, by id,
 * `{"id":…,"version":…,"data":{…},"lists"?:{…}}`. Kept for the last few versions of each collection and
 * addressed by epoch and version, so that it never changes under its address.
 */
export function createStateBodies(store: DocumentStore, limits: Partial<StateLimits> = {}) {
  const config = { ...STATE_LIMITS, ...limits };
  const epoch = store.epoch;
  // By collection, oldest version first.
  const kept = new Map<string, StateBody[]>();

  const sizeOf = (state: StateBody) =>
    state.body.length + [...state.encoded.values()].reduce((sum, bytes) => sum + bytes.length, 0);

  let builds = 0;

  /** Drops the least recently built bodies past the cap, never `keep`: the body about to be handed out. */
  function trim(keep?: StateBody) {
    let total = 0;
    for (const states of kept.values()) for (const state of states) total += sizeOf(state);
    while (total > config.maxKeptBytes) {
      // A collection's bodies are built in version order, so its first is its least recently built.
      let oldest: StateBody | undefined;
      for (const states of kept.values())
        if (states[0] && states[0] !== keep && (!oldest || states[0].built < oldest.built))
          oldest = states[0];
      if (!oldest) return;
      total -= sizeOf(oldest);
      const states = kept.get(oldest.collection)!;
      states.shift();
      if (states.length === 0) kept.delete(oldest.collection);
    }
  }

  function build(collection: string, version: number): StateBody | null {
    const versions = store.versions(collection);
    const lines: string[] = [];
    let bytes = 0;
    for (const { id } of versions) {
      const stored = store.text(collection, id);
      if (!stored) continue;
      const line = documentLine(collection, id, stored.version, stored.text);
      bytes += Buffer.byteLength(line) + 1;
      if (bytes > config.maxBodyBytes) return null;
      lines.push(line);
    }
    const head = JSON.stringify({ epoch, version, count: lines.length });
    return {
      collection,
      version,
      count: lines.length,
      path: `/db/v1/collections/${encodeURIComponent(collection)}/state/${epoch}/${version}`,
      etag: `"${epoch}-${version}"`,
      body: Buffer.from([head, ...lines].join('\n')),
      encoded: new Map(),
      built: ++builds,
    };
  }

  const making = new Set<string>();
  const tooLarge = new Map<string, number>();

  return {
    /** The body of the collection's current version, made if need be; null when it would be too large. */
    current(collection: string): StateBody | null {
      const version = store.collectionVersion(collection);
      const states = kept.get(collection) ?? [];
      const known = states.find((state) => state.version === version);
      if (known) return known;
      // A version found too large is not built again for every subscribe.
      if (tooLarge.get(collection) === version) return null;
      const state = build(collection, version);
      if (!state) {
        tooLarge.set(collection, version);
        return null;
      }
      states.push(state);
      while (states.length > config.versionsPerCollection) states.shift();
      kept.set(collection, states);
      trim(state);
      return state;
    },
    /** A kept body by its address's epoch and version; null when it is not (or no longer) kept. */
    find(collection: string, atEpoch: string, version: number): StateBody | null {
      if (atEpoch !== epoch) return null;
      return kept.get(collection)?.find((state) => state.version === version) ?? null;
    },
    /**
     * The body in a coding, when its copy is made and smaller; otherwise starts making it (once) and answers
     * null, so that nobody waits for compression: the plain body goes out meanwhile, and for good when the
     * copy saves nothing.
     */
    encoded(state: StateBody, encoding: Encoding): Buffer | null {
      const made = state.encoded.get(encoding);
      if (made) return made.length < state.body.length ? made : null;
      const key = `${state.collection} ${state.version} ${encoding}`;
      if (!making.has(key)) {
        making.add(key);
        compressState(state.body, encoding).then(
          (bytes) => {
            making.delete(key);
            // Kept only while the body is; kept even when it saves nothing, or it would be made again.
            if (!kept.get(state.collection)?.includes(state)) return;
            state.encoded.set(encoding, bytes);
            trim();
          },
          (error: unknown) => {
            making.delete(key);
            console.error('local deployment: compressing a collection state failed', error);
          },
        );
      }
      return null;
    },
  };
}

export type StateBodies = ReturnType<typeof createStateBodies>;
