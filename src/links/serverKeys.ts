import type { LinkResult } from './linkResult';
import { failedResult, resultFromLinkText } from './linkResult';
import type { PageScriptName } from './pageScripts';
import type { PageHostSettings, ResolverName } from './resolvers';
import { serverButtonLabel } from './serverNames';
import { isRecord } from '../lib/guards';
import type { ServerIconEntry } from '../settings';
import { settings } from '../settings';

/** The server keys the system knows, compared exactly: case and the odd spellings matter. */
export const SERVER_KEYS = [
  'fembed',
  'uqload',
  'openload',
  'upstream',
  'verystream',
  'playerd',
  'playerz',
  'vidoza',
  'uptobox',
  'amazon_storage',
  'google_drive',
  'vidlox',
  'goUnlimited',
  'mystream',
  'google_storage',
  'vexholm',
  'openloadpremiun',
  'gsmp4openloadpremium',
] as const;

export type ServerKey = (typeof SERVER_KEYS)[number];

/** Keys whose link text is itself the page that is played or handed on; never resolved. */
export const EMBED_PAGE_KEYS = ['openloadpremiun', 'vexholm', 'playerd', 'playerz'] as const;

/** Which entry of `serverIconUrls` each key's button shows. */
export const SERVER_ICON_ENTRIES: Readonly<Record<ServerKey, ServerIconEntry>> = {
  fembed: 'fembed',
  uqload: 'uqload',
  openload: 'openload',
  upstream: 'upstream',
  verystream: 'verystream',
  playerd: 'amazon',
  playerz: 'playerzIcon',
  vidoza: 'vidoza',
  uptobox: 'uptoboxIcon',
  amazon_storage: 'amazon',
  google_drive: 'google_drive',
  vidlox: 'vidloxIcon',
  goUnlimited: 'goUnlimitedIcon',
  mystream: 'myStreamIcon',
  google_storage: 'google_storage',
  vexholm: 'vexholm',
  openloadpremiun: 'openloadpremium',
  gsmp4openloadpremium: 'gsmp4openloadpremium',
};

/** The seventeen icon addresses, each a build-time setting. */
export const serverIconUrls: Readonly<Record<ServerIconEntry, string>> = settings.serverIconUrls;

export function isServerKey(key: unknown): key is ServerKey {
  return typeof key === 'string' && Object.hasOwn(SERVER_ICON_ENTRIES, key);
}

/** The icon address of a server key's button, or null when the key gets no button. */
export function iconForServerKey(
  key: string,
  icons: Readonly<Record<ServerIconEntry, string>> = serverIconUrls,
): string | null {
  return isServerKey(key) ? icons[SERVER_ICON_ENTRIES[key]] : null;
}

/** Keys for which the play-type dialog offers no cast button. */
export const NO_CAST_KEYS = ['gsmp4openloadpremium', 'openloadpremiun'] as const;

export function isCastOffered(key: string): boolean {
  return !(NO_CAST_KEYS as readonly string[]).includes(key);
}

/** A link entry's server key (its first key) and link text, or null for something that is no link entry. */
export function readLinkEntry(entry: unknown): { key: string; text: unknown } | null {
  if (!isRecord(entry)) return null;
  const key = Object.keys(entry)[0];
  if (key === undefined) return null;
  return { key, text: entry[key] };
}

/** The link entries of a record's `urls` as it arrived: every element that is a link entry, in list order. */
export function readLinkEntries(urls: unknown): { key: string; text: unknown }[] {
  if (!Array.isArray(urls)) return [];
  const entries: { key: string; text: unknown }[] = [];
  for (const entry of urls) {
    const read = readLinkEntry(entry);
    if (read !== null) entries.push(read);
  }
  return entries;
}

/** A server button: its key, its icon and its accessible name. */
export type ServerButton = { key: string; icon: string; label: string };

/**
 * The title's server buttons: one per link entry whose key has an icon and whose link is text, in list order.
 * A button's key picks the title's first entry of that key, which may still hold a link of another form:
 * that choice gives the failed result (see decideLinkRetrieval).
 */
