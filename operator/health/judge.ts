import type { Browser, BrowserContext, Route } from 'playwright-core';

import type { Answer, Requester } from './requests.ts';
import { Refused, TimedOut } from './requests.ts';
import type { LinkTarget } from './targets.ts';
import type { LinkCode, Settings } from '../appCode.ts';

export type LinkStatus = 'ok' | 'broken' | 'skipped';

/** What the check says of one link: `reason` in the operator's words, `via` the path the app would take. */
export type Judgement = { status: LinkStatus; reason: string; via: string; file?: string };

export type JudgeParts = {
  code: LinkCode;
  settings: Settings;
  requester: Requester;
  /** The shared headless Chromium, launched at the first link that needs a page. */
  browser: () => Promise<Browser>;
  userAgent: string;
  /** What is left of the link's time, in milliseconds. */
  remaining: () => number;
  /** Aborted when the link's time is up: every step of its check ends then. */
  signal: AbortSignal;
  /** The query service's address in query-service mode; its own pages are passed over, as the app does. */
  queryServiceBase: string;
};

/** Chromium could not start: no link's fault, so the run stops rather than call every page link broken. */
export class BrowserUnavailable extends Error {}

const broken = (via: string, reason: string): Judgement => ({ status: 'broken', reason, via });

const VIDEO_TYPES = [/^video\//, /mpegurl/i, /^application\/octet-stream/, /^binary\/octet-stream/];

/** A direct address: it must answer 2xx with a video, or for an embed-page key with a page or a video. */
function judgeAnswer(answer: Answer, via: string, page: boolean): Judgement {
  if (answer.status < 200 || answer.status >= 300) return broken(via, `HTTP ${answer.status}`);
  const type = answer.type.toLowerCase();
  const video = VIDEO_TYPES.some((pattern) => pattern.test(type));
  if (video || (page && type.startsWith('text/html')))
    return { status: 'ok', reason: `HTTP ${answer.status}, ${type || 'sin tipo'}`, via, file: answer.url };
  return broken(via, `tipo de contenido inesperado: ${type || 'ninguno'}`);
}

/** The address of a link or a result, when it is a web address; otherwise what is wrong with it. */
function webAddress(address: string): URL | string {
  if (address === '') return 'dirección vacía';
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return `no es una dirección: ${address.slice(0, 80)}`;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return `esquema no admitido: ${url.protocol}`;
  return url;
}

async function fetchAddress(parts: JudgeParts, address: string, via: string, page: boolean) {
  const url = webAddress(address);
  if (typeof url === 'string') return broken(via, url);
  return judgeAnswer(await parts.requester.ranged(url.href), via, page);
}

/** A page's own requests may be larger than a ranged GET: its document, scripts and styles. */
const PAGE_BODY_BYTES = 8 * 1024 * 1024;
// What the check sets itself on every request it makes.
const OWN_HEADERS = new Set(['user-agent', 'accept-encoding', 'host', 'connection', 'content-length']);

/**
 * Every request of the page goes through the check's own requester: the per-host gate, the address policy, the
 * link's deadline; a redirect goes back to Chromium, whose next request comes through here again.
 */
async function forward(parts: JudgeParts, route: Route) {
  const request = route.request();
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers()))
    if (!OWN_HEADERS.has(name.toLowerCase())) headers[name] = value;
  try {
    const answer = await parts.requester.request(request.url(), {
      method: request.method(),
      headers,
      body: request.postDataBuffer() ?? undefined,
      redirect: 'manual',
      maxBytes: PAGE_BODY_BYTES,
    });
    await route.fulfill({ status: answer.status, headers: answer.headers, body: answer.body });
  } catch (error) {
    await route.abort(error instanceof Refused ? 'blockedbyclient' : 'failed').catch(() => undefined);
  }
}

/** Resolves as `work` does, or rejects with TimedOut once the link's time is up. */
function inTime<T>(signal: AbortSignal, work: Promise<T>): Promise<T> {
  if (signal.aborted) return Promise.reject(new TimedOut('the link took too long'));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new TimedOut('the link took too long'));
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/** A new context whose every request the check makes itself; closed when the link's time is up. */
async function pageContext(parts: JudgeParts, browser: Browser): Promise<BrowserContext> {
  const opening = browser.newContext({ userAgent: parts.userAgent, serviceWorkers: 'block' });
  const context = await inTime(parts.signal, opening).catch((error: unknown) => {
    // Given up on in time: the context that still comes is closed when it does, not left open in Chromium.
    void opening.then((late) => late.close()).catch(() => undefined);
    throw error;
  });
  // A page that keeps the script waiting (a setter that never returns) is ended with its context.
  const close = () => void context.close().catch(() => undefined);
  parts.signal.addEventListener('abort', close, { once: true });
  context.once('close', () => parts.signal.removeEventListener('abort', close));
  try {
    await context.routeWebSocket(/.*/, (socket) => socket.close());
    await context.route('**/*', (route) => forward(parts, route));
  } catch (error) {
    close();
    throw error;
  }
  return context;
}

/** A resolver's answer: no result leaves the viewer waiting, the failed result is a report. */
async function judgeResolved(parts: JudgeParts, resolver: string, input: string): Promise<Judgement> {
  const via = `resolvedor ${resolver}`;
  const quiet = { log: () => undefined, warn: () => undefined, error: () => undefined };
  const answer = await parts.code.runResolver(resolver as Parameters<LinkCode['runResolver']>[0], input, {
    settings: parts.settings,
    fetch: parts.requester.asFetch,
    log: quiet,
  });
  // The resolvers turn a failed request into their own answer; past the deadline that was the time running out.
  if (parts.remaining() <= 0) return broken(via, 'sin respuesta a tiempo');
  if (parts.code.isNoResult(answer)) return broken(via, `sin resultado: ${answer.reason}`);
  if (!answer.success)
    return broken(
      via,
      resolver === 'openload'
        ? 'la app no sabe resolver openload: cada intento acaba en un reporte'
        : 'el servicio no dio ninguna dirección',
    );
  return fetchAddress(parts, answer.file, via, false);
}

