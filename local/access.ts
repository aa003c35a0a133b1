import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';

import { HttpError } from './http.ts';

/** What one deployment allows; local/README.md lists the same figures. */
export const LIMITS = {
  /** Open connections in all, and from one peer address. */
  maxConnections: 4096,
  maxConnectionsPerPeer: 2048,
  /** Time for a client to send its headers, and its whole request. */
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  /** Unsent data a socket may hold for a client that does not read, before it is closed. */
  maxBufferedBytes: 4 * 1024 * 1024,
  /** What a paced socket hands to the network at a time; the rest waits for the client to read it. */
  sendWindowBytes: 1024 * 1024,
  /** How long a paced socket with data waiting may go without its client reading any, before it is closed. */
  stalledReaderMs: 5000,
} as const;

/** Host names every deployment answers to; others are named at start (an Android emulator's 10.0.2.2). */
export const LOOPBACK_HOSTS: readonly string[] = ['127.0.0.1', 'localhost', '[::1]'];

/** Close code and reason for a socket whose client stopped reading. */
export const SLOW_READER_CLOSE = { code: 1008, reason: 'too much unread data: read your messages' } as const;

/** A host name as it stands in a Host header: lower case, IPv6 in brackets. */
export function normalHost(name: string): string {
  const lower = name.trim().toLowerCase();
  return lower.includes(':') && !lower.startsWith('[') ? `[${lower}]` : lower;
}

/**
 * Which requests the deployment serves. Only its own host names, so a page on another name that resolves to
 * 127.0.0.1 (DNS rebinding) is not served; and only its own pages, or clients that send no Origin (the
 * Android app), may change state or open a socket.
 */
export function createAccessCheck(hosts: readonly string[], port: () => number) {
  const allowed = new Set([...LOOPBACK_HOSTS, ...hosts].map(normalHost));
  const hostOf = (header: string) => {
    const match = /^(\[[^\]]*\]|[^:]*)(?::(\d+))?$/.exec(header.trim().toLowerCase());
    return match ? { name: match[1] ?? '', port: match[2] } : undefined;
  };

  function checkHost(req: IncomingMessage): void {
    const header = req.headers.host;
    // HTTP/1.0 may send none; such a request names no host that could be rebound.
    if (header === undefined) return;
    const host = hostOf(header);
    if (!host || !allowed.has(host.name))
      throw new HttpError(421, 'this deployment does not answer for that host name');
  }

  function isOwnOrigin(origin: string): boolean {
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return false;
    }
    return (
      url.protocol === 'http:' && allowed.has(normalHost(url.hostname)) && Number(url.port || 80) === port()
    );
  }

  function checkOrigin(req: IncomingMessage, changesState: boolean): void {
    const origin = req.headers.origin;
    if (!changesState || origin === undefined) return;
    if (!isOwnOrigin(origin)) throw new HttpError(403, 'requests from other sites are refused');
  }

  return {
    checkHost,
    checkOrigin,
    /** Host, then Origin for anything but reads; throws an HttpError for the first that fails. */
    check(req: IncomingMessage, { upgrade = false } = {}) {
      checkHost(req);
      const method = req.method ?? 'GET';
      checkOrigin(req, upgrade || !['GET', 'HEAD', 'OPTIONS'].includes(method));
    },
  };
}

/** Caps open connections in all and per peer address; a connection over a cap is dropped at once. */
export function limitConnections(server: Server, { maxConnections, maxConnectionsPerPeer } = LIMITS): void {
  server.maxConnections = maxConnections;
  const perPeer = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress ?? '';
    const count = (perPeer.get(peer) ?? 0) + 1;
    if (count > maxConnectionsPerPeer) {
      socket.destroy();
      return;
    }
    perPeer.set(peer, count);
    socket.once('close', () => {
      const left = (perPeer.get(peer) ?? 1) - 1;
      if (left <= 0) perPeer.delete(peer);
      else perPeer.set(peer, left);
    });
  });
}
