import type { Log } from '../platform/log/types';

/**
 * What the catalogue needs to reach the network; the platform object itself has both fields. `fetch` is
 * always called detached, since a browser's fetch refuses to run as a method of another object.
 */
export type Http = { fetch: typeof fetch; log: Log };

/** GET past every cache and read the body as JSON; rejects on a failed request or a body that is not JSON. */
export async function getJsonNoCache(http: Http, address: unknown): Promise<unknown> {
  if (typeof address !== 'string') throw new TypeError(`not an address: ${String(address)}`);
  const { fetch: send } = http;
  const response = await send(address, { headers: { 'Cache-Control': 'no-cache' } });
  const body: unknown = await response.json();
  return body;
}
