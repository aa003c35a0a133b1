import { MAX_BODY_BYTES } from '../../operator/http.ts';
import {
  getVideoAmazon,
  getVideoFembed,
  getVideoGoogleDrive,
  getVideoUptobox,
  type ResolverDeps,
} from '../../src/links/resolvers.ts';
import { readSettings } from '../../src/settings/index.ts';
import { startServices, type ServicesServer } from '../testing/standIns.ts';

// The app's own resolvers against the stand-ins: what they read is what the stand-ins must answer.

let server: ServicesServer;
/**
 * Like `server`, this is set only in beforeAll, while the it.each tables are built earlier. The
 * tables therefore hold plain strings, and the tests add the origin when they run.
 */
let options: ResolverDeps;
// The resolvers log what they cannot read; the cases here that fail on purpose need not fill the output.
const quiet = { log: () => undefined, warn: () => undefined, error: () => undefined };

beforeAll(async () => {
  server = await startServices();
  // The app's own defaults for a deployment on this origin: the stand-ins must sit where they point.
  options = { settings: readSettings({ EXPO_PUBLIC_LOCAL_SERVER_URL: server.origin }), fetch, log: quiet };
});
afterAll(() => server.close());

const video = (query: string) => `${server.origin}/media/sample.mp4?${query}`;

describe('fembed source API', () => {
  it.each([
    ['a page address', 'https://www.fembed.com/v/zs101fe', 'v=zs101fe&q=480'],
    ['the alternate host', 'https://feurl.com/v/zs110fe', 'v=zs110fe&q=480'],
    [
      'a page of this origin that names the host',
      'http://127.0.0.1:1/fembed/qs101fe?c1_label=https://feurl.com',
      'v=qs101fe&q=480',
    ],
  ])('resolves %s to the first of two sources', async (_, address, query) => {
    expect(await getVideoFembed(address, options)).toEqual({
      file: video(query),
      label: '480p',
      type: 'mp4',
      success: true,
      server: 'fembed',
    });
  });

  // Both replies arrive with status 200. The first is JSON that says `success: false`, the second
  // an HTML page, so a resolver that looked only at the status would miss both.
  it.each([
    ['a removed file', 'https://www.fembed.com/v/zs114gone'],
    ['a reply that is not JSON', 'https://www.fembed.com/v/zs-notjson'],
  ])('fails for %s', async (_, address) => {
    expect(await getVideoFembed(address, options)).toEqual({ success: false });
  });

  // Asked by a direct fetch, because a resolver's `{ success: false }` would not tell a null from
  // a false.
  it('answers a null success for its odd code', async () => {
    const reply = await fetch(`${server.origin}/hosts/fembed/api/source/zs-nullsuccess`, { method: 'POST' });
    expect(await reply.json()).toEqual({ success: null, data: [] });
  });
});

describe('Amazon Drive shares', () => {
  it('resolves a share to the temporary link of its first child', async () => {
    expect(await getVideoAmazon('zs106-share', options)).toEqual({
      file: video('v=zs106-share'),
      label: null,
      type: null,
      success: true,
      server: 'amazon_storage',
    });
  });

  // These fail at different steps: the empty share is found but lists no children, the unknown one
  // already gets 404 from the share lookup, and the last id contains slashes.
  it.each([
    ['a share whose folder is empty', 'zs114-empty'],
    ['an unknown share', 'zs000-unknown'],
    ['a share id with a path in it', '../shares/zs106-share'],
  ])('fails for %s', async (_, share) => {
    expect(await getVideoAmazon(share, options)).toEqual({ success: false });
  });

  it('gives no temporary link unless asked for one, and no children of another share', async () => {
    const base = `${server.origin}/hosts/amazon/drive/v1/nodes`;
    const plain = await fetch(`${base}/nd-zs106-share/children?shareId=zs106-share`);
    expect(((await plain.json()) as { data: object[] }).data[0]).not.toHaveProperty('tempLink');
    // The node id belongs to zs106-share, so naming another share must give 404 and not that
    // share's children.
    const crossed = await fetch(`${base}/nd-zs106-share/children?tempLink=true&shareId=zs113-share`);
    expect(crossed.status).toBe(404);
  });
});

describe('drive plugin endpoint', () => {
  // The file id sits in the path of the first link and in the `id` parameter of the second.
  it.each([
    ['a file link', 'https://drive.google.com/file/d/zs107gd/view?usp=sharing', 'v=zs107gd'],
    ['an open link', 'https://drive.google.com/open?id=zs112gd', 'v=zs112gd'],
  ])('resolves %s', async (_, link, query) => {
    expect(await getVideoGoogleDrive(link, options)).toEqual({
      file: video(query),
      label: null,
      type: null,
      success: true,
      server: 'google_drive',
    });
  });

  // The plugin reports this with status 200, an empty link and an error text, so the resolver has
  // to notice the empty link.
  it('fails for a file it cannot stream', async () => {
    expect(await getVideoGoogleDrive('https://drive.google.com/file/d/zs114gone/view', options)).toEqual({
      success: false,
    });
  });
});

