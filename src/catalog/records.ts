import { isRecord } from '../lib/guards';
import { settings } from '../settings';
import type { LinkEntry, MovieEntry, SeriesEntry } from '../store/recordTypes';

export type {
  LinkEntry,
  MovieEntry,
  SeriesEntry,
  CatalogueRecord,
  EpisodeRecord,
  SeasonEntry,
  SeasonDocument,
  Mirror,
  QueryServiceItem,
  ListItem,
  GenreEntry,
  QuerySet,
  UpdateAppMap,
} from '../store/recordTypes';

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function textOrNumber(value: unknown): string | number | undefined {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}

/** Copies only the fields that hold a value, so an absent field stays absent rather than undefined. */
function assignDefined<T extends object>(target: T, fields: { [K in keyof T]?: T[K] | undefined }): T {
  for (const key in fields) {
    const value = fields[key];
    if (value !== undefined) target[key] = value as T[typeof key];
  }
  return target;
}

const AUDIO_ORDER = ['es-mx', 'es-es', 'en'] as const;

function joinPath(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/**
 * The link entries of the first language (es-mx, es-es, en) that has any usable stream mirror, grouped by
 * host in `hosts` order; the key of an entry is the host's first label.
 */
export function selectMirrors(
  base: string,
  mirrors: unknown,
  hosts: readonly string[] = settings.mirrorHosts,
): LinkEntry[] {
  if (!Array.isArray(mirrors) || mirrors.length === 0) return [];
  const usable: { audio: unknown; hostname: unknown; url: string }[] = [];
  for (const mirror of mirrors) {
    if (isRecord(mirror) && mirror.type === 'stream' && typeof mirror.url === 'string') {
      usable.push({ audio: mirror.audio, hostname: mirror.hostname, url: mirror.url });
    }
  }
  for (const audio of AUDIO_ORDER) {
    const entries: LinkEntry[] = [];
    for (const host of hosts) {
      const key = host.split('.')[0] ?? host;
      for (const mirror of usable) {
        if (mirror.audio === audio && mirror.hostname === host) {
          entries.push({ [key]: joinPath(base, mirror.url) });
        }
      }
    }
    if (entries.length > 0) return entries;
  }
  return [];
}

/** A service image identifier as a path part: text as it is, a number as its digits; nothing else. */
function imageId(value: unknown): string | undefined {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
}

/**
 * Movie entries from query-service items, last item first. An item that is not a record or has no usable
 * `id` is skipped. The copied fields keep the service's values as they come; only the image addresses and
 * the links are built, and an image without an identifier gets no address.
 */
export function mapGraphQlMovies(
  base: string,
  items: readonly unknown[],
  hosts: readonly string[] = settings.mirrorHosts,
): MovieEntry[] {
  const entries: MovieEntry[] = [];
  for (let index = items.length - 1; index >= 0; index--) {
    const item = items[index];
    if (!isRecord(item)) continue;
    const id = textOrNumber(item.id);
    if (id === undefined) continue;
    const poster = imageId(item.poster);
    const backdrop = imageId(item.backdrop);
    entries.push(
      assignDefined<MovieEntry>(
        { movie_id: id },
        {
          name: item.title,
          poster_path:
            poster === undefined ? undefined : joinPath(base, `_images/posters/${poster}/280x420.jpg`),
          backdrop_path:
            backdrop === undefined ? undefined : joinPath(base, `_images/backdrops/${backdrop}/960x540.jpg`),
          overview: item.overview,
          popularity: item.rating,
          runtime: item.duration,
          release_date: item.releaseDate,
          urls: selectMirrors(base, item.mirrors, hosts),
        },
      ),
    );
  }
  return entries;
}

/** The items whose `categoria` holds `word` (exact and case-sensitive), in order. */
export function filterByCategory<T>(items: readonly T[], word: string): T[] {
  return items.filter((item) => {
    const categoria = isRecord(item) ? item.categoria : undefined;
    return typeof categoria === 'string' && categoria.includes(word);
  });
}

const CARD_POSTER_SUFFIX = '._V1_UX182_CR0,0,182,268_AL_.jpg';

/** A poster of the poster host, cut at its first "@" and given the card size; the count of "@" stays. */
export function cardPoster(address: string, posterHost: string = settings.posterCdnHost): string {
  if (posterHost === '' || !address.includes(posterHost)) return address;
  const first = address.indexOf('@');
  if (first < 0) return address + CARD_POSTER_SUFFIX;
  let count = 0;
  for (let at = first; at >= 0; at = address.indexOf('@', at + 1)) count++;
  return address.slice(0, first) + '@'.repeat(count) + CARD_POSTER_SUFFIX;
}

/**
 * The identity of a list item: the leading decimal digits of its `id` as a whole number. An id text without
 * leading digits is kept as it is, so the title can still be found by exact equality; an item without a
 * usable id has no identity and gives no entry.
 */
export function listItemId(id: unknown): number | string | undefined {
  const raw = typeof id === 'number' ? String(id) : id;
  if (typeof raw !== 'string') return undefined;
  const digits = /^\d+/.exec(raw);
  if (digits) return Number(digits[0]);
  return raw.trim() === '' ? undefined : raw;
}

/** Movie entries from list items that carry a link in `opcion1`, in order. */
export function mapListItems(
  items: readonly unknown[],
  posterHost: string = settings.posterCdnHost,
): MovieEntry[] {
  const entries: MovieEntry[] = [];
  for (const item of items) {
    if (!isRecord(item)) continue;
    const link = item.opcion1;
    if (typeof link !== 'string' || link === '') continue;
    const id = listItemId(item.id);
    if (id === undefined) continue;
    const image = text(item.image);
    const rating = textOrNumber(item.rating);
    // Built field by field rather than through assignDefined: list files hold tens of thousands of items.
    const entry: MovieEntry = { movie_id: id, runtime: 0, urls: [{ google_storage: link }] };
    // A title or year that came as a number (1917, 2019) is kept as it came, as the service's values are.
    const title = textOrNumber(item.title);
    const year = textOrNumber(item.ano);
    if (title !== undefined) entry.name = title;
    if (image !== undefined) entry.poster_path = cardPoster(image, posterHost);
    if (typeof item.imagenPortada === 'string') entry.backdrop_path = item.imagenPortada;
    if (typeof item.description === 'string') entry.overview = item.description;
    if (rating !== undefined) entry.popularity = String(rating);
    if (year !== undefined) entry.release_date = year;
    if (typeof item.categoria === 'string') entry.categoria = item.categoria;
    entries.push(entry);
  }
  return entries;
}

const isIdentity = (value: unknown) => typeof value === 'string' || typeof value === 'number';

/**
 * A stored movie entry: an object with its identity. Its other fields stay as they arrived, whatever their
 * form; a null run time or a link that is not text must not cost the title.
 */
export function isMovieEntry(value: unknown): value is MovieEntry {
  return isRecord(value) && isIdentity(value.movie_id);
}

/** A stored series entry: an object with its identity, its other fields as they arrived. */
export function isSeriesEntry(value: unknown): value is SeriesEntry {
  return isRecord(value) && isIdentity(value.serie_id);
}

/** A field shown as text: text as it is, a number as its digits, anything else (null, absent) as nothing. */
export function displayText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}
