import { genrePageVariables } from '../../catalog/queryService';
import type { GraphQlVariables } from '../../catalog/queryService';
import { isServiceGenreKey } from '../../store/genres';

/** How many cards a row starts with. */
export function initialRowCount(isLandscape: boolean): number {
  return isLandscape ? 8 : 5;
}

export const ROW_STEP = 10;
export const ROW_TIMER_MS = 500;
/** "Ver Más" shows once the visible count passes this. */
export const SEE_MORE_AFTER = 34;

export type RowScroll = {
  /** Horizontal content offset of this event. */
  x: number;
  /** Offset of the previous event (0 before the first). */
  previous: number;
  contentWidth: number;
  /** The content's right inset; 0 where the platform has none. */
  rightInset: number;
  visibleWidth: number;
};

/** Moving forward (not back by half a unit or more) and at the end of the row. */
export function isRowEndReached({ x, previous, contentWidth, rightInset, visibleWidth }: RowScroll): boolean {
  const isForward = x + 0.5 - previous > 0;
  const isAtEnd = x + 0.5 >= contentWidth + rightInset - visibleWidth;
  return isForward && isAtEnd;
}

export type Growth = { kind: 'timer' } | { kind: 'page'; variables: GraphQlVariables } | { kind: 'none' };

/**
 * What an arrival at the end does: grow from the list after a timer while records of it are hidden, else ask
 * the service for a page when the list is one it offers, else nothing.
 */
export function decideGrowth(options: {
  shown: number;
  listLength: number;
  held: number;
  isQueryServiceMode: boolean;
  queryKey: string | undefined;
}): Growth {
  if (options.shown < options.listLength) return { kind: 'timer' };
  if (options.isQueryServiceMode && isServiceGenreKey(options.queryKey)) {
    return { kind: 'page', variables: genrePageVariables(options.queryKey, options.held) };
  }
  return { kind: 'none' };
}

/** A reversed copy: rows and lists show the last record first, and never change a store list. */
export function reversedCopy<T>(list: readonly T[]): T[] {
  return [...list].reverse();
}

/**
 * The first `count` records of the list in reverse order (its last record first), as a fresh list: rows take
 * only what they draw, so a long slice costs no more than a short one.
 */
export function lastFirst<T>(list: readonly T[], count: number): T[] {
  const taken: T[] = [];
  for (let index = list.length - 1; index >= 0 && taken.length < count; index--) taken.push(list[index] as T);
  return taken;
}