describe('uptobox streaming-source API', () => {
  it.each([
    ['two sources: the second', 'https://uptobox.com/zs106ub', 'v=zs106ub&q=480'],
    ['three sources: the second', 'https://uptobox.com/zs116ub', 'v=zs116ub&q=480'],
    ['one source: that one', 'https://uptobox.com/ep50212ub', 'v=ep50212ub&q=360'],
    [
      'a page of this origin that names the host',
      'http://127.0.0.1:1/uptobox-qs104ub?c1_label=https://uptobox.com',
      'v=uptobox-qs104ub&q=480',
    ],
  ])('resolves %s', async (_, address, query) => {
    expect(await getVideoUptobox(address, options)).toEqual({
      file: video(query),
      success: true,
      server: 'uptobox',
    });
  });

  // Here too the status is 200; the failure shows in `statusCode: 1` and null data.
  it('fails for a removed file', async () => {
    expect(await getVideoUptobox('https://uptobox.com/zs114gone', options)).toEqual({ success: false });
  });
});

describe('bad requests to the hosting interfaces', () => {
  // fetch derives the multipart header and its boundary from a FormData body, so the cases using
  // this set no Content-Type.
  const form = (fields: Record<string, string>) => {
    const body = new FormData();
    for (const [name, value] of Object.entries(fields)) body.append(name, value);
    return body;
  };
  const plugin = '/hosts/drive/stream/plugins/gkpluginsphp.php';

  // The slashes in path codes are written %2F so that each code stays one segment and reaches the
  // code check; plain "../" would be resolved by the URL parser before sending. The oversized body
  // is one byte past the limit.
  it.each<[string, string, RequestInit, number]>([
    ['fembed by GET', '/hosts/fembed/api/source/zs101fe', {}, 405],
    ['fembed with a traversing code', '/hosts/fembed/api/source/..%2F..%2Fetc', { method: 'POST' }, 400],
    ['fembed with SQL in the code', "/hosts/fembed/api/source/x'%3BDROP%20TABLE", { method: 'POST' }, 400],
    [
      'fembed with an oversized body',
      '/hosts/fembed/api/source/zs101fe',
      { method: 'POST', body: 'x'.repeat(MAX_BODY_BYTES + 1) },
      413,
    ],
    ['a share with a traversing id', '/hosts/amazon/drive/v1/shares/..%2F..%2Fpackage.json', {}, 400],
    ['children without a share id', '/hosts/amazon/drive/v1/nodes/nd-zs106-share/children', {}, 400],
    [
      'the plugin without a form',
      plugin,
      { method: 'POST', body: '{"link":"x"}', headers: { 'Content-Type': 'application/json' } },
      415,
    ],
    ['the plugin without the field', plugin, { method: 'POST', body: form({ other: 'x' }) }, 400],
    [
      'the plugin with a broken form',
      plugin,
      {
        method: 'POST',
        body: '--x\r\nnonsense',
        headers: { 'Content-Type': 'multipart/form-data; boundary=x' },
      },
      400,
    ],
    ['the plugin by GET', plugin, {}, 405],
    ['uptostream without a code', '/hosts/uptostream/api/streaming/source/get?token=null', {}, 400],
    [
      'uptostream with a traversing code',
      '/hosts/uptostream/api/streaming/source/get?file_code=../../x',
      {},
      400,
    ],
    ['an unknown interface', '/hosts/fembed/api/other', {}, 404],
  ])('%s answers %i', async (_, path, init, status) => {
    const response = await fetch(server.origin + path, init);
    expect(response.status).toBe(status);
    // Refusals must be JSON as well, whether a handler sends them itself or throws an HttpError.
    expect(response.headers.get('content-type')).toContain('application/json');
  });

  // A Blob is sent as a file part, which the form parser returns as a File object and not as a
  // string.
  it('refuses a link sent as a file instead of text', async () => {
    const body = new FormData();
    body.append('link', new Blob(['https://drive.google.com/file/d/zs107gd/view']), 'link.txt');
    const response = await fetch(server.origin + plugin, { method: 'POST', body });
    expect(response.status).toBe(400);
  });

  // The value alone is exactly as long as the limit, so the multipart framing around it takes the
  // body over. The size has to be checked before the form is parsed.
  it('reads an oversized form as 413, not as a missing field', async () => {
    const response = await fetch(server.origin + plugin, {
      method: 'POST',
      body: form({ link: 'x'.repeat(MAX_BODY_BYTES) }),
    });
    expect(response.status).toBe(413);
  });
});
