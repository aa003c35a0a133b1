import { isRecord } from '../../lib/guards';
import type { LinkResult, SuccessResult } from '../../links/linkResult';
import { failedResult, readPostedMessage } from '../../links/linkResult';
import { isNoResult, runResolver } from '../../links/resolvers';
import type { ResolverName } from '../../links/resolvers';
import type { Log } from '../../platform/log/types';
import { settings } from '../../settings';

/**
 * A page's posted text as a link result. A text that is no link result is logged and gives null. A claimed
 * success without a usable `file` is the failed result: left as a success it would wait forever.
 */
export function readLinkMessage(text: string, log: Log): LinkResult | null {
  const result = readPostedMessage(text);
  if (result) return result;
  if (claimsSuccess(text)) return failedResult();
  log.log('Posted message ignored: not a link result', text.slice(0, 200));
  return null;
}

function claimsSuccess(text: string): boolean {
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) && parsed.success === true;
  } catch {
    return false;
  }
}

/** A success that carries an address to play or hand on; an empty or non-text `file` is none. */
export function isPlayable(result: LinkResult): result is SuccessResult {
  return result.success === true && typeof result.file === 'string' && result.file !== '';
}

/**
 * Runs a resolver; an answer without a link result is logged and gives null. Resolvers are called from here
 * alone, for both playback screens.
 */
export async function resolveLink(
  platform: { fetch: typeof fetch; log: Log },
  resolver: ResolverName,
  input: string,
): Promise<LinkResult | null> {
  const answer = await runResolver(resolver, input, { ...platform, settings });
  if (!isNoResult(answer)) return answer;
  platform.log.warn('Link not resolved:', answer.reason);
  return null;
}
