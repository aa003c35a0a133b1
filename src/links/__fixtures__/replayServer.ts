/*
 * Runs a local HTTP server for tests, answering from a map of prepared replies and keeping a list
 * of the requests it received. A test starts it, sets replies by path, sends its requests to
 * `base` and then reads `requests`; `reset` empties both for the next case, and `close` ends the
 * server. The map and the list belong to one call of `startReplayServer`, so two servers share
 * nothing.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

export { nodeFetch } from '../../platform/testing/nodeFetch';

export type RecordedRequest = {
  method: string;
  /** Path and query, exactly as sent. */
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
};

/** A recorded reply, or `hangUp` to drop the connection without answering. */
export type Reply = { status?: number; contentType?: string; body: string } | { hangUp: true };

/** A reply kept as a file beside the tests. */
export function fixture(name: string, contentType = 'application/json'): Reply {
  return { contentType, body: readFileSync(join(__dirname, name), 'utf8') };
}

export function json(value: unknown): Reply {
  return { contentType: 'application/json', body: JSON.stringify(value) };
}

/**
 * An HTTP server on 127.0.0.1 that replays the reply set for a path (query ignored) and records every request.
 * Unknown paths get 404.
 */
export async function startReplayServer() {
  const replies = new Map<string, Reply>();
  const requests: RecordedRequest[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const url = request.url ?? '';
      // Recorded once the body has fully arrived and before the reply is looked up, so requests
      // that end in a 404 or a dropped connection are listed too.
      requests.push({
        method: request.method ?? '',
        url,
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const reply = replies.get(url.split('?')[0] ?? '');
      if (reply === undefined) {
        response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      } else if ('hangUp' in reply) {
        request.socket.destroy();
      } else {
        response
          .writeHead(reply.status ?? 200, { 'Content-Type': reply.contentType ?? 'application/json' })
          .end(reply.body);
      }
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    requests,
    reply(path: string, value: Reply) {
      replies.set(path, value);
    },
    reset() {
      replies.clear();
      // Emptied in place, because the caller holds this same array.
      requests.length = 0;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        // `close` waits for open connections, so kept-alive ones must be ended first.
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

export type ReplayServer = Awaited<ReturnType<typeof startReplayServer>>;