export function serverButtons(
  urls: unknown,
  icons: Readonly<Record<ServerIconEntry, string>> = serverIconUrls,
): ServerButton[] {
  const buttons: ServerButton[] = [];
  for (const { key, text } of readLinkEntries(urls)) {
    const icon = iconForServerKey(key, icons);
    if (icon !== null && typeof text === 'string') buttons.push({ key, icon, label: serverButtonLabel(key) });
  }
  return buttons;
}

/** What a dispatch row tests on the link text besides the key. */
export type TextCondition =
  | 'containsUptoboxHost'
  | 'containsFembedHost'
  /** "https://" immediately followed by a fembed host name. */
  | 'containsFembedHttpsHost';

export type RowAction =
  /** The link result is made from the link text: file = text, server = the key. */
  | { kind: 'linkText' }
  | { kind: 'resolve'; resolver: ResolverName }
  /** Cast only: the link text goes to the casting app as it is, and no link result is made. */
  | { kind: 'castUnresolved' };

export type RetrievalRowAction = Exclude<RowAction, { kind: 'castUnresolved' }>;

export type DispatchRow<A extends RowAction = RowAction> = {
  keys: readonly ServerKey[];
  condition?: TextCondition;
  action: A;
};

/** Link retrieval: tested in this order; an entry that matches no row takes the page branch. */
export const LINK_RETRIEVAL_DISPATCH: readonly DispatchRow<RetrievalRowAction>[] = [
  { keys: ['openload'], action: { kind: 'resolve', resolver: 'openload' } },
  { keys: ['uptobox'], condition: 'containsUptoboxHost', action: { kind: 'resolve', resolver: 'uptobox' } },
  { keys: ['fembed'], condition: 'containsFembedHttpsHost', action: { kind: 'resolve', resolver: 'fembed' } },
  { keys: ['google_drive'], action: { kind: 'resolve', resolver: 'googleDrive' } },
  { keys: ['gsmp4openloadpremium'], action: { kind: 'linkText' } },
  { keys: ['openloadpremiun', 'vexholm', 'playerd', 'playerz'], action: { kind: 'linkText' } },
  { keys: ['google_storage'], action: { kind: 'linkText' } },
  { keys: ['amazon_storage'], action: { kind: 'resolve', resolver: 'amazon' } },
];

/** Link retrieval's page branch: the script chosen by key; any other key loads the page with none. */
export const LINK_RETRIEVAL_PAGE_SCRIPTS: Readonly<Partial<Record<ServerKey, PageScriptName>>> = {
  uqload: 'uqload',
  upstream: 'upstream',
  verystream: 'verystream',
  vidoza: 'vidoza',
  mystream: 'myStream',
  vidlox: 'vidlox',
  goUnlimited: 'goUnlimited',
};

/** Cast hand-off: tested in this order; an entry that matches no row takes the page branch. */
export const CAST_DISPATCH: readonly DispatchRow[] = [
  { keys: ['uqload'], action: { kind: 'castUnresolved' } },
  { keys: ['vexholm', 'playerd', 'playerz'], action: { kind: 'linkText' } },
  { keys: ['uptobox'], condition: 'containsUptoboxHost', action: { kind: 'resolve', resolver: 'uptobox' } },
  { keys: ['fembed'], condition: 'containsFembedHost', action: { kind: 'resolve', resolver: 'fembed' } },
  { keys: ['google_storage'], action: { kind: 'linkText' } },
  { keys: ['google_drive'], action: { kind: 'resolve', resolver: 'googleDrive' } },
  { keys: ['amazon_storage'], action: { kind: 'resolve', resolver: 'amazon' } },
];

/** Cast hand-off's page branch: any other key loads its page with no script, never an earlier hand-off's. */
export const CAST_PAGE_SCRIPTS: Readonly<Partial<Record<ServerKey, PageScriptName>>> = {
  upstream: 'upstream',
  verystream: 'verystream',
  vidoza: 'vidoza',
  goUnlimited: 'goUnlimited',
  vidlox: 'vidlox',
  mystream: 'myStream',
};

type Decided<Extra> = Extra & { key: string };

