import { isRecord } from '../lib/guards';

/** What a resolver or a page script yields, and what the playback screens evaluate. */
export type FailedResult = { success: false };

export type SuccessResult = {
  success: true;
  /** The address to play or hand on; may be empty when a page gave an element without an address. */
  file: string;
  /** What produced the result: the server key, the resolver's or the page script's name. */
  server: string;
  label?: unknown;
  type?: unknown;
  /** The fembed resolver passes on every further field of the source entry. */
  [field: string]: unknown;
};

export type LinkResult = FailedResult | SuccessResult;

export function failedResult(): FailedResult {
  return { success: false };
}

/** For keys whose link text is itself the address. */
export function resultFromLinkText(text: string, server: string): SuccessResult {
  return { file: text, success: true, server };
}

/**
 * Reads a message posted by a page into a link result. A success needs a text `file` (a `server` that is not
 * text reads as empty); an object whose `success` is false is the failed result, whatever else it holds.
 * Anything else is not a link result and gives null: the caller decides whether to ignore or log it.
 */
export function readPostedMessage(message: unknown): LinkResult | null {
  if (typeof message !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(message);
  } catch {
    // Pages may post their own messages through the same channel; those are simply not ours.
    return null;
  }
  if (!isRecord(parsed)) return null;
  if (parsed.success === false) return failedResult();
  if (parsed.success !== true) return null;
  // The screens act on `success` and `file` alone; `server` only says who answered.
  const { file, server } = parsed;
  if (typeof file !== 'string') return null;
  return { file, success: true, server: typeof server === 'string' ? server : '' };
}
