/*
 * Imitates the interfaces of four video hosts with fixed sample data. The dispatcher at the end
 * matches the path segments and hands the raw ones to a handler, which checks the method, then the
 * input, then looks the code up in the sample tables. A handler either sends its answer or throws
 * an HttpError for the caller to report. Successful lookups lead to links to one sample video,
 * told apart only by their query, and nothing is kept between requests.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { allowMethods, HttpError, pathParameter, readBody, sendHtml, sendJson } from '../../operator/http.ts';
import {
  AMAZON_EMPTY_SHARE,
  AMAZON_SHARES,
  DRIVE_FILES,
  driveFileId,
  FEMBED_CODES,
  FEMBED_NOT_JSON,
  FEMBED_NULL_SUCCESS,
  SAMPLE_VIDEO_PATH,
  UPTOBOX_SOURCES,
} from '../sample/hosting.ts';

// The hosting services' own interfaces that the app's resolvers ask.

type Context = { origin: string };

/**
 * Tag zs101fe with quality 480 gives `?v=zs101fe&q=480`; without a quality, `q` is left out. The
 * tests compare the whole string, so the order of the parameters counts.
 */
function video(ctx: Context, tag: string, quality?: string): string {
  const query = new URLSearchParams({ v: tag, ...(quality ? { q: quality } : {}) });
  return `${ctx.origin}${SAMPLE_VIDEO_PATH}?${query.toString()}`;
}

/** POST /hosts/fembed/api/source/<code> */
async function fembedSource(req: IncomingMessage, res: ServerResponse, ctx: Context, rawCode: string) {
  allowMethods(req, 'POST');
  // The content is not used, but reading it enforces the body limit, so an oversized request gets
  // 413 before its code is examined.
  await readBody(req);
  const code = pathParameter(rawCode, 'file code');
  // Sent with status 200, so that a client fails when it parses the JSON and not when it checks
  // the status.
  if (code === FEMBED_NOT_JSON)
    return sendHtml(res, 200, '<html><body>Servicio en mantenimiento</body></html>');
  if (code === FEMBED_NULL_SUCCESS) return sendJson(res, 200, { success: null, data: [] });
  // On failure `data` is a string instead of a list, so a client has to look at `success` before
  // it reads sources.
  if (!FEMBED_CODES.has(code))
    return sendJson(res, 200, { success: false, data: 'Video not found or has been removed' });
  // The order of the sources is part of the contract: the tests expect the resolver to return the
  // first, 480p.
  return sendJson(res, 200, {
    success: true,
    player: { poster_file: `${ctx.origin}/images/stills/still-2.jpg`, logo_file: '' },
    data: [
      { file: video(ctx, code, '480'), label: '480p', type: 'mp4' },
      { file: video(ctx, code, '720'), label: '720p', type: 'mp4' },
    ],
    captions: [],
    is_vr: false,
  });
}

/**
 * The node id follows from the share id (zs106-share gives nd-zs106-share), so the children
 * request can check that the two belong together without a stored table.
 */
function nodeIdOf(share: string): string {
  return `nd-${share}`;
}

/** GET /hosts/amazon/drive/v1/shares/<shareId> */
function amazonShare(req: IncomingMessage, res: ServerResponse, rawShare: string) {
  allowMethods(req, 'GET');
  const share = pathParameter(rawShare, 'share id');
  if (!AMAZON_SHARES.has(share))
    return sendJson(res, 404, { code: 'NOT_FOUND', message: `Share ${share} not found` });
  return sendJson(res, 200, {
    shareId: share,
    statusCode: 200,
    nodeInfo: { id: nodeIdOf(share), kind: 'FOLDER', name: `Compartido ${share}`, status: 'AVAILABLE' },
  });
}

/** GET /hosts/amazon/drive/v1/nodes/<nodeId>/children?...&shareId=<shareId> */
function amazonChildren(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: Context,
  rawNode: string,
  query: URLSearchParams,
) {
  allowMethods(req, 'GET');
  const node = pathParameter(rawNode, 'node id');
  // `get` returns null for an absent parameter, which is turned into undefined here; a request
  // without a share id ends in 400.
  const share = pathParameter(query.get('shareId') ?? undefined, 'shareId');
  // A known share is not enough: with node nd-zs106-share and share zs113-share the derived id
  // differs, and the answer is 404.
  if (!AMAZON_SHARES.has(share) || nodeIdOf(share) !== node)
    return sendJson(res, 404, { code: 'NOT_FOUND', message: `Node ${node} not found in share ${share}` });
  // Only the exact text "true" asks for links; otherwise the child is listed without the
  // `tempLink` key.
  const withLinks = query.get('tempLink') === 'true';
  // The empty share still answers 200, with count 0, which sets it apart from an unknown share's
  // 404.
  const data =
    share === AMAZON_EMPTY_SHARE
      ? []
      : [
          {
            id: `${node}-video`,
            kind: 'FILE',
            name: 'sample.mp4',
            contentProperties: { contentType: 'video/mp4', extension: 'mp4' },
            ...(withLinks ? { tempLink: video(ctx, share) } : {}),
          },
        ];
  return sendJson(res, 200, { count: data.length, data });
}

