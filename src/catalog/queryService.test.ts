/*
 * Runs the query functions against a canned server that records what it was sent, so a test can
 * check both the request on the wire and the value handed back. Each test starts its own server
 * through graphQlServer, which matches on the query text, and passes the resulting base address
 * either straight to the function or through the query set in a store. Failure cases replace the
 * per-query answers with one fixed reply. Outcomes differ by function: an error result, an empty
 * list, or a store left untouched.
 */
import { browserLikeFetch, recordingStore, testHttp } from './__fixtures__/harness';
import {
  genrePageVariables,
  getMovieById,
  getMoviesByGenre,
  getMoviesForListView,
  postGraphQl,
  seachMovieGraphQl,
} from './queryService';
import { json, startCannedServer } from '../../local/testing/cannedServer.ts';
import type { Reply, SeenRequest, CannedServer } from '../../local/testing/cannedServer.ts';
import { settings } from '../settings';
import { isTarvelaGraphQlAvailable, querysGraphQl } from '../store/actions';

/**
 * Only the first and fifth hosts are used. The order in settings matters here: the getMovieById
 * case expects the key "uqload", which is the first label of the fifth host.
 */
const [fembedHost, , , , uqloadHost] = settings.mirrorHosts as [string, string, string, string, string];

const item = (id: number, mirrors: unknown[] = []) => ({ id, title: `T${id}`, poster: `p${id}`, mirrors });
const stream = (hostname: string, audio: string, url: string) => ({ type: 'stream', audio, hostname, url });

/** A GraphQL endpoint at /svc/graph that answers each query text with its own answer. */
async function graphQlServer(byQuery: Record<string, unknown>, fallback?: Reply) {
  const server = await startCannedServer({
    '/svc/graph': (request: SeenRequest) => {
      const { query } = JSON.parse(request.body) as { query: string };
      // An unexpected query gets a 400 whose body is still valid JSON. postGraphQl does not look
      // at the status, so such a mismatch shows up as an answer without data, not as a failed
      // request.
      return query in byQuery ? { body: JSON.stringify(byQuery[query]) } : { status: 400, body: '{}' };
    },
  });
  // This replaces the handler above, so with a fallback the query text is no longer looked at and
  // byQuery has no effect.
  if (fallback) server.replies['/svc/graph'] = fallback;
  // The base must end in "/", because postGraphQl appends "graph" to it without adding a
  // separator.
  return { server, base: `${server.origin}/svc/` };
}

let server: CannedServer;
// Every test has to assign the shared server, even one that expects no request, since this hook
// closes whatever the variable holds.
afterEach(() => server.close());

describe('postGraphQl', () => {
  it('posts the query alone, or the query then its variables, to the base address and "graph"', async () => {
    let base: string;
    ({ server, base } = await graphQlServer({ '{ a }': { data: { a: 1 } }, 'query B': { data: {} } }));
    const http = testHttp();
    // The outer data is the success side of QueryResult and the inner one belongs to the service's
    // own answer; postGraphQl does not unwrap it.
    await expect(postGraphQl(base, '{ a }', undefined, http)).resolves.toEqual({ data: { data: { a: 1 } } });
    await postGraphQl(base, 'query B', { term: 'x', first: 5 }, http);

    // Bodies are compared as raw text, which fixes the key order and shows that undefined
    // variables leave no "variables" key at all.
    expect(server.requests.map(({ method, path, body }) => ({ method, path, body }))).toEqual([
      { method: 'POST', path: '/svc/graph', body: '{"query":"{ a }"}' },
      { method: 'POST', path: '/svc/graph', body: '{"query":"query B","variables":{"term":"x","first":5}}' },
    ]);
    for (const { headers } of server.requests) {
      expect([headers['content-type'], headers.accept]).toEqual(['application/json', 'application/json']);
    }
  });

  it.each([
    ['the connection is dropped', { hangUp: true } as const],
    ['the body is not JSON', { status: 200, body: '<html>busy</html>' }],
  ])('gives the failed result when %s', async (_, answer) => {
    let base: string;
    ({ server, base } = await graphQlServer({}, answer));
    const http = testHttp();
    await expect(postGraphQl(base, '{ a }', undefined, http)).resolves.toEqual({ error: expect.any(String) });
    // One failure logs one line; the callers that return an error of their own add nothing to the
    // log.
    expect(http.log.lines).toHaveLength(1);
  });

  it("runs a browser's fetch detached", async () => {
    let base: string;
    ({ server, base } = await graphQlServer({ '{ a }': { data: { a: 1 } } }));
    const http = { ...testHttp(), fetch: browserLikeFetch() };
    // A refused call would be caught inside postGraphQl and come back as an error result, so it is
    // the returned data that proves the call went through.
    await expect(postGraphQl(base, '{ a }', undefined, http)).resolves.toEqual({ data: { data: { a: 1 } } });
  });

  it('sends nothing without a service address or query text', async () => {
    ({ server } = await graphQlServer({}));
    const failed = { error: 'no service address or query text' };
    await expect(postGraphQl(undefined, '{ a }', undefined, testHttp())).resolves.toEqual(failed);
    // Here the address is valid and only the query is missing, so the empty request list below
    // shows that the check comes before any sending.
    await expect(postGraphQl(server.origin, null, undefined, testHttp())).resolves.toEqual(failed);
    expect(server.requests).toEqual([]);
  });
});

