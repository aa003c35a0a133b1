import type { HostGate } from './limits.ts';

/** Says who is asking, so that a host's operator can tell the check from a viewer. */
export const HEALTH_USER_AGENT =
  'ZantoraStream-LinkCheck/1.0 (catalogue link health check; one ranged request per link)';

/** The bytes read of an answer at most; a ranged GET asks for fewer, a host that ignores the range is cut. */
const MAX_BODY_BYTES = 256 * 1024;
const RANGE = 'bytes=0-1023';

export type Answer = { status: number; type: string; body: Buffer; url: string };

export class TimedOut extends Error {}

/** The requests of one link's check: its gate per host, its user agent, its deadline and one retry. */
export function createRequester(gate: HostGate, signal: AbortSignal, userAgent = HEALTH_USER_AGENT) {
  async function once(url: URL, init: RequestInit): Promise<Answer> {
    const leave = await gate.enter(url.host);
    try {
      const headers = new Headers(init.headers);
      headers.set('user-agent', userAgent);
      const response = await fetch(url, { ...init, headers, signal });
      const chunks: Buffer[] = [];
      let size = 0;
      const reader = response.body?.getReader();
      while (reader && size < MAX_BODY_BYTES) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(Buffer.from(value));
        size += value.byteLength;
      }
      await reader?.cancel().catch(() => undefined);
      return {
        status: response.status,
        type: response.headers.get('content-type') ?? '',
        body: Buffer.concat(chunks),
        url: response.url,
      };
    } finally {
      leave();
    }
  }

  /** One request, tried again once when the network fails; past the link's deadline it throws TimedOut. */
  async function request(address: string | URL, init: RequestInit = {}): Promise<Answer> {
    const url = new URL(address);
    try {
      return await once(url, init);
    } catch {
      if (signal.aborted) throw new TimedOut('the link took too long');
      try {
        return await once(url, init);
      } catch (second) {
        if (signal.aborted) throw new TimedOut('the link took too long');
        throw second;
      }
    }
  }

  /** The same requests as a fetch, for the app's resolvers, which read the answer's text themselves. */
  const asFetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const address = input instanceof Request ? input.url : input;
    const answer = await request(address, init);
    const empty = answer.status === 204 || answer.status === 304;
    return new Response(empty ? null : new Uint8Array(answer.body), {
      status: answer.status,
      headers: { 'content-type': answer.type },
    });
  }) as typeof fetch;

  /** A ranged GET: enough to see whether an address answers with a video (or a page). */
  const ranged = (address: string) => request(address, { headers: { range: RANGE } });

  return { request, asFetch, ranged };
}

export type Requester = ReturnType<typeof createRequester>;
