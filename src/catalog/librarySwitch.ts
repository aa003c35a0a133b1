import type { DocumentSnapshot } from '../platform/database/types';
import { isOn } from '../store';

/** The field of the configuration document that turns the viewer's library off for everyone. */
const LIBRARY_SWITCH_FIELD = 'viewerLibrary';

/**
 * Whether the configuration leaves the library on: like every other field, the last document's value
 * counts, but a configuration that says nothing (no document, or no such field) leaves it on.
 */
export function libraryEnabled(documents: readonly DocumentSnapshot[]): boolean {
  const value = documents.at(-1)?.data[LIBRARY_SWITCH_FIELD];
  return value === undefined || isOn(value);
}
