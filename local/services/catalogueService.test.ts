/*
 * Checks the catalogue query service over real HTTP: its queries, its images and mirror redirects,
 * and its refusals. One server is started for the whole run, and the query texts and service URL
 * come from the configuration built for that server's origin, so they exist only once the setup
 * hook has finished. Expected genre results are computed from the sample films, while titles, ids
 * and genre keys are written out and must follow the sample data.
 */
import { QUERY_LIMITS } from './queryLimits.ts';
import { configurationForMode, FILMS } from '../sample/index.ts';
import { startServices, type ServicesServer } from '../testing/standIns.ts';

let server: ServicesServer;
let queries: Record<string, string>;

beforeAll(async () => {
  server = await startServices();
  // The configuration needs the running server's origin. Its URL entry is joined directly to
  // "graph" and "_images/", so it has to end with a slash.
  queries = configurationForMode('query-service', server.origin).querysGraphQl as Record<string, string>;
});
afterAll(() => server.close());

type Item = {
  id: number;
  title: string;
  poster: string;
  mirrors: { type: string; hostname: string; url: string }[];
};

// The request exactly as the app sends it: `query` first, `variables` only when there are any.
async function post(query: string, variables?: Record<string, unknown>) {
  const response = await fetch(`${queries.URL}graph`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(variables ? { query, variables } : { query }),
  });
  return {
    status: response.status,
    body: (await response.json()) as { data?: Record<string, unknown>; errors?: unknown[] },
  };
}

describe('the four queries of the configuration', () => {
  it('answers the recently added titles with every item field', async () => {
    const { status, body } = await post(queries.getReleasedRecently!);
    expect(status).toBe(200);
    const items = body.data?.newMovies as Item[];
    expect(items.length).toBeGreaterThan(5);
    // Both lists are sorted because key order does not matter; a missing field fails the test just
    // as an extra one does.
    expect(Object.keys(items[0]!).sort()).toEqual(
      [
        'backdrop',
        'duration',
        'id',
        'mirrors',
        'overview',
        'poster',
        'rating',
        'releaseDate',
        'title',
      ].sort(),
    );
  });

  it('pages a genre by its key with first and offset, and knows no genre without a key', async () => {
    // The expected ids come from the numeric genre 28, the requests from its key 3DKtn; if the two
    // stop naming the same genre, this fails. Both id lists go through the same default sort,
    // which compares numbers as text, so they stay comparable.
    const action = FILMS.filter((film) => film.genres.includes(28)).map((film) => film.id);
    const all = await post(queries.getGenresById!, { genreId: '3DKtn', first: 50, offset: 0 });
    expect((all.body.data?.movies as Item[]).map((item) => item.id).sort()).toEqual(action.sort());

    // A page of one from offset 1 must be the second item of the full list, which also shows that
    // the order is stable between requests.
    const second = await post(queries.getGenresById!, { genreId: '3DKtn', first: 1, offset: 1 });
    expect(second.body.data?.movies).toHaveLength(1);
    expect((second.body.data?.movies as Item[])[0]!.id).toBe((all.body.data?.movies as Item[])[1]!.id);

    // "offset" is the count the screen holds less one: -1 when it holds none.
    const fromNothing = await post(queries.getGenresById!, { genreId: '3DKtn', first: 50, offset: -1 });
    // A negative offset is raised to 0, so nothing is skipped or taken from the end of the list.
    expect(fromNothing.body.data?.movies).toEqual(all.body.data?.movies);

    const unknown = await post(queries.getGenresById!, { genreId: 'nothing', first: 50, offset: 0 });
    expect(unknown.body.data?.movies).toEqual([]);
  });

  // The schema declares movieId as ID, which GraphQL coerces to text, so 101 and "101" reach the
  // lookup as the same value.
  it.each([
    ['a number', 101],
    ['a text', '101'],
  ])('finds one title by an id given as %s', async (_, movieId) => {
    const { body } = await post(queries.getMovieById!, { movieId });
    expect(body.data?.movie).toMatchObject({ id: 101, title: 'La Última Frontera' });
  });

  // A missing title is a valid answer: there is data and no error, so the status stays 200.
  it('answers null for a title it does not hold', async () => {
    const { status, body } = await post(queries.getMovieById!, { movieId: 999999 });
    expect(status).toBe(200);
    expect(body.data).toEqual({ movie: null });
  });

  // Term and titles are folded alike: "CÓDIGO" becomes "codigo" and matches "El Código Dorado".
  // Blanks trim to nothing and find nothing, and the quoted SQL is just text that no title
  // contains.
  it.each([
    ['ultima', ['La Última Frontera']],
    ['CÓDIGO', ['El Código Dorado']],
    ['   ', []],
    ["' OR 1=1 --", []],
  ])('searches %p ignoring case and accents', async (term, titles) => {
    const { body } = await post(queries.searchMovie!, { term, first: 5 });
    expect((body.data?.results as Item[]).map((item) => item.title)).toEqual(titles);
  });

  it('returns at most `first` search results', async () => {
    // The exact length holds only while at least five sample titles contain an "e".
    const { body } = await post(queries.searchMovie!, { term: 'e', first: 5 });
    expect(body.data?.results).toHaveLength(5);
  });
});

