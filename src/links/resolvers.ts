import { readArrayLiteral } from './arrayLiteral';
import type { FailedResult, LinkResult } from './linkResult';
import { failedResult } from './linkResult';
import type { Http } from '../catalog/http';
import { describeError, isRecord } from '../lib/guards';
import type { Settings } from '../settings';

/**
 * A resolver call that ends without any link result: the host answered in a way that leaves nothing to
 * evaluate, and the calling screen takes no further step for that link (it keeps waiting, reports nothing).
 */
export type NoResult = { kind: 'noResult'; reason: string };

export type ResolverAnswer = LinkResult | NoResult;

export function isNoResult(answer: ResolverAnswer): answer is NoResult {
  return 'kind' in answer && answer.kind === 'noResult';
}

export type ResolverSettings = Pick<
  Settings,
  'fembedApiBase' | 'amazonDriveApiBase' | 'drivePluginUrl' | 'uptostreamApiBase'
>;

/** What a resolver needs, passed in as the catalogue's operations get theirs: its settings, fetch and log. */
export type ResolverDeps = Http & { settings: ResolverSettings };

export type ResolverName = 'fembed' | 'amazon' | 'googleDrive' | 'uptobox' | 'openload';

function noResult(reason: string): NoResult {
  return { kind: 'noResult', reason };
}

/** The code part of a page address; a "?c1_label" query is dropped, any other query stays on the code. */
function pageCode(part: string): string {
  return part.includes('?c1_label') ? part.slice(0, part.indexOf('?')) : part;
}

type Reply = { json: true; value: unknown } | { json: false; reason: string };

/**
 * The reply body read as JSON. The HTTP status is not looked at: the body decides, as for every host. A
 * failed request or a body that is not JSON is logged here, once; the caller turns it into its answer.
 */
async function requestJson(deps: ResolverDeps, url: string, init?: RequestInit): Promise<Reply> {
  const { fetch: send } = deps;
  let body: string;
  try {
    const response = await send(url, init);
    body = await response.text();
  } catch (error) {
    deps.log.warn('Resolver request failed:', url, describeError(error));
    return { json: false, reason: `request failed: ${describeError(error)}` };
  }
  try {
    const value: unknown = JSON.parse(body);
    return { json: true, value };
  } catch {
    deps.log.warn('Resolver reply is not JSON:', url);
    return { json: false, reason: 'reply is not JSON' };
  }
}

/**
 * Asks the fembed source API about a page address of the form scheme://host/v/code. The result carries every
 * field of the first source entry. An address with fewer than five "/"-separated parts gives no result.
 */
export async function getVideoFembed(address: string, deps: ResolverDeps): Promise<LinkResult | NoResult> {
  const part = address.split('/')[4];
  if (part === undefined) return noResult('fembed address has no code part');
  const { fembedApiBase } = deps.settings;
  const reply = await requestJson(deps, `${fembedApiBase}/api/source/${pageCode(part)}`, {
    method: 'POST',
  });
  if (!reply.json || !isRecord(reply.value)) return failedResult();
  const { success, data } = reply.value;
  // Absent or null counts as a failure too, so that the screen reports instead of waiting.
  if (!success) return failedResult();
  const entry: unknown = Array.isArray(data) ? data[0] : undefined;
  if (!isRecord(entry) || typeof entry.file !== 'string') return failedResult();
  return { ...entry, file: entry.file, success: true, server: 'fembed' };
}

/** Resolves an Amazon Drive share id (the link text) to the temporary link of its first child. */
export async function getVideoAmazon(shareId: string, deps: ResolverDeps): Promise<LinkResult> {
  const { amazonDriveApiBase } = deps.settings;
  // The share id goes into a path and a query: encoded, so that "/", "?" or "#" in it cannot reach elsewhere.
  const share = encodeURIComponent(shareId);
  const shareReply = await requestJson(
    deps,
    `${amazonDriveApiBase}/drive/v1/shares/${share}?resourceVersion=V2&ContentType=JSON&asset=ALL`,
  );
  if (!shareReply.json || !isRecord(shareReply.value)) return failedResult();
  const { nodeInfo } = shareReply.value;
  const nodeId = isRecord(nodeInfo) ? nodeInfo.id : undefined;
  if ((typeof nodeId !== 'string' || nodeId === '') && typeof nodeId !== 'number') return failedResult();

  const childrenReply = await requestJson(
    deps,
    `${amazonDriveApiBase}/drive/v1/nodes/${encodeURIComponent(String(nodeId))}/children` +
      '?resourceVersion=V2&ContentType=JSON&limit=200' +
      '&sort=%5B%22kind+DESC%22%2C+%22modifiedDate+DESC%22%5D' +
      `&asset=ALL&tempLink=true&shareId=${share}`,
  );
  if (!childrenReply.json || !isRecord(childrenReply.value)) return failedResult();
  const { data } = childrenReply.value;
  const child: unknown = Array.isArray(data) ? data[0] : undefined;
  if (!isRecord(child) || typeof child.tempLink !== 'string') return failedResult();
  return { file: child.tempLink, label: null, type: null, success: true, server: 'amazon_storage' };
}

