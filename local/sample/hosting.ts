// What the hosting stand-ins know: file codes, shares and drive files, each answering with the sample video.
// A code that is not listed is answered the way the real host answers a removed file.

export const SAMPLE_VIDEO_PATH = '/media/sample.mp4';
export const SAMPLE_PLAYLIST_PATH = '/media/hls/sample.m3u8';

/** fembed source API: each code answers with two sources; a few codes answer oddly on purpose. */
export const FEMBED_CODES = new Set([
  'zs101fe',
  'zs110fe',
  'zs113fe',
  'qs101fe',
  'qs106fe',
  'qs113fe',
  'ep50111fe',
]);
export const FEMBED_NOT_JSON = 'zs-notjson';
export const FEMBED_NULL_SUCCESS = 'zs-nullsuccess';

/** Amazon Drive shares; the empty share has a folder with no children. */
export const AMAZON_SHARES = new Set(['zs106-share', 'zs113-share', 'ep50121-share', 'zs114-empty']);
export const AMAZON_EMPTY_SHARE = 'zs114-empty';

/** Drive file ids that the plugin endpoint can stream. */
export const DRIVE_FILES = new Set(['zs107gd', 'zs112gd', 'ep50122gd']);

/** uptostream file codes and how many sources each answers with. */
export const UPTOBOX_SOURCES: Readonly<Record<string, number>> = {
  zs106ub: 2,
  zs116ub: 3,
  ep50212ub: 1,
  'uptobox-qs104ub': 2,
  'uptobox-qs113ub': 2,
  'uptobox-qs116ub': 1,
};

/** A page code that renders the host page without the structure its page script reads. */
export const PAGE_WITHOUT_VIDEO = 'sinvideo';

/**
 * A page code like PAGE_WITHOUT_VIDEO whose own scripts also post failed link results, many of them, through
 * the message channel that the app's web view gives the page: the app must not report each one.
 */
export const PAGE_POSTING_FAILURES = 'inundado';
export const PAGE_POSTED_FAILURES = 50;

/** Extracts the file id of a drive link: ".../file/d/<id>/..." or "...?id=<id>". */
export function driveFileId(link: string): string | undefined {
  const match = /\/d\/([\w-]+)/.exec(link) ?? /[?&]id=([\w-]+)/.exec(link);
  return match?.[1];
}

export const PAGE_HOSTS = [
  'uqload',
  'upstream',
  'vidoza',
  'vidlox',
  'gounlimited',
  'mystream',
  'verystream',
  'openload',
  'playerd',
  'playerz',
  'vexholm',
  'openloadpremiun',
  'fembed',
  'uptobox',
] as const;
export type PageHost = (typeof PAGE_HOSTS)[number];

/**
 * The path of a host page on this origin. The fembed and uptobox pages carry "https://" and their host's
 * name in a "c1_label" query, which the resolvers cut off: the page address that the web view reports
 * passes the app's address tests and still yields the file code.
 */
export function hostPagePath(host: PageHost, code: string): string {
  switch (host) {
    case 'uqload':
    case 'upstream':
    case 'vidoza':
    case 'vidlox':
    case 'gounlimited':
      return `/${host}/embed-${code}.html`;
    case 'verystream':
      return `/verystream/e/${code}`;
    case 'openload':
      return `/openload/embed/${code}`;
    case 'fembed':
      return `/fembed/${code}?c1_label=https://feurl.com`;
    case 'uptobox':
      return `/uptobox-${code}?c1_label=https://uptobox.com`;
    default:
      return `/${host}/${code}`;
  }
}

/** A page that answers HTTP 404, for the player's error report. */
export const GONE_PAGE_PREFIX = '/gone/';
