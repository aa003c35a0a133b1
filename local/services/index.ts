import type { IncomingMessage, ServerResponse } from 'node:http';

import { createCatalogueService, type CatalogueService } from './catalogueService.ts';
import { handleHostingApi } from './hostingApis.ts';
import {
  allowMethods,
  HttpError,
  pathParameter,
  redirect,
  requestUrl,
  sendBody,
  sendError,
  sendHtml,
  sendJson,
} from '../../operator/http.ts';
import { publicFile, serveFile } from '../files.ts';
import { gonePage, hostPage, mirrorPage, notListedPage, storePage } from './pages.ts';
import {
  GENERATED_IMAGE_PREFIX,
  GENERATED_LIST_PREFIX,
  generatedImage,
  generatedList,
} from '../sample/generated.ts';
import { PAGE_HOSTS, type PageHost } from '../sample/hosting.ts';
import { firstLoadList, listFiles, LIST_PATHS, mirrorTarget, POSTER_CDN_HOST } from '../sample/index.ts';

export type ServiceContext = {
  origin: string; // e.g. "http://127.0.0.1:8080", no trailing slash
  /** The number of titles of the generated catalogue in place, whose pictures are drawn; none for the sample. */
  generatedTitles?: () => number | undefined;
};

/**
 * Entries must be lower case, because the requested domain is lowercased before the lookup, and
 * each needs a favicons file of the same name plus ".png".
 */
const FAVICON_DOMAINS = new Set([
  'fembed.com',
  'verystream.com',
  'openload.co',
  'upstream.to',
  'fastplay.to',
]);

const catalogueService: CatalogueService = createCatalogueService();

// Host page paths: "/<host>/embed-<code>.html", "/<host>/e/<code>", "/<host>/embed/<code>", "/<host>/<code>".
function pageCode(host: PageHost, rest: string[]): string | undefined {
  // The code returned is still URL-encoded; the caller decodes and checks it. For uqload,
  // "embed-abc.html" gives "abc", while a bare "abc" gives undefined and ends as a 404.
  const [first, second] = rest;
  if (rest.length === 1 && first !== undefined) {
    const embed = /^embed-(.+)\.html$/.exec(first);
    if (['uqload', 'upstream', 'vidoza', 'vidlox', 'gounlimited'].includes(host)) return embed?.[1];
    // These two hosts take their code from a second segment, so a single segment is no page of
    // theirs.
    return ['verystream', 'openload'].includes(host) ? undefined : first;
  }
  if (rest.length === 2 && host === 'verystream' && first === 'e') return second;
  if (rest.length === 2 && host === 'openload' && first === 'embed') return second;
  return undefined;
}

/**
 * The cast widens the list's element type so that includes accepts any string; the type predicate
 * then lets the router pass the segment on as a PageHost.
 */
function isPageHost(value: string | undefined): value is PageHost {
  return (PAGE_HOSTS as readonly (string | undefined)[]).includes(value);
}

/** A generated title's picture: browsers take the drawn SVG, a client that does not ask for SVG the borrowed one. */
async function serveGeneratedImage(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: ServiceContext,
  rest: string,
) {
  const image = generatedImage(rest, ctx.generatedTitles?.());
  if (!image) throw new HttpError(404, 'No such generated title');
  // Set before the branch so that both pictures carry it; otherwise a cache could give the SVG to
  // a client that never asked for it.
  res.setHeader('vary', 'accept');
  if (!(req.headers.accept ?? '').includes('image/svg+xml')) {
    await serveFile(req, res, publicFile(image.borrowed));
    return;
  }
  sendBody(res, 200, 'image/svg+xml', image.svg, {
    'cache-control': 'public, max-age=86400',
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
  });
}

/**
 * Resolves true once a response is sent and false, with nothing sent, when the path is not handled
 * here. A path inside a service's own area that names nothing there mostly throws a 404 instead.
 */
