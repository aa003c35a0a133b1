import type { NavigationRequest } from '../../platform/webView/types';

/** What uqload's video server accepts only from a page of its own site. */
export function uqloadHeaders(host: string): Record<string, string> {
  return {
    Accept: '*/*',
    Connection: 'keep-alive',
    'User-Agent':
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/84.0.4147.125 Safari/537.36',
    'Accept-Encoding': 'identity;q=1, *;q=0',
    'Sec-Fetch-Site': 'same-site',
    'Sec-Fetch-Mode': 'no-cors',
    'Sec-Fetch-Dest': 'video',
    Referer: host,
    'Accept-Language': 'es-ES,es;q=0.9,en;q=0.8',
  };
}

/** The request headers of both faces: uqload's when the host names it, otherwise none. */
export function requestHeaders(host: unknown): Record<string, string> {
  return typeof host === 'string' && host.includes('uqload') ? uqloadHeaders(host) : {};
}

/**
 * The redirect guard: a guarded page (its address holds a token) may only move within its own address; with
 * history behind it, the page is reloaded first.
 */
export function judgeNavigation(
  urlLoaded: string | undefined,
  request: NavigationRequest,
  tokens: readonly string[],
): { reload: boolean; allow: boolean } {
  if (urlLoaded === undefined) return { reload: false, allow: true };
  if (!tokens.some((token) => token !== '' && urlLoaded.includes(token)))
    return { reload: false, allow: true };
  return { reload: request.canGoBack, allow: request.url.startsWith(urlLoaded) };
}

/** No download control on the page's video, full width, and a viewport that does not zoom. */
export const PAGE_TWEAK_SCRIPT = `(function () {
  var video = document.getElementsByTagName('video')[0];
  if (!video) return;
  video.setAttribute('controlsList', 'nodownload');
  video.style.width = '100%';
  var head = document.getElementsByTagName('head')[0];
  if (!head) return;
  var meta = document.createElement('meta');
  meta.name = 'viewport';
  meta.content = 'width=device-width, initial-scale=1.0 maximum-scale=1.0, user-scalable=0';
  head.appendChild(meta);
})();
true;`;

export const PLAYER_ERROR_TEXT = 'Hubo Un Problema al con este Video Por Favor Intenta Con Otro Link';

/** Replaces the page with the error message. */
export const ERROR_PAGE_SCRIPT = `(function () {
  var body = document.body;
  if (!body) return;
  while (body.firstChild) body.removeChild(body.firstChild);
  body.style.background = '#1E1E1E';
  body.style.height = '100vh';
  body.style.margin = '0';
  body.style.padding = '0';
  body.style.display = 'flex';
  body.style.alignItems = 'center';
  body.style.justifyContent = 'center';
  var heading = document.createElement('h2');
  heading.style.color = 'red';
  heading.textContent = ${JSON.stringify(PLAYER_ERROR_TEXT)};
  body.appendChild(heading);
})();
true;`;