/**
 * Loads the page in Chromium as the hidden web view does, with the key's page script run once the page has
 * loaded and its posted message read as the screen reads it. Without a script, the address the page ends on
 * may still lead to a resolver (the app's page-load check).
 */
async function judgePage(
  parts: JudgeParts,
  target: LinkTarget,
  link: string,
  script: string | null,
): Promise<Judgement> {
  const via = script === null ? 'página' : `script ${script}`;
  // Chromium opens any scheme, local files included: only web pages are loaded.
  const start = webAddress(link);
  if (typeof start === 'string') return broken(via, start);
  const browser = await parts.browser().catch((error: unknown) => {
    throw new BrowserUnavailable(
      `Chromium no arrancó (${networkMessage(error).split('\n')[0] ?? ''}): instala el paquete chromium de Debian o indica CHROMIUM_PATH`,
    );
  });
  const context = await pageContext(parts, browser);
  try {
    const page = await inTime(parts.signal, context.newPage());
    const timeout = Math.max(1, parts.remaining());
    try {
      await inTime(parts.signal, page.goto(link, { waitUntil: 'load', timeout }));
    } catch (error) {
      if (error instanceof TimedOut) throw error;
      const message = networkMessage(error).split('\n')[0] ?? '';
      return broken(via, /Timeout/i.test(message) ? 'la página no terminó de cargar' : message);
    }
    const landed = new URL(page.url()).protocol;
    if (landed !== 'http:' && landed !== 'https:')
      return broken(via, `la página acabó en otro esquema: ${landed}`);
    // The service's own pages may load and pass the view on: the host's page is the first one outside it.
    if (target.source === 'espejo' && page.url().includes(parts.queryServiceBase)) {
      try {
        await page.waitForURL((address) => !address.href.includes(parts.queryServiceBase), {
          waitUntil: 'load',
          timeout: Math.max(1, parts.remaining()),
        });
      } catch {
        return broken(via, 'la página del servicio no llevó a la del alojamiento');
      }
    }
    if (script === null) {
      // Only deferred mode (the query service's links) has a page-load check; elsewhere the viewer waits.
      if (target.source !== 'espejo') return broken(via, 'la app carga la página sin script ni resolvedor');
      const decision = parts.code.checkDeferredPageLoad(
        page.url(),
        { queryServiceBase: parts.queryServiceBase, pageOnloadEnd: false, fembedBehindScheme: false },
        parts.settings,
      );
      if (decision.kind !== 'resolve') return broken(via, `ningún resolvedor lee ${page.url()}`);
      return await judgeResolved(parts, decision.resolver, decision.input);
    }
    const source = parts.code.pageScripts[script as keyof LinkCode['pageScripts']];
    const posted = await inTime(
      parts.signal,
      page.evaluate((text) => {
        const messages: string[] = [];
        (window as unknown as { ReactNativeWebView: unknown }).ReactNativeWebView = {
          postMessage: (message: string) => messages.push(message),
        };
        // The web view runs the held script as page code, outside any function of ours.
        (0, eval)(text);
        return messages;
      }, source),
    );
    const results = posted.map(parts.code.readPostedMessage).filter((result) => result !== null);
    const result = results[0];
    if (result === undefined) return broken(via, 'el script no envió ningún resultado');
    if (!result.success) return broken(via, 'el script no encontró el vídeo en la página');
    return await fetchAddress(parts, result.file, via, false);
  } finally {
    await context.close().catch(() => undefined);
  }
}

// Read by shape: an error thrown by Node's fetch need not be an Error of this realm (under Jest it is not).
function networkMessage(error: unknown): string {
  const messageOf = (value: unknown) =>
    typeof value === 'object' && value !== null && 'message' in value && typeof value.message === 'string'
      ? value.message
      : undefined;
  const cause = typeof error === 'object' && error !== null && 'cause' in error ? error.cause : undefined;
  return messageOf(cause) ?? messageOf(error) ?? String(error);
}

/** Judges one link by the link retrieval screen's own dispatch. */
export async function judgeLink(parts: JudgeParts, target: LinkTarget): Promise<Judgement> {
  const { code } = parts;
  if (!code.isServerKey(target.server))
    return { status: 'skipped', reason: 'no es una clave de servidor: la app no muestra botón', via: '-' };
  const decision = code.decideLinkRetrieval(target.entry, parts.settings);
  try {
    switch (decision.kind) {
      case 'noEntry':
        return { status: 'skipped', reason: 'no es una entrada de enlace', via: '-' };
      case 'result':
        if (!decision.result.success) return broken('dirección', 'el enlace no es un texto');
        return await fetchAddress(
          parts,
          decision.result.file,
          'dirección',
          code.embedPageKeys.includes(decision.key),
        );
      case 'resolve':
        return await judgeResolved(parts, decision.resolver, decision.input);
      case 'page':
        return await judgePage(parts, target, decision.link, decision.script);
    }
  } catch (error) {
    if (error instanceof BrowserUnavailable) throw error;
    if (error instanceof TimedOut)
      return broken('-', decision.kind === 'page' ? 'tiempo agotado' : 'sin respuesta a tiempo');
    if (error instanceof Refused) return broken('-', `no comprobado: ${error.message}`);
    return broken('-', `error de red: ${networkMessage(error)}`);
  }
}
