/*
 * Drives the resolvers over real HTTP against one canned server that plays the remote services,
 * and checks both the requests they send and the results they yield. A test registers replies by
 * path, calls a resolver with the shared `deps`, then looks at the answer, the recorded requests
 * and sometimes the warnings. Two outcomes without an address are kept apart throughout: the
 * failed result, and "no result", recognised by `isNoResult`. The last group sends no requests and
 * checks how a loaded address is sorted into a resolver, the host's page or nothing.
 */
import { join } from 'node:path';

import * as resolvers from './resolvers';
import type { ResolverDeps } from './resolvers';
import { fileReply, hangUp, json, startCannedServer } from '../../local/testing/cannedServer.ts';
import type { CannedServer, Reply } from '../../local/testing/cannedServer.ts';
import { nodeFetch } from '../testing/nodeFetch';

let server: CannedServer;
let deps: ResolverDeps;
let warnings: unknown[][];

beforeAll(async () => {
  server = await startCannedServer();
  // The service bases differ by prefix on the one server, so a recorded path tells which service
  // was asked. `warn` looks up `warnings` at each call, which is why this one object keeps working
  // after `beforeEach` puts a new array there.
  deps = {
    settings: {
      fembedApiBase: `${server.origin}/fembed`,
      amazonDriveApiBase: `${server.origin}/amazon`,
      drivePluginUrl: `${server.origin}/drive/stream/plugins/gkpluginsphp.php`,
      uptostreamApiBase: `${server.origin}/uptostream`,
    },
    fetch: nodeFetch(),
    log: { log: () => undefined, warn: (...parts) => warnings.push(parts), error: () => undefined },
  };
});

afterAll(() => server.close());

beforeEach(() => {
  // Tests count requests and warnings from zero, so both have to start empty, and a reply set by
  // one test must not answer another.
  server.reset();
  warnings = [];
});

const fixture = (name: string, contentType?: string) =>
  fileReply(join(__dirname, '__fixtures__', name), contentType);
/**
 * One shared value for all tables: the fembed failure test picks out this row with ===, which a
 * second call of `fixture` would not match.
 */
const badGateway = fixture('bad-gateway.html', 'text/html');

describe('getVideoFembed', () => {
  const sourcePath = '/fembed/api/source/';

  it.each([
    ['the code of a plain page address', 'https://www.fembed.com/v/kq7wm3', 'kq7wm3'],
    ['the code alone before "?c1_label"', 'https://www.fembed.com/v/kq7wm3?c1_label=Spanish', 'kq7wm3'],
    ['code and any other query unchanged', 'https://feurl.com/v/kq7wm3?sub=es&x=1', 'kq7wm3?sub=es&x=1'],
    [
      'code and query when c1_label follows "&"',
      'https://feurl.com/v/kq7wm3?a=1&c1_label=es',
      'kq7wm3?a=1&c1_label=es',
    ],
    ['the fifth part of a longer address', 'https://feurl.com/v/kq7wm3/extra', 'kq7wm3'],
  ])('sends %s in a POST without body or extra headers', async (_case, address, code) => {
    // Replies are registered under the path without its query, while the recorded path keeps it.
    // For "kq7wm3?sub=es&x=1" the reply therefore stands under "kq7wm3", and the full text is
    // compared below.
    server.reply(sourcePath + code.split('?')[0], fixture('fembed-two-sources.json'));
    await resolvers.getVideoFembed(address, deps);
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'POST', path: sourcePath + code, body: '' });
    expect(request?.headers['content-type']).toBeUndefined();
  });

  it('yields every field of the first source entry, whatever its quality', async () => {
    server.reply(`${sourcePath}kq7wm3`, fixture('fembed-two-sources.json'));
    // The fixture holds two sources; the 480p one is expected because it stands first, with no
    // search for a better one.
    await expect(resolvers.getVideoFembed('https://www.fembed.com/v/kq7wm3', deps)).resolves.toEqual({
      file: 'https://fvs.fembed.example/stream/480/kq7wm3.mp4?token=ab12',
      label: '480p',
      type: 'mp4',
      success: true,
      server: 'fembed',
    });
  });

  it('lets its own success and server win over same-named fields of the entry', async () => {
    // The number 1 passes as success here, while 0, an empty text, null and an absent field fail
    // in the table below even with a usable file: the flag counts by truthiness, not by being
    // exactly true.
    server.reply(`${sourcePath}c`, json({ success: 1, data: [{ file: 'f', success: 'no', server: 'x' }] }));
    await expect(resolvers.getVideoFembed('https://feurl.com/v/c', deps)).resolves.toEqual({
      file: 'f',
      success: true,
      server: 'fembed',
    });
  });

  it.each<[string, Reply]>([
    ['success false (recorded)', fixture('fembed-removed.json')],
    ['success 0', json({ success: 0, data: [{ file: 'f' }] })],
    ['success empty text', json({ success: '', data: [{ file: 'f' }] })],
    ['success null', json({ success: null, data: [{ file: 'f' }] })],
    ['success absent', json({ data: [{ file: 'f' }] })],
    ['an empty source list', json({ success: true, data: [] })],
    ['a source entry without a text file', json({ success: true, data: [{ file: 7 }] })],
    ['a reply that is not JSON', badGateway],
    ['a request that fails', hangUp],
  ])('gives the failed result for %s', async (_case, reply) => {
    server.reply(`${sourcePath}c`, reply);
    await expect(resolvers.getVideoFembed('https://feurl.com/v/c', deps)).resolves.toEqual({
      success: false,
    });
    // Only a reply that cannot be read is logged; the others are answers of the host.
    expect(warnings).toHaveLength(reply === hangUp || reply === badGateway ? 1 : 0);
  });

  // This address splits into "https:", "", "feurl.com" and "kq7wm3", one part short of the fifth
  // that would hold the code. The outcome is "no result", not the failed result that a refusing
  // host gives.
  it('gives no result and asks nothing for an address with fewer than five parts', async () => {
    const answer = await resolvers.getVideoFembed('https://feurl.com/kq7wm3', deps);
    expect(resolvers.isNoResult(answer)).toBe(true);
    expect(server.requests).toHaveLength(0);
  });
});

