import type { CatalogueRecord } from '../../catalog/records';

export const SHOWN_RESULTS = 24;

/**
 * A record's name key: its name folded by `searchKey`; a name that came as a number is its digits, as its card
 * shows it; null without a name.
 */
export function nameKey(name: unknown): string | null {
  if (typeof name === 'number' && Number.isFinite(name)) return String(name);
  if (typeof name !== 'string') return null;
  return searchKey(name);
}

/**
 * The typed text's key, folded exactly as names are: upper case, accents dropped but ñ kept apart from n (they
 * are two letters in Spanish), blanks trimmed and each run of them one space. A title typed as it is written
 * finds it, as does one typed without its accents or with stray spaces.
 */
export function searchKey(text: string): string {
  return text
    .toUpperCase()
    .normalize('NFD')
    .replace(/(N)\u0303|[\u0300-\u036f]/g, (_, n: string | undefined) => (n ? 'Ñ' : ''))
    .replace(/\s+/g, ' ')
    .trim();
}

const keysOfList = new WeakMap<readonly CatalogueRecord[], (string | null)[]>();

/**
 * The name keys of a list, in its order; computed once per list (store lists are replaced, never changed),
 * not per keystroke nor per opening of the search.
 */
export function nameKeys(list: readonly CatalogueRecord[]): (string | null)[] {
  let keys = keysOfList.get(list);
  if (!keys) {
    keys = list.map((record) => nameKey(record.name));
    keysOfList.set(list, keys);
  }
  return keys;
}

/** The records whose name key holds the key, in list order, or last first when `reversed`. */
export function matching<T>(
  list: readonly T[],
  keys: readonly (string | null)[],
  key: string,
  reversed = false,
): T[] {
  const found: T[] = [];
  const count = list.length;
  for (let step = 0; step < count; step++) {
    const index = reversed ? count - 1 - step : step;
    const recordKey = keys[index];
    if (recordKey != null && recordKey.includes(key)) found.push(list[index] as T);
  }
  return found;
}