/** Posts the link text as the multipart form field "link" to the drive plugin endpoint. */
export async function getVideoGoogleDrive(link: string, deps: ResolverDeps): Promise<LinkResult> {
  const { drivePluginUrl } = deps.settings;
  const form = new FormData();
  form.append('link', link);
  const reply = await requestJson(deps, drivePluginUrl, { method: 'POST', body: form });
  if (!reply.json || !isRecord(reply.value)) return failedResult();
  const file = reply.value.link;
  if (!file || typeof file !== 'string') return failedResult();
  return { file, label: null, type: null, success: true, server: 'google_drive' };
}

/**
 * Asks the uptobox streaming-source API about a page address of the form scheme://host/code. Of the sources it
 * lists, the second is taken when there is one. A failed request, a reply that is not JSON, a reply without
 * the sources text or with an empty list gives no result.
 */
export async function getVideoUptobox(address: string, deps: ResolverDeps): Promise<LinkResult | NoResult> {
  const part = address.split('/')[3];
  // Without a code there is nothing to ask; the screen reports it like any unplayable link.
  if (part === undefined || part === '') return failedResult();
  const { uptostreamApiBase } = deps.settings;
  const reply = await requestJson(
    deps,
    `${uptostreamApiBase}/api/streaming/source/get?token=null&file_code=${pageCode(part)}`,
  );
  if (!reply.json) return noResult(`uptobox ${reply.reason}`);
  const { statusCode, data } = isRecord(reply.value) ? reply.value : {};
  if (statusCode !== 0) return failedResult();
  const sourcesText = isRecord(data) ? data.sources : undefined;
  if (typeof sourcesText !== 'string') return noResult('uptobox reply has no sources text');
  const sources = readArrayLiteral(sourcesText);
  if (sources === null) return failedResult();
  if (sources.length === 0) return noResult('uptobox source list is empty');
  const chosen: unknown = sources.length > 1 ? sources[1] : sources[0];
  if (!isRecord(chosen) || typeof chosen.src !== 'string') return failedResult();
  return { file: chosen.src, success: true, server: 'uptobox' };
}

/** No interface is known for openload: fail at once so that the screen reports instead of waiting forever. */
export async function getVideoOpenload(_link: string, _deps: ResolverDeps): Promise<FailedResult> {
  return failedResult();
}

export const RESOLVERS: Record<ResolverName, (input: string, deps: ResolverDeps) => Promise<ResolverAnswer>> =
  {
    fembed: getVideoFembed,
    amazon: getVideoAmazon,
    googleDrive: getVideoGoogleDrive,
    uptobox: getVideoUptobox,
    openload: getVideoOpenload,
  };

/** Runs the named resolver; the caller hands a link result to `evaluateResponse` and drops a no-result. */
export function runResolver(name: ResolverName, input: string, deps: ResolverDeps): Promise<ResolverAnswer> {
  return RESOLVERS[name](input, deps);
}

export type PageHostSettings = Pick<Settings, 'uptoboxPageHost' | 'fembedPageHosts'>;

export type PageResolverChoice = { resolver: 'uptobox' | 'fembed'; input: string };

function containsAny(text: string, needles: readonly string[]): boolean {
  return needles.some((needle) => needle !== '' && text.includes(needle));
}

/**
 * Which resolver a text selects by containment, the uptobox host first. With `fembedBehindScheme` a fembed
 * host name counts only right after "https://". The chosen resolver receives the tested text itself.
 */
export function selectResolverByAddress(
  text: string,
  fembedBehindScheme: boolean,
  hosts: PageHostSettings,
): PageResolverChoice | null {
  if (containsAny(text, [hosts.uptoboxPageHost])) return { resolver: 'uptobox', input: text };
  const names = hosts.fembedPageHosts.filter((name) => name !== '');
  const fembed = fembedBehindScheme ? names.map((name) => `https://${name}`) : names;
  if (containsAny(text, fembed)) return { resolver: 'fembed', input: text };
  return null;
}

export type DeferredLoadDecision =
  /** A page of the query service itself, or a load end once the host's page was reached. */
  | { kind: 'ignore' }
  | ({ kind: 'resolve' } & PageResolverChoice)
  /** The host's page: the script runs in it, and from here on the view stays on it. */
  | { kind: 'hostPage'; host: string };

/**
 * The load-end check of deferred mode, for both playback screens. A query-service link passes through the
 * service's own pages (`queryServiceBase`; an empty base matches none) on its way to the host: those load and
 * send the view on. An uptobox or fembed page goes to its resolver; the first other page is the host's.
 * `fembedBehindScheme`: the title detail knows a fembed page only behind "https://", link retrieval by the bare
 * name.
 */
export function checkDeferredPageLoad(
  address: string,
  state: { queryServiceBase: string; pageOnloadEnd: boolean; fembedBehindScheme: boolean },
  hosts: PageHostSettings,
): DeferredLoadDecision {
  if (state.pageOnloadEnd || containsAny(address, [state.queryServiceBase])) return { kind: 'ignore' };
  const choice = selectResolverByAddress(address, state.fembedBehindScheme, hosts);
  if (choice) return { kind: 'resolve', ...choice };
  return { kind: 'hostPage', host: address };
}