describe('getMoviesByGenre', () => {
  // The values double as query texts: "recent" here is the key under which a test registers the
  // answer in graphQlServer.
  const queries = (URL: string) => ({
    URL,
    getReleasedRecently: 'recent',
    getGenresById: 'genre',
    getMovieById: 'one',
    searchMovie: 'search',
  });

  it('dispatches the recently added titles, last first, whatever the row', async () => {
    let base: string;
    ({ server, base } = await graphQlServer({ recent: { data: { newMovies: [item(1), item(2)] } } }));
    const { store, types } = recordingStore();
    // The mode is read again after the answer arrives, so it must be on for the list to reach the
    // store.
    store.dispatch(isTarvelaGraphQlAvailable(true));
    store.dispatch(querysGraphQl(queries(base)));
    await store.dispatch(getMoviesByGenre(28, '3DKtn', testHttp()));
    // The first two recorded types come from the set-up dispatches above, so the slice leaves what
    // the action itself dispatched.
    expect(types.slice(2)).toEqual(['RECENTLY_ADD']);
    expect(store.getState().recently_add.map((entry) => entry?.movie_id)).toEqual([2, 1]);
    expect(JSON.parse(server.requests[0]!.body)).toEqual({ query: 'recent' });
  });

  it('drops a reply that comes after the query service was switched off', async () => {
    let base: string;
    ({ server, base } = await graphQlServer({ recent: { data: { newMovies: [item(1)] } } }));
    const { store } = recordingStore();
    store.dispatch(isTarvelaGraphQlAvailable(true));
    store.dispatch(querysGraphQl(queries(base)));
    // Left unawaited on purpose: the action reads the query set and starts its request
    // synchronously, while the reply can only be handled once this test yields. The two dispatches
    // below therefore land between request and reply.
    const pending = store.dispatch(getMoviesByGenre(28, '3DKtn', testHttp()));
    // The catalogue now comes from elsewhere, before the service answers.
    store.dispatch(isTarvelaGraphQlAvailable(false));
    store.dispatch({ type: 'RECENTLY_ADD', payload: [{ movie_id: 5, name: 'De la lista' }] });
    await pending;
    expect(store.getState().recently_add).toEqual([{ movie_id: 5, name: 'De la lista' }]);
  });

  // All three cases leave itemsOf without a list, so the action returns before it reaches the mode
  // check or the dispatch.
  it.each([
    ['the connection fails', { hangUp: true } as const],
    ['the answer has no data', json({ errors: [{ message: 'bad' }] })],
    ['newMovies is not a list', json({ data: { newMovies: null } })],
  ])('leaves the recently added list as it was when %s', async (_, answer) => {
    let base: string;
    ({ server, base } = await graphQlServer({}, answer));
    const { store, types } = recordingStore();
    store.dispatch(querysGraphQl(queries(base)));
    store.dispatch({ type: 'RECENTLY_ADD', payload: [{ movie_id: 9 }] });
    // Emptying the array in place keeps the one the store records into; the set-up types go, and
    // an empty array afterwards means that the action dispatched nothing.
    types.length = 0;
    await store.dispatch(getMoviesByGenre(28, '3DKtn', testHttp()));
    expect(types).toEqual([]);
    expect(store.getState().recently_add).toEqual([{ movie_id: 9 }]);
  });

  it('sends nothing before the query set is stored', async () => {
    ({ server } = await graphQlServer({}));
    const { store, types } = recordingStore();
    await store.dispatch(getMoviesByGenre(28, '3DKtn', testHttp()));
    // Without a query set both address and query are undefined, so postGraphQl gives its error
    // result before sending and the action stops there.
    expect([types, server.requests]).toEqual([[], []]);
  });
});