/** POST /hosts/drive/stream/plugins/gkpluginsphp.php with a form field "link". */
async function drivePlugin(req: IncomingMessage, res: ServerResponse, ctx: Context) {
  allowMethods(req, 'POST');
  // Read before the type and field checks, so a body past the limit is reported as 413 and not as
  // a bad form.
  const body = await readBody(req);
  const contentType = req.headers['content-type'] ?? '';
  // These are the two encodings that formData() can parse. The word boundary lets parameters such
  // as `; boundary=x` follow.
  if (!/^(multipart\/form-data|application\/x-www-form-urlencoded)\b/i.test(contentType))
    throw new HttpError(415, 'Expected a multipart form with the field "link"');
  // This Request is never sent; it only lends its form parser to the bytes already read. The
  // original content type has to go with them, since it carries the multipart boundary.
  const form = await new Request('http://stand-in.invalid/', {
    method: 'POST',
    headers: { 'content-type': contentType },
    body: new Uint8Array(body),
  })
    .formData()
    .catch(() => {
      throw new HttpError(400, 'Malformed form body');
    });
  // React Native's global FormData type (append only) shadows Node's in this project; Node's has get().
  const link = (form as unknown as { get(name: string): unknown }).get('link');
  // A file part comes back as an object and a missing field as null, so both are refused here
  // along with empty text.
  if (typeof link !== 'string' || link === '')
    throw new HttpError(400, 'The form field "link" is missing or not text');
  const id = driveFileId(link);
  // A link without a recognizable id and an id outside the sample get the same reply, with status
  // 200 and an empty link.
  if (!id || !DRIVE_FILES.has(id))
    return sendJson(res, 200, { link: '', error: 'File not found or not shared' });
  return sendJson(res, 200, { link: video(ctx, id), label: 'HD', type: 'mp4' });
}

/** GET /hosts/uptostream/api/streaming/source/get?token=null&file_code=<code> */
function uptostreamSource(req: IncomingMessage, res: ServerResponse, ctx: Context, query: URLSearchParams) {
  allowMethods(req, 'GET');
  const rawCode = query.get('file_code');
  if (rawCode === null || rawCode === '')
    return sendJson(res, 400, { statusCode: 400, message: 'Missing file_code', data: null });
  // The query is already decoded, so `../../x` arrives with its dots and slashes and fails the
  // pattern. This refusal keeps the service's own reply shape instead of throwing an HttpError.
  if (!/^[\w-]{1,128}$/.test(rawCode))
    return sendJson(res, 400, { statusCode: 400, message: 'Invalid file_code', data: null });
  const count = UPTOBOX_SOURCES[rawCode];
  if (!count) return sendJson(res, 200, { statusCode: 1, message: 'File not found', data: null });
  // The count cuts the list from its low end: 1 leaves 360, and 2 leaves 360 and 480.
  const qualities = ['360', '480', '720'].slice(0, count);
  const sources = qualities.map((quality) => ({
    src: video(ctx, rawCode, quality),
    type: 'video/mp4',
    label: `${quality}p`,
    res: Number(quality),
  }));
  return sendJson(res, 200, {
    statusCode: 0,
    message: 'Success',
    // The real service hands the list over as a script assignment, not as JSON data.
    data: {
      sources: `var sources = ${JSON.stringify(sources)};`,
      poster: `${ctx.origin}/images/stills/still-3.jpg`,
    },
  });
}

/** Answers /hosts/… requests; resolves false for a path that is not one of these interfaces. */
export async function handleHostingApi(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: Context,
  segments: string[],
  query: URLSearchParams,
): Promise<boolean> {
  const [service, ...rest] = segments;
  const route = rest.join('/');
  // The segments are still escaped, so `..%2F..%2Fetc` counts as one and is refused by the handler
  // with 400. With a plain extra slash there would be four segments and no match.
  if (service === 'fembed' && rest.length === 3 && route.startsWith('api/source/')) {
    await fembedSource(req, res, ctx, rest[2] ?? '');
    return true;
  }
  if (service === 'amazon' && rest.length === 4 && route.startsWith('drive/v1/shares/')) {
    amazonShare(req, res, rest[3] ?? '');
    return true;
  }
  // The fixed prefix and the closing `children` leave the fourth segment as the node id.
  if (
    service === 'amazon' &&
    rest.length === 5 &&
    route.startsWith('drive/v1/nodes/') &&
    rest[4] === 'children'
  ) {
    amazonChildren(req, res, ctx, rest[3] ?? '', query);
    return true;
  }
  if (service === 'drive' && route === 'stream/plugins/gkpluginsphp.php') {
    await drivePlugin(req, res, ctx);
    return true;
  }
  if (service === 'uptostream' && route === 'api/streaming/source/get') {
    uptostreamSource(req, res, ctx, query);
    return true;
  }
  // Nothing has been written to the response at this point, so the caller is free to answer.
  return false;
}
