/*
 * Sends a burst of mixed requests to one server and checks that each answer belongs to its own
 * request. Most kinds derive an id, range or code from the request's number and look for it in the
 * reply.
 */
import { configurationForMode } from '../sample/index.ts';
import { startServices, type ServicesServer } from '../testing/standIns.ts';

let server: ServicesServer;
beforeAll(async () => {
  server = await startServices();
});
afterAll(() => server.close());

// The stand-ins share no state between requests: 200 at once, of every kind, each gets its own answer.
it('answers 200 concurrent requests of mixed kinds, each with its own answer', async () => {
  const { querysGraphQl } = configurationForMode('query-service', server.origin) as {
    querysGraphQl: Record<string, string>;
  };
  const kinds: ((i: number) => Promise<boolean>)[] = [
    async (i: number) => {
      // This kind gets the numbers 0, 5, 10 and so on, which reach each id from 101 to 116; number
      // 20 asks for 105. The sample must hold them all.
      const id = 101 + (i % 16);
      const response = await fetch(`${server.origin}/tarvela/graph`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ query: querysGraphQl.getMovieById, variables: { movieId: id } }),
      });
      const body = (await response.json()) as { data: { movie: { id: number } } };
      return body.data.movie.id === id;
    },
    async () => {
      const response = await fetch(`${server.origin}/hosts/fembed/api/source/zs101fe`, { method: 'POST' });
      const body = (await response.json()) as { success: boolean };
      return body.success === true;
    },
    async (i: number) => {
      // Spreads the ranges over the file's start: number 12 gives 1164 % 1000, so bytes 164 to
      // 173, ten in all.
      const start = (i * 97) % 1000;
      const response = await fetch(`${server.origin}/media/sample.mp4`, {
        headers: { Range: `bytes=${start}-${start + 9}` },
      });
      return response.status === 206 && (await response.arrayBuffer()).byteLength === 10;
    },
    async (i: number) => {
      const code = `c${i}`;
      const html = await (await fetch(`${server.origin}/uqload/embed-${code}.html`)).text();
      return html.includes(`sample.mp4?v=${code}"`);
    },
    async (i: number) => {
      const response = await fetch(`${server.origin}/hosts/fembed/api/source/..%2F${i}`, { method: 'POST' });
      return response.status === 400;
    },
  ];
  // The five kinds take turns, 40 requests each. A rejected request becomes false, so the rest
  // still finish and it is counted below.
  const results = await Promise.all(
    Array.from({ length: 200 }, (_, i) => kinds[i % kinds.length]!(i).catch(() => false)),
  );
  expect(results.filter((ok) => !ok)).toHaveLength(0);
}, 30_000);
