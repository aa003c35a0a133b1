import { isRecord } from '../../lib/guards';

/**
 * What merging a JSON object into a stored one gives on Android: objects merged member by member, at every
 * depth; any other value, lists included, replaced by the new one.
 */
export function mergeJsonObjects(stored: Record<string, unknown>, added: Record<string, unknown>) {
  const merged: Record<string, unknown> = { ...stored };
  for (const [name, value] of Object.entries(added)) {
    const previous = merged[name];
    merged[name] = isRecord(previous) && isRecord(value) ? mergeJsonObjects(previous, value) : value;
  }
  return merged;
}