describe('getVideoAmazon', () => {
  const sharePath = '/amazon/drive/v1/shares/Zq3Xa9Lm2Pk';
  // The test never passes this node id to the resolver; it has to be taken from the share reply,
  // so a hit on this path proves that the first answer was used for the second request.
  const childrenPath = '/amazon/drive/v1/nodes/5hT1bQwLTjK2gRk0mYcQvA/children';

  it('asks for the share node, then for its children, and yields the first temporary link', async () => {
    server.reply(sharePath, fixture('amazon-share.json'));
    server.reply(childrenPath, fixture('amazon-children.json'));
    await expect(resolvers.getVideoAmazon('Zq3Xa9Lm2Pk', deps)).resolves.toEqual({
      file: 'https://content-na.drive.amazonaws.example/cdproxy/templink/Hc8sPq1',
      label: null,
      type: null,
      success: true,
      server: 'amazon_storage',
    });
    // Comparing the whole list fixes the order and the number of requests as well as their text.
    // The share id returns as the last parameter of the second request, and the sort value is
    // compared encoded, as it is sent.
    expect(server.requests.map(({ method, path }) => [method, path])).toEqual([
      ['GET', `${sharePath}?resourceVersion=V2&ContentType=JSON&asset=ALL`],
      [
        'GET',
        `${childrenPath}?resourceVersion=V2&ContentType=JSON&limit=200` +
          '&sort=%5B%22kind+DESC%22%2C+%22modifiedDate+DESC%22%5D&asset=ALL&tempLink=true&shareId=Zq3Xa9Lm2Pk',
      ],
    ]);
  });

  it('keeps a share id with "/" or "?" inside its own path segment', async () => {
    // No reply is registered, because the request alone matters here; the call must still resolve
    // and not reject. Unencoded, "../" would climb out of the shares path and "?all" would begin
    // the query early.
    await resolvers.getVideoAmazon('../nodes/x?all', deps);
    expect(server.requests[0]?.path).toBe(
      '/amazon/drive/v1/shares/..%2Fnodes%2Fx%3Fall?resourceVersion=V2&ContentType=JSON&asset=ALL',
    );
  });

  // The second reply belongs to the children request and is undefined where the share reply
  // already gives no node to ask for. Failures at either step end in the same failed result.
  it.each<[string, Reply, Reply | undefined]>([
    ['an empty children list', fixture('amazon-share.json'), fixture('amazon-children-empty.json')],
    ['a share without nodeInfo', json({ message: 'Share not found' }), undefined],
    ['a share reply that is not JSON', badGateway, undefined],
    ['a failing share request', hangUp, undefined],
    ['children that are not JSON', fixture('amazon-share.json'), badGateway],
    ['a child without a text tempLink', fixture('amazon-share.json'), json({ data: [{ tempLink: null }] })],
  ])('gives the failed result for %s', async (_case, share, children) => {
    server.reply(sharePath, share);
    if (children) server.reply(childrenPath, children);
    await expect(resolvers.getVideoAmazon('Zq3Xa9Lm2Pk', deps)).resolves.toEqual({ success: false });
  });
});