describe('images and mirror pages of the service', () => {
  it('serves the poster and backdrop of every item', async () => {
    const { body } = await post(queries.getGenresById!, { genreId: '3NotX', first: 50, offset: 0 });
    for (const item of (body.data?.movies as Item[]).slice(0, 3)) {
      // Both paths are built from the item's poster name; the backdrop differs only in folder and
      // size.
      for (const path of [`posters/${item.poster}/280x420.jpg`, `backdrops/${item.poster}/960x540.jpg`]) {
        const response = await fetch(`${queries.URL}_images/${path}`);
        // The path is part of the comparison so that a failure shows which image it was.
        expect([path, response.status, response.headers.get('content-type')]).toEqual([
          path,
          200,
          'image/jpeg',
        ]);
      }
    }
  });

  it('redirects every mirror of the catalogue to a page of its host on this origin', async () => {
    const { body } = await post(queries.getGenresById!, { genreId: '3DKtn', first: 50, offset: 0 });
    const mirrors = (body.data?.movies as Item[])
      .flatMap((item) => item.mirrors)
      .filter((m) => m.type === 'stream');
    // Mirrors on streamhub hosts are left out because the service has no page for them; the table
    // below expects 404 for one.
    const known = mirrors.filter((mirror) => !mirror.hostname.startsWith('streamhub'));
    // Without this, an empty list would let the loop pass having checked nothing.
    expect(known.length).toBeGreaterThan(0);
    for (const mirror of known) {
      // Redirects are not followed, so that the 302 and its location can be examined; the page
      // behind it is fetched separately below.
      const response = await fetch(server.origin + '/tarvela' + mirror.url, { redirect: 'manual' });
      const location = response.headers.get('location') ?? '';
      expect(response.status).toBe(302);
      expect(location.startsWith(server.origin + '/')).toBe(true);
      expect(location).not.toContain('/tarvela/');
      // The first label of the host name, such as "fembed" of "fembed.com", has to appear in the
      // address.
      expect(location).toContain(mirror.hostname.split('.')[0]);
      expect((await fetch(location)).status).toBe(200);
    }
  });

  // An escaped slash survives URL parsing and reaches the service, which answers 400; a
  // well-formed name, size or path it does not know gets 404.
  it.each([
    ['/tarvela/_images/posters/ultima-frontera/100x100.jpg', 404],
    ['/tarvela/_images/posters/..%2F..%2Fpackage.json/280x420.jpg', 400],
    ['/tarvela/_images/posters/no-such-title/280x420.jpg', 404],
    ['/tarvela/embed/streamhub/qs109sh', 404],
    ['/tarvela/embed/uqload/..%2Fsecret', 400],
    ['/tarvela/otra-cosa', 404],
  ])('%s answers %i', async (path, status) => {
    expect((await fetch(server.origin + path, { redirect: 'manual' })).status).toBe(status);
  });
});

describe('bad requests to the service', () => {
  // A function, because this block's body runs when the tests are collected, before the setup hook
  // has filled the queries.
  const graph = () => `${queries.URL}graph`;
  // Takes the body as raw text, unlike the helper above, so that malformed JSON can be sent.
  const send = (body: string, contentType = 'application/json') =>
    fetch(graph(), {
      method: 'POST',
      headers: { 'Content-Type': contentType, Accept: 'application/json' },
      body,
    });

  it.each([
    ['malformed JSON', '{"query": "{ newMovies { id } }"'],
    ['a query that is not text', JSON.stringify({ query: 42 })],
    ['variables that are not a record', JSON.stringify({ query: '{ newMovies { id } }', variables: [1] })],
    ['a syntax error', JSON.stringify({ query: '{ newMovies { id ' })],
    ['an unknown field', JSON.stringify({ query: '{ oldMovies { id } }' })],
    [
      'a variable of the wrong type',
      JSON.stringify({ query: 'query($g: String!) { movies(genreId: $g) { id } }', variables: { g: 5 } }),
    ],
    ['a missing variable', JSON.stringify({ query: 'query($m: ID!) { movie(movieId: $m) { id } }' })],
  ])('refuses %s with a 4xx and an error message', async (_, body) => {
    const response = await send(body);
    // The cases are refused at different stages, so any 4xx will do; a 5xx would mean that a
    // client's mistake surfaced as a server failure.
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    expect(await response.text()).not.toBe('');
  });

  it('refuses a body over the limit with 413', async () => {
    // The padding sits in a GraphQL comment, so the query is valid and only its size can be
    // refused. The padding alone fills the limit, and the text around it takes the body past it.
    const query = `{ newMovies { id } } # ${'x'.repeat(QUERY_LIMITS.maxBodyBytes)}`;
    const response = await send(JSON.stringify({ query }));
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({
      error: expect.stringContaining(String(QUERY_LIMITS.maxBodyBytes)),
    });
  });

  it('refuses other methods with 405', async () => {
    expect((await fetch(graph(), { method: 'DELETE' })).status).toBe(405);
  });

  // Uses the same server as the refusals above, so it shows that none of them left it unable to
  // answer.
  it('still answers after the bad requests', async () => {
    expect((await post(queries.getReleasedRecently!)).status).toBe(200);
  });
});
