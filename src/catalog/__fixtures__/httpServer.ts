/*
 * Runs a small real HTTP server for tests, so that client code goes through actual sockets. Each
 * request is read in full, recorded, then answered, hung up on or refused according to the answers
 * table. That table is handed back and looked up per request, so a test may change it while the
 * server runs.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export type SeenRequest = { method: string; path: string; headers: Record<string, unknown>; body: string };

/** A canned answer; `hangUp` drops the connection, `delayMs` holds the answer back. */
export type Answer =
  | { status?: number; body: string; delayMs?: number }
  | { hangUp: true }
  | ((request: SeenRequest) => { status?: number; body: string });

export const json = (value: unknown, delayMs?: number): Answer => ({ body: JSON.stringify(value), delayMs });

/**
 * An HTTP server on 127.0.0.1 answering each path from `answers` (404 otherwise). It records every request
 * and, in `events`, when each one arrived and was answered, so tests can see requests one after another.
 */
export async function startServer(answers: Record<string, Answer> = {}) {
  const requests: SeenRequest[] = [];
  const events: string[] = [];
  const server = createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const request: SeenRequest = {
        method: incoming.method ?? '',
        path: incoming.url ?? '',
        headers: incoming.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(request);
      events.push(`request ${request.path}`);
      // The key is the whole request target, query string included: "/a?x=1" does not find the
      // answer for "/a".
      const answer = answers[request.path];
      if (answer === undefined) {
        outgoing.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
        return;
      }
      if (typeof answer !== 'function' && 'hangUp' in answer) {
        // Destroying the socket before any header makes the client's request fail outright,
        // instead of giving it an error status.
        incoming.socket.destroy();
        events.push(`hung up ${request.path}`);
        return;
      }
      const { status = 200, body } = typeof answer === 'function' ? answer(request) : answer;
      const send = () => {
        events.push(`answer ${request.path}`);
        outgoing.writeHead(status, { 'Content-Type': 'application/json' }).end(body);
      };
      // Function answers are sent at once; only an object can carry a delay.
      const delayMs = typeof answer === 'function' ? undefined : answer.delayMs;
      if (delayMs) setTimeout(send, delayMs);
      else send();
    });
  });
  // Port 0 lets the system pick a free port, so servers in parallel test runs do not collide. The
  // port is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    answers,
    requests,
    events,
    close: () =>
      new Promise<void>((resolve) => {
        // close calls back only when every connection has ended, so those still open are cut
        // first; otherwise a kept-alive one could hold up the test's end.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type TestServer = Awaited<ReturnType<typeof startServer>>;