export type LinkRetrievalDecision =
  | Decided<{ kind: 'result'; result: LinkResult }>
  | Decided<{ kind: 'resolve'; resolver: ResolverName; input: string }>
  /** Load `link` in the hidden web view holding `script`; null: no script. */
  | Decided<{ kind: 'page'; script: PageScriptName | null; link: string }>
  /** Not a link entry: nothing is resolved and the screen keeps waiting. */
  | { kind: 'noEntry' };

export type CastDecision =
  | Decided<{ kind: 'result'; result: LinkResult }>
  | Decided<{ kind: 'resolve'; resolver: ResolverName; input: string }>
  /** Load `link` in the hidden web view holding `script`; null: no script. */
  | Decided<{ kind: 'page'; script: PageScriptName | null; link: string }>
  /** Close both dialogs and launch the casting app with `link`; no link result. */
  | Decided<{ kind: 'castUnresolved'; link: string }>
  | { kind: 'noEntry' };

function meets(condition: TextCondition | undefined, text: string, hosts: PageHostSettings): boolean {
  const names = hosts.fembedPageHosts.filter((name) => name !== '');
  switch (condition) {
    case undefined:
      return true;
    case 'containsUptoboxHost':
      return hosts.uptoboxPageHost !== '' && text.includes(hosts.uptoboxPageHost);
    case 'containsFembedHost':
      return names.some((name) => text.includes(name));
    case 'containsFembedHttpsHost':
      return names.some((name) => text.includes(`https://${name}`));
  }
}

type Matched<A extends RowAction> =
  | { kind: 'noEntry' }
  | { kind: 'badText'; key: string }
  | { kind: 'row'; key: string; text: string; action: A }
  | { kind: 'page'; key: string; text: string; script: PageScriptName | null };

function match<A extends RowAction>(
  entry: unknown,
  rows: readonly DispatchRow<A>[],
  pageScripts: Readonly<Partial<Record<ServerKey, PageScriptName>>>,
  hosts: PageHostSettings,
): Matched<A> {
  const read = readLinkEntry(entry);
  if (read === null) return { kind: 'noEntry' };
  const { key, text } = read;
  if (typeof text !== 'string') return { kind: 'badText', key };
  const row = rows.find(
    (candidate) =>
      (candidate.keys as readonly string[]).includes(key) && meets(candidate.condition, text, hosts),
  );
  if (row) return { kind: 'row', key, text, action: row.action };
  const script = isServerKey(key) ? (pageScripts[key] ?? null) : null;
  return { kind: 'page', key, text, script };
}

/** What both screens do alike with a match: every case but the cast hand-off's unresolved launch. */
function decideCommon(matched: Matched<RetrievalRowAction>): LinkRetrievalDecision {
  switch (matched.kind) {
    case 'noEntry':
      return matched;
    case 'badText':
      // A key holding something other than a text is unplayable: the screen reports it.
      return { kind: 'result', key: matched.key, result: failedResult() };
    case 'page':
      return { kind: 'page', key: matched.key, script: matched.script, link: matched.text };
    case 'row': {
      const { key, text, action } = matched;
      return action.kind === 'linkText'
        ? { kind: 'result', key, result: resultFromLinkText(text, key) }
        : { kind: 'resolve', key, resolver: action.resolver, input: text };
    }
  }
}

/** The link retrieval screen's dispatch (`selectPlayerAndroid`) for the chosen link entry. */
export function decideLinkRetrieval(
  entry: unknown,
  hosts: PageHostSettings = settings,
): LinkRetrievalDecision {
  return decideCommon(match(entry, LINK_RETRIEVAL_DISPATCH, LINK_RETRIEVAL_PAGE_SCRIPTS, hosts));
}

/** The cast hand-off's dispatch (`handlePlayWVC`, once the casting app is known to be installed). */
export function decideCastHandOff(entry: unknown, hosts: PageHostSettings = settings): CastDecision {
  const matched = match(entry, CAST_DISPATCH, CAST_PAGE_SCRIPTS, hosts);
  if (matched.kind !== 'row') return decideCommon(matched);
  const { key, text, action } = matched;
  return action.kind === 'castUnresolved'
    ? { kind: 'castUnresolved', key, link: text }
    : decideCommon({ kind: 'row', key, text, action });
}