async function route(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: ServiceContext,
  segments: string[],
  query: URLSearchParams,
): Promise<boolean> {
  const [top, ...rest] = segments;
  switch (top) {
    case 'tarvela': {
      if (rest.length === 1 && rest[0] === 'graph') {
        allowMethods(req, 'GET', 'POST');
        await catalogueService(req, res);
        return true;
      }
      if (rest[0] === '_images') {
        allowMethods(req, 'GET');
        const [, kind, id, size] = rest;
        const sizes: Record<string, string> = { posters: '280x420.jpg', backdrops: '960x540.jpg' };
        // The size must fit the kind but does not pick the file: posters/42/280x420.jpg serves
        // images/posters/42.jpg.
        if (rest.length !== 4 || !kind || sizes[kind] !== size) throw new HttpError(404, 'No such image');
        await serveFile(req, res, publicFile(['images', kind, `${pathParameter(id, 'image id')}.jpg`]));
        return true;
      }
      if (rest[0] === 'embed' && rest.length === 3) {
        allowMethods(req, 'GET');
        const target = mirrorTarget(rest[1] ?? '', pathParameter(rest[2], 'mirror code'));
        if (!target) throw new HttpError(404, 'No such mirror');
        redirect(res, ctx.origin + target);
        return true;
      }
      if (rest[0] === 'watch' && rest.length === 3) {
        allowMethods(req, 'GET');
        const code = pathParameter(rest[2], 'mirror code');
        // Checked before the page is sent, because its script leads the browser to the embed route
        // above, which answers 404 for an unknown mirror.
        if (!mirrorTarget(rest[1] ?? '', code)) throw new HttpError(404, 'No such mirror');
        sendHtml(res, 200, mirrorPage(`/tarvela/embed/${rest[1]}/${code}`));
        return true;
      }
      throw new HttpError(404, 'No such path on the catalogue service');
    }
    case 'lists': {
      allowMethods(req, 'GET');
      // Rebuilt from all segments, "lists" included, so it compares with full paths and has lost a
      // trailing slash.
      const path = `/${segments.join('/')}`;
      if (path === LIST_PATHS.failing) {
        sendHtml(res, 500, '<html><body><h1>500 Internal Server Error</h1></body></html>');
        return true;
      }
      if (path.startsWith(GENERATED_LIST_PREFIX)) {
        const list = generatedList(ctx.origin, path.slice(GENERATED_LIST_PREFIX.length));
        if (!list) throw new HttpError(404, 'No such list file');
        sendJson(res, 200, list);
        return true;
      }
      if (path === LIST_PATHS.firstLoad) {
        sendJson(res, 200, firstLoadList(ctx.origin));
        return true;
      }
      const file = listFiles(ctx.origin)[path];
      if (!file) throw new HttpError(404, 'No such list file');
      sendJson(res, 200, file);
      return true;
    }
    case 'cdn': {
      // Poster service: any size variant after the "@" names the same poster.
      allowMethods(req, 'GET');
      if (rest[0] !== POSTER_CDN_HOST || rest.length !== 2) throw new HttpError(404, 'No such poster');
      let name: string;
      try {
        name = decodeURIComponent(rest[1] ?? '');
      } catch {
        throw new HttpError(400, 'Malformed poster name');
      }
      const at = name.indexOf('@');
      if (at <= 0 || !name.endsWith('.jpg')) throw new HttpError(404, 'No such poster');
      await serveFile(
        req,
        res,
        publicFile(['images', 'posters', `${pathParameter(name.slice(0, at), 'poster')}.jpg`]),
      );
      return true;
    }
    case 'hosts':
      if (await handleHostingApi(req, res, ctx, rest, query)) return true;
      throw new HttpError(404, 'No such hosting interface');
    case 'media':
    case 'images':
    case 'icons':
      allowMethods(req, 'GET');
      // The slice below drops two segments, so it relies on the prefix covering exactly two.
      if (`/${segments.join('/')}/`.startsWith(GENERATED_IMAGE_PREFIX))
        await serveGeneratedImage(req, res, ctx, segments.slice(2).join('/'));
      else await serveFile(req, res, publicFile(segments));
      return true;
    case 's2': {
      if (rest.length !== 1 || rest[0] !== 'favicons') return false;
      allowMethods(req, 'GET');
      const domain = query.get('domain') ?? '';
      // At least one dot is required: "fembed.com" passes, "localhost" does not.
      if (!/^[a-z0-9-]+(\.[a-z0-9-]+)+$/i.test(domain) || domain.length > 253)
        throw new HttpError(400, 'The query key "domain" must be a domain name');
      // The file name is either a set member or "default", so other query text never reaches the
      // path.
      const name = FAVICON_DOMAINS.has(domain.toLowerCase()) ? domain.toLowerCase() : 'default';
      await serveFile(req, res, publicFile(['favicons', `${name}.png`]));
      return true;
    }
    case 'store': {
      if (rest.join('/') !== 'apps/details') return false;
      allowMethods(req, 'GET');
      const id = query.get('id') ?? '';
      if (!/^[a-zA-Z][\w]*(\.[a-zA-Z][\w]*)+$/.test(id) || id.length > 200)
        throw new HttpError(400, 'The query key "id" must be an Android package name');
      const html = storePage(id);
      sendHtml(res, html ? 200 : 404, html ?? notListedPage());
      return true;
    }
    case 'gone':
      allowMethods(req, 'GET');
      sendHtml(res, 404, gonePage());
      return true;
    default:
      break;
  }
  // uptobox is left out because its pages use another path form, handled below; "/uptobox/abc"
  // therefore resolves false.
  if (isPageHost(top) && top !== 'uptobox') {
    allowMethods(req, 'GET');
    const code = pageCode(top, rest);
    if (code === undefined) throw new HttpError(404, 'No such page');
    sendHtml(res, 200, hostPage(top, pathParameter(code, 'file code'), ctx.origin));
    return true;
  }
  // uptobox pages sit at "/uptobox-<code>" so their file code is the first path segment.
  if (top?.startsWith('uptobox-') && rest.length === 0) {
    allowMethods(req, 'GET');
    sendHtml(res, 200, hostPage('uptobox', pathParameter(top, 'file code'), ctx.origin));
    return true;
  }
  return false;
}

/** Answers the request if it belongs to an outside-service stand-in; resolves false when it is not one of its paths. */
export async function handleServiceRequest(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: ServiceContext,
): Promise<boolean> {
  let url: URL;
  try {
    url = requestUrl(req);
  } catch {
    return false;
  }
  // Split before decoding, so an encoded "/" stays inside its segment and is refused there.
  const segments = url.pathname.split('/').slice(1);
  // Drops one trailing slash, so "/gone/" routes like "/gone"; for "/" it leaves no segments, and
  // the router resolves false.
  if (segments.at(-1) === '') segments.pop();
  try {
    // The await matters: returning the bare promise would let a rejection bypass the catch below.
    return await route(req, res, ctx, segments, url.searchParams);
  } catch (error) {
    sendError(res, error, req);
    return true;
  }
}
