import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';

import { parseRange, PUBLIC_ROOT } from '../files.ts';
import { LIST_PATHS } from '../sample/index.ts';
import { startServices, type ServicesServer } from '../testing/standIns.ts';

let server: ServicesServer;
beforeAll(async () => {
  server = await startServices();
});
afterAll(() => server.close());

/**
 * Read while the module loads, not in a hook, because the range tables below need its length when
 * the tests are collected.
 */
const sample = readFileSync(path.join(PUBLIC_ROOT, 'media', 'sample.mp4'));

/** A GET with the path sent byte for byte, as fetch would normalise "..". */
function rawGet(rawPath: string): Promise<number> {
  const { port } = new URL(server.origin);
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: rawPath, method: 'GET' }, (res) => {
      // Only the status matters, but the body must be drained or the connection would stay
      // occupied.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the sample video', () => {
  it('is a small H.264 file served whole with its type', async () => {
    // The bounds keep the file large enough for the range cases and small enough to load whole.
    expect(sample.length).toBeGreaterThan(50_000);
    expect(sample.length).toBeLessThan(600_000);
    const response = await fetch(`${server.origin}/media/sample.mp4?v=anything`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('video/mp4');
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.from(await response.arrayBuffer()).equals(sample)).toBe(true);
  });

  // Range ends are inclusive, so "0-99" is 100 bytes and the comparison slices to end + 1. "-10"
  // means the last ten bytes, and an end past the file is cut to its last byte.
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=100-', 100, sample.length - 1],
    ['bytes=-10', sample.length - 10, sample.length - 1],
    [`bytes=10-${sample.length + 500}`, 10, sample.length - 1],
  ])('answers the range %s with 206 and exactly those bytes', async (range, start, end) => {
    const response = await fetch(`${server.origin}/media/sample.mp4`, { headers: { Range: range } });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end}/${sample.length}`);
    expect(Buffer.from(await response.arrayBuffer()).equals(sample.subarray(start, end + 1))).toBe(true);
  });

  // The first row starts one past the last byte, and the second asks for the last zero bytes.
  // Neither selects anything, so the reply carries only the total length.
  it.each([`bytes=${sample.length}-`, 'bytes=-0'])(
    'answers the unsatisfiable range %s with 416',
    async (range) => {
      const response = await fetch(`${server.origin}/media/sample.mp4`, { headers: { Range: range } });
      expect(response.status).toBe(416);
      expect(response.headers.get('content-range')).toBe(`bytes */${sample.length}`);
    },
  );

  // A reversed range, one without numbers, another unit and a list of ranges are all treated as if
  // no range had been sent.
  it.each(['bytes=50-10', 'bytes=abc', 'items=0-1', 'bytes=0-1,4-5'])(
    'ignores the range %s it does not serve and sends the whole file',
    async (range) => {
      const response = await fetch(`${server.origin}/media/sample.mp4`, { headers: { Range: range } });
      expect(response.status).toBe(200);
      expect(Buffer.from(await response.arrayBuffer()).length).toBe(sample.length);
    },
  );

  it('reads ranges as a browser sends them', () => {
    expect(parseRange('bytes=0-', 10)).toEqual({ start: 0, end: 9 });
    expect(parseRange('bytes=0-0', 10)).toEqual({ start: 0, end: 0 });
    // A suffix longer than the file means all of it, so the start stops at 0 instead of becoming
    // -10.
    expect(parseRange('bytes=-20', 10)).toEqual({ start: 0, end: 9 });
  });
});

it('serves the HLS copy with every part its playlist names', async () => {
  const playlistUrl = `${server.origin}/media/hls/sample.m3u8`;
  const playlist = await (await fetch(playlistUrl)).text();
  // Plain lines of a playlist are segment names, while a tag line can name a file in its URI
  // attribute, as for the init part. Blank lines and tags without a URI add nothing.
  const parts = playlist
    .split('\n')
    .flatMap((line) =>
      line.startsWith('#') ? (/URI="([^"]+)"/.exec(line)?.slice(1) ?? []) : line ? [line] : [],
    );
  expect(parts).toEqual(['init.mp4', 'sample0.m4s']);
  // Names are resolved against the playlist's own address, as a player would do.
  for (const part of parts) expect((await fetch(new URL(part, playlistUrl))).status).toBe(200);
});

describe('never a file outside the public folder', () => {
  // These paths keep their escapes until the server decodes them: hidden slashes and backslashes,
  // a dot file, a NUL byte, and a final escape that is cut short and cannot be decoded.
  it.each([
    '/media/..%2F..%2Fpackage.json',
    '/media/%2e%2e%2f%2e%2e%2fpackage.json',
    '/images/posters/..%5C..%5Cpackage.json',
    '/icons/.hidden',
    '/media/sample.mp4%00.png',
    '/media/%E0%A4%A',
  ])('%s answers 400', async (rawPath) => {
    expect(await rawGet(rawPath)).toBe(400);
  });

  it.each(['/media/../../package.json', '/icons/../../../etc/passwd'])(
    '%s is normalised away from the stand-ins',
    async (rawPath) => {
      // The URL's own ".." segments are resolved first, so the path leaves the stand-ins' folders entirely.
      const response = await fetch(server.origin + rawPath);
      // The text is compared, not the status, because a missing file inside the folders would
      // answer 404 as well.
      expect(await response.text()).toBe('not a service path');
    },
  );

  it.each(['/media/none.mp4', '/images/posters/none.jpg', '/icons/none.png'])('%s answers 404', async (p) => {
    expect((await fetch(server.origin + p)).status).toBe(404);
  });

  it('refuses to write', async () => {
    expect((await fetch(`${server.origin}/media/sample.mp4`, { method: 'PUT', body: 'x' })).status).toBe(405);
  });
});

describe('images', () => {
  it.each([
    '/icons/vidoza.png',
    '/icons/gsmp4openloadpremium.png',
    '/images/stills/still-1.jpg',
    // The poster service: whatever follows the first "@" names a size of the same poster.
    '/cdn/posters.zantora.local/ultima-frontera@._V1_SX300.jpg',
    '/cdn/posters.zantora.local/ultima-frontera@@._V1_UX182_CR0,0,182,268_AL_.jpg',
  ])('%s is an image', async (p) => {
    const response = await fetch(server.origin + p);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^image\//);
  });

  // Without an "@" the name is not one of the poster service's, and another host has no posters
  // here; both are 404. Escaped slashes in the name are refused with 400.
  it.each([
    ['/cdn/posters.zantora.local/ultima-frontera.jpg', 404],
    ['/cdn/other.host/ultima-frontera@.jpg', 404],
    ['/cdn/posters.zantora.local/..%2F..%2Fx@.jpg', 400],
  ])('%s answers %i', async (p, status) => {
    expect((await fetch(server.origin + p)).status).toBe(status);
  });

  it('serves a favicon for each host of the icon table and a default for any other domain', async () => {
    const favicon = (domain: string) => fetch(`${server.origin}/s2/favicons?domain=${domain}`);
    const fembed = Buffer.from(await (await favicon('fembed.com')).arrayBuffer());
    const other = Buffer.from(await (await favicon('example.org')).arrayBuffer());
    // A PNG file begins with one non-text byte followed by the letters "PNG", hence the slice from
    // 1 to 4.
    expect(fembed.subarray(1, 4).toString()).toBe('PNG');
    expect(other.subarray(1, 4).toString()).toBe('PNG');
    // Guards against the default icon being served for every domain.
    expect(fembed.equals(other)).toBe(false);
  });

  // A missing or empty domain, a path and a name with a space are refused, whereas an unknown but
  // well-formed domain gets the default icon.
  it.each(['', '?domain=', '?domain=../../etc', '?domain=a%20b.com'])(
    'refuses the favicon query %p',
    async (q) => {
      expect((await fetch(`${server.origin}/s2/favicons${q}`)).status).toBe(400);
    },
  );
});

describe('list files', () => {
  it.each([
    LIST_PATHS.movies,
    LIST_PATHS.nonMovies,
    LIST_PATHS.accented,
    LIST_PATHS.fake,
    LIST_PATHS.firstLoad,
  ])('%s is a JSON list', async (p) => {
    const response = await fetch(server.origin + p, { headers: { 'Cache-Control': 'no-cache' } });
    expect(response.status).toBe(200);
    const body: unknown = await response.json();
    expect(Array.isArray(body) && body.length > 0).toBe(true);
  });

  it('answers the failing list with an error page that is not JSON', async () => {
    const response = await fetch(server.origin + LIST_PATHS.failing);
    expect(response.status).toBe(500);
    // The body must fail to parse, so that a client's handling of a broken list is exercised as
    // well as the status.
    await expect(response.json()).rejects.toThrow();
  });

  it('answers an unknown list with 404', async () => {
    expect((await fetch(`${server.origin}/lists/quillon/otra.json`)).status).toBe(404);
  });
});

describe('store listings', () => {
  // An unknown id still gets a readable page along with its 404, so the text is checked in each
  // case.
  it.each([
    ['com.zantorastream.app', 200, 'Zantora Stream'],
    ['com.instantbits.cast.webvideo', 200, 'Web Video Caster'],
    ['com.example.unknown', 404, 'No se ha encontrado'],
  ])('%s answers %i', async (id, status, text) => {
    const response = await fetch(`${server.origin}/store/apps/details?id=${id}`);
    expect(response.status).toBe(status);
    expect(await response.text()).toContain(text);
  });

  // An id that is absent, empty or not shaped like a package name answers 400, unlike the
  // well-formed unknown one above.
  it.each(['', '?id=', '?id=<script>', '?id=com..x'])('refuses the query %p', async (q) => {
    expect((await fetch(`${server.origin}/store/apps/details${q}`)).status).toBe(400);
  });
});

// The local deployment offers a request to these services before its web build, so claiming "/" or
// "/index.html" would hide the app. "/s2/other" and "/store/other" show that sharing a first
// segment with a served path is not enough.
it('leaves the paths of others alone', async () => {
  for (const p of ['/', '/index.html', '/db/genres', '/auth/sign-in', '/s2/other', '/store/other']) {
    expect(await (await fetch(server.origin + p)).text()).toBe('not a service path');
  }
});