describe('getMoviesForListView', () => {
  it('sends the genre page variables and returns the page, last title first', async () => {
    let base: string;
    ({ server, base } = await graphQlServer({ genre: { data: { movies: [item(1), item(2), item(3)] } } }));
    const result = await getMoviesForListView(base, 'genre', genrePageVariables('3DKtn', 60), testHttp());
    expect(result).toEqual({
      data: [expect.objectContaining({ movie_id: 3 }), expect.anything(), expect.anything()],
    });
    // With 60 titles held, genrePageVariables gives offset 60 - 1 = 59, and the page size is fixed
    // at 50.
    expect(JSON.parse(server.requests[0]!.body).variables).toEqual({
      genreId: '3DKtn',
      first: 50,
      offset: 59,
    });
  });

  it.each([
    ['the connection fails', { hangUp: true } as const],
    ['the answer lacks data.movies', json({ data: { newMovies: [] } })],
  ])('reports a failure when %s', async (_, answer) => {
    let base: string;
    ({ server, base } = await graphQlServer({}, answer));
    const result = await getMoviesForListView(base, 'genre', genrePageVariables('3DKtn', 0), testHttp());
    // Both cases end in the same error from getMoviesForListView; the cause of a dropped
    // connection is only in the log.
    expect(result).toEqual({ error: expect.any(String) });
  });
});

describe('getMovieById', () => {
  // The expected links are functions of the base because the server's address is known only once
  // it has started. In the first row es-mx on the fifth host beats es-es on the first; in the
  // second a title without usable links is still a success.
  it.each([
    [
      'links chosen by the mirror rules',
      [stream(fembedHost, 'es-es', '/f/1'), stream(uqloadHost, 'es-mx', '/u/1')],
      (base: string) => [{ uqload: `${base}u/1` }],
    ],
    [
      'no links when no mirror qualifies',
      [{ ...stream(fembedHost, 'es-mx', '/f/1'), type: 'download' }],
      () => [],
    ],
  ])('returns the title with %s', async (_, mirrors, links) => {
    let base: string;
    ({ server, base } = await graphQlServer({ one: { data: { movie: item(7, mirrors) } } }));
    const result = await getMovieById(base, 'one', 7, testHttp());
    // The base ends in "/" and the mirror path starts with one; joining keeps a single slash, so
    // "/u/1" becomes the base followed by "u/1".
    expect(result).toEqual({ data: expect.objectContaining({ movie_id: 7, name: 'T7', urls: links(base) }) });
    expect(JSON.parse(server.requests[0]!.body)).toEqual({ query: 'one', variables: { movieId: 7 } });
  });

  it.each([
    ['data.movie is null', json({ data: { movie: null } })],
    ['the answer has no data', json({ message: 'not found' })],
    ['the connection fails', { hangUp: true } as const],
  ])('reports a failure when %s', async (_, answer) => {
    let base: string;
    ({ server, base } = await graphQlServer({}, answer));
    await expect(getMovieById(base, 'one', 7, testHttp())).resolves.toEqual({ error: expect.any(String) });
  });
});

describe('seachMovieGraphQl', () => {
  it('sends the term with first 5 and returns the results, last first', async () => {
    let base: string;
    ({ server, base } = await graphQlServer({ search: { data: { results: [item(1), item(2)] } } }));
    const results = await seachMovieGraphQl(base, 'search', 'acc', testHttp());
    expect(results.map((entry) => entry.movie_id)).toEqual([2, 1]);
    expect(JSON.parse(server.requests[0]!.body).variables).toEqual({ term: 'acc', first: 5 });
  });

  // A caller cannot tell these failures from a search without matches. The text "none" has a
  // length but is not an array, so itemsOf rejects it.
  it.each([
    ['the connection fails', { hangUp: true } as const],
    ['the body is not JSON', { body: 'oops' }],
    ['results is not a list', json({ data: { results: 'none' } })],
  ])('gives no results when %s', async (_, answer) => {
    let base: string;
    ({ server, base } = await graphQlServer({}, answer));
    await expect(seachMovieGraphQl(base, 'search', 'acc', testHttp())).resolves.toEqual([]);
  });
});