describe('getVideoGoogleDrive', () => {
  const pluginPath = '/drive/stream/plugins/gkpluginsphp.php';
  // The whole link, query included, is what the plugin receives; no file id is cut out of it.
  const link = 'https://drive.google.com/file/d/1aB2cD3eF4/view?usp=sharing';

  it('posts the link text once as the multipart field "link" and yields the reply link unchanged', async () => {
    server.reply(pluginPath, fixture('drive-plugin.json'));
    await expect(resolvers.getVideoGoogleDrive(link, deps)).resolves.toEqual({
      file: 'https://r3---sn-ab5l6nzr.googlevideo.example/videoplayback?id=4f1c&itag=22&source=webdrive',
      label: null,
      type: null,
      success: true,
      server: 'google_drive',
    });
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    // The boundary is made anew for each request, so the test can match its beginning only. The
    // full header is still needed below, since the body cannot be split into fields without that
    // boundary.
    const contentType = String(request?.headers['content-type']);
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    // Node's own form reader: the app's FormData type is React Native's, which cannot list its fields.
    const form = (await new Response(request?.body, {
      headers: { 'Content-Type': contentType },
    }).formData()) as unknown as { keys(): Iterable<string>; getAll(name: string): unknown[] };
    // `keys()` names a field once per entry, so a list of exactly one "link" rules out both
    // further fields and a repeated one.
    expect([...form.keys()]).toEqual(['link']);
    expect(form.getAll('link')).toEqual([link]);
  });

  it.each<[string, Reply]>([
    ['an empty link (recorded)', fixture('drive-plugin-no-link.json')],
    ['a reply without link', json({ error: 'quota' })],
    ['a reply that is not JSON', badGateway],
    ['a request that fails', hangUp],
  ])('gives the failed result for %s', async (_case, reply) => {
    server.reply(pluginPath, reply);
    await expect(resolvers.getVideoGoogleDrive(link, deps)).resolves.toEqual({ success: false });
  });
});

describe('getVideoUptobox', () => {
  const sourcePath = '/uptostream/api/streaming/source/get';
  const page = 'https://uptobox.com/a8kd3x9qz2';

  it.each([
    ['a plain page address', page, 'a8kd3x9qz2'],
    ['the code alone before "?c1_label"', `${page}?c1_label=es`, 'a8kd3x9qz2'],
    ['code and any other query unchanged', `${page}?lang=es`, 'a8kd3x9qz2?lang=es'],
  ])('asks with the literal token=null and the code of %s', async (_case, address, code) => {
    server.reply(sourcePath, fixture('uptobox-one-source.json'));
    await resolvers.getVideoUptobox(address, deps);
    // The token is sent as the word null and not left out. A query kept with the code goes in as
    // it stands, so the third row expects a second "?" inside the file_code value.
    expect(server.requests.map(({ method, path }) => [method, path])).toEqual([
      ['GET', `${sourcePath}?token=null&file_code=${code}`],
    ]);
  });

  // One source leaves no choice; of three, the second is taken, here the address with 720 in its
  // path.
  it.each([
    [
      'the only source of one',
      'uptobox-one-source.json',
      'https://www95.uptostream.example/stream/a8Kd3/360/0/video.mp4',
    ],
    [
      'the second source of three',
      'uptobox-three-sources.json',
      'https://www95.uptostream.example/stream/a8Kd3/720/0/video.mp4',
    ],
  ])('yields %s', async (_case, name, file) => {
    server.reply(sourcePath, fixture(name));
    // Unlike the Amazon and Drive results, this one has no `label` or `type`: a null in either
    // would make the comparison fail.
    await expect(resolvers.getVideoUptobox(page, deps)).resolves.toEqual({
      file,
      success: true,
      server: 'uptobox',
    });
  });

  // The status must be the number 0, so the text "0" fails. `sources` is a text of script code,
  // not JSON: "[{src: 1}]" has an unquoted key and can still be read, but its `src` is no text. In
  // the row before the last, a comma is missing between the fields, so the array cannot be read at
  // all.
  it.each<[string, Reply]>([
    ['statusCode 1 (recorded)', fixture('uptobox-not-found.json')],
    ['statusCode "0" as a text', fixture('uptobox-status-as-text.json')],
    ['a JSON reply that is no object', json(['statusCode', 0])],
    ['a sources text without an array', json({ statusCode: 0, data: { sources: 'var sources = null;' } })],
    ['a sources array that cannot be read', json({ statusCode: 0, data: { sources: "[{src: 'a' type}]" } })],
    ['a chosen source without a text src', json({ statusCode: 0, data: { sources: '[{src: 1}]' } })],
  ])('gives the failed result for %s', async (_case, reply) => {
    server.reply(sourcePath, reply);
    await expect(resolvers.getVideoUptobox(page, deps)).resolves.toEqual({ success: false });
  });

  // These rows end in "no result", in contrast to the table above. A failed request or an
  // unreadable reply gives the failed result in the other resolvers, so a shared error path for
  // all of them would break this table.
  it.each<[string, Reply]>([
    ['a request that fails', hangUp],
    ['a reply that is not JSON', badGateway],
    ['a reply without the sources text', fixture('uptobox-no-sources.json')],
    ['a sources value that is not a text', json({ statusCode: 0, data: { sources: [{ src: 'a' }] } })],
    ['an empty source list', fixture('uptobox-empty-sources.json')],
  ])('gives no result for %s', async (_case, reply) => {
    server.reply(sourcePath, reply);
    const answer = await resolvers.getVideoUptobox(page, deps);
    expect(resolvers.isNoResult(answer)).toBe(true);
  });

  it('gives the failed result without asking for an address that has no code part', async () => {
    await expect(resolvers.getVideoUptobox('https://uptobox.com', deps)).resolves.toEqual({ success: false });
    expect(server.requests).toHaveLength(0);
  });
});

