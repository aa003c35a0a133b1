import { reversedCopy } from '../rows/growth';

export const GRID_START = 9;
export const GRID_STEP = 20;
export const GRID_TIMER_MS = 1000;

/** At the bottom: the visible height plus the offset reaches the content height, less half a unit. */
export function isCloseToBottom(visibleHeight: number, offsetY: number, contentHeight: number): boolean {
  return visibleHeight + offsetY >= contentHeight - 0.5;
}

/**
 * The screen's list after its store slice changed: replaced by a reversed copy only when the new list is
 * longer than what the screen holds (so pages fetched from the service survive a shorter delivery).
 */
export function dataAfterSliceChange<T>(data: T[], slice: readonly T[]): T[] {
  return data.length < slice.length ? reversedCopy(slice) : data;
}
