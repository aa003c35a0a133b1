import { readFileSync } from 'node:fs';

import { listenOnLoopback } from '../../operator/http.ts';

// The one canned-reply HTTP server of the tests, for code that talks to outside services.

export type SeenRequest = {
  method: string;
  /** Path and query, exactly as sent. */
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
};

type Answer = { status?: number; contentType?: string; body: string; delayMs?: number };
/** A canned answer (held back `delayMs`), an answer made from the request, or `hangUp` to drop the connection. */
export type Reply = Answer | { hangUp: true } | ((request: SeenRequest) => Answer);

export const json = (value: unknown, delayMs?: number): Reply => ({
  contentType: 'application/json',
  body: JSON.stringify(value),
  ...(delayMs === undefined ? {} : { delayMs }),
});

/** A reply kept as a file, such as a recorded answer of a real service. */
export const fileReply = (path: string, contentType = 'application/json'): Reply => ({
  contentType,
  body: readFileSync(path, 'utf8'),
});

export const hangUp: Reply = { hangUp: true };

/**
 * An HTTP server on 127.0.0.1 that answers each path from `replies` (the path with its query first, then
 * without it; 404 otherwise). It records every request and, in `events`, when each one arrived and was
 * answered, so tests can see requests one after another.
 */
export async function startCannedServer(initial: Record<string, Reply> = {}) {
  const replies: Record<string, Reply> = { ...initial };
  const requests: SeenRequest[] = [];
  const events: string[] = [];
  const find = (path: string) => {
    const bare = path.split('?')[0] ?? '';
    if (Object.hasOwn(replies, path)) return replies[path];
    return Object.hasOwn(replies, bare) ? replies[bare] : undefined;
  };
  const served = await listenOnLoopback((incoming, outgoing) => {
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
      const reply = find(request.path);
      if (reply === undefined) {
        outgoing.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        return;
      }
      if (typeof reply !== 'function' && 'hangUp' in reply) {
        incoming.socket.destroy();
        events.push(`hung up ${request.path}`);
        return;
      }
      const answer = typeof reply === 'function' ? reply(request) : reply;
      const send = () => {
        events.push(`answer ${request.path}`);
        outgoing
          .writeHead(answer.status ?? 200, { 'content-type': answer.contentType ?? 'application/json' })
          .end(answer.body);
      };
      if (answer.delayMs) setTimeout(send, answer.delayMs);
      else send();
    });
  });
  return {
    origin: served.origin,
    replies,
    requests,
    events,
    reply(path: string, value: Reply) {
      replies[path] = value;
    },
    /** Forgets the replies and the requests seen. */
    reset() {
      for (const path of Object.keys(replies)) delete replies[path];
      requests.length = 0;
      events.length = 0;
    },
    close: served.close,
  };
}

export type CannedServer = Awaited<ReturnType<typeof startCannedServer>>;