// The request count matters as much as the result: the address looks usable, yet no host may be
// asked.
it('getVideoOpenload fails at once, without a request', async () => {
  await expect(resolvers.getVideoOpenload('https://openload.co/f/abc', deps)).resolves.toEqual({
    success: false,
  });
  expect(server.requests).toHaveLength(0);
});

it('runResolver runs the named resolver with the settings and fetch it is given', async () => {
  // The reply stands under /other alone, so a resolver that fell back on the usual fembed base
  // would find no such reply and miss the expected result.
  server.reply('/other/api/source/c', fixture('fembed-two-sources.json'));
  const asked: string[] = [];
  const answer = await resolvers.runResolver('fembed', 'https://feurl.com/v/c', {
    ...deps,
    settings: { ...deps.settings, fembedApiBase: `${server.origin}/other` },
    // Notes the address and passes the call on, so the request still reaches the server; a
    // resolver using a fetch of its own would leave `asked` empty.
    fetch: (input, init) => {
      asked.push(String(input));
      return deps.fetch(input, init);
    },
  });
  expect(answer).toMatchObject({ success: true, server: 'fembed', label: '480p' });
  expect(asked).toEqual([`${server.origin}/other/api/source/c`]);
});

describe('selection by page address', () => {
  const hosts = { uptoboxPageHost: 'https://uptobox.com', fembedPageHosts: ['www.fembed.com', 'feurl.com'] };
  const base = 'https://tarvela.test/';

  // `fembedBehindScheme` is what sets the two screens apart: true stands for title detail, false
  // for link retrieval. The load end flag defaults to false, meaning that the host page has not
  // been reached yet.
  const check = (address: string, fembedBehindScheme: boolean, pageOnloadEnd = false) =>
    resolvers.checkDeferredPageLoad(
      address,
      { queryServiceBase: base, pageOnloadEnd, fembedBehindScheme },
      hosts,
    );

  // [loaded address, title detail's choice, link retrieval's choice: a resolver, or "host" for the host's page]
  it.each<[string, 'uptobox' | 'fembed' | 'host', 'uptobox' | 'fembed' | 'host']>([
    ['https://uptobox.com/a8kd3', 'uptobox', 'uptobox'],
    // The uptobox test comes first, also when a fembed name stands in the address.
    ['https://uptobox.com/a8kd3?from=https://feurl.com', 'uptobox', 'uptobox'],
    ['https://www.fembed.com/v/kq7', 'fembed', 'fembed'],
    // Title detail needs "https://" before the name; link retrieval takes the bare name anywhere.
    ['http://feurl.com/v/kq7', 'host', 'fembed'],
    ['https://cdn.test/embed?host=feurl.com', 'host', 'fembed'],
    ['https://vidoza.test/e/1', 'host', 'host'],
  ])('%s', (address, titleDetail, linkRetrieval) => {
    // Either way the loaded address is handed on whole, as the host page or as the resolver's
    // input; cutting out the code is left to the resolver.
    const expected = (choice: 'uptobox' | 'fembed' | 'host') =>
      choice === 'host'
        ? { kind: 'hostPage', host: address }
        : { kind: 'resolve', resolver: choice, input: address };
    expect(check(address, true)).toEqual(expected(titleDetail));
    expect(check(address, false)).toEqual(expected(linkRetrieval));
  });

  it.each([
    // The service's own pages load and send the view on; an address naming a host in its query is one of them.
    [
      'a page of the query service itself',
      'https://tarvela.test/mirror/77?to=https://feurl.com/v/kq7',
      false,
    ],
    ['any load end once the host page was reached', 'https://uptobox.com/a8kd3', true],
  ])('both screens ignore %s', (_case, address, pageOnloadEnd) => {
    expect(check(address, true, pageOnloadEnd)).toEqual({ kind: 'ignore' });
    expect(check(address, false, pageOnloadEnd)).toEqual({ kind: 'ignore' });
  });
});
