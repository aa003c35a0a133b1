// The Host and Origin checks of a server on this machine: the local deployment's, and the production console's.
import type { IncomingMessage } from 'node:http';

import { HttpError } from './http.ts';

/** Host names every deployment answers to; others are named at start (an Android emulator's 10.0.2.2). */
export const LOOPBACK_HOSTS: readonly string[] = ['127.0.0.1', 'localhost', '[::1]'];

/** A host name as it stands in a Host header: lower case, IPv6 in brackets. */
export function normalHost(name: string): string {
  const lower = name.trim().toLowerCase();
  return lower.includes(':') && !lower.startsWith('[') ? `[${lower}]` : lower;
}

/**
 * Which requests a server on this machine serves. Only its own host names, so a page on another name that resolves to
 * 127.0.0.1 (DNS rebinding) is not served; and only its own pages, or clients that send no Origin (the
 * Android app), may change state or open a socket.
 */
export function createAccessCheck(hosts: readonly string[], port: () => number) {
  const allowed = new Set([...LOOPBACK_HOSTS, ...hosts].map(normalHost));
  const hostOf = (header: string) => {
    const match = /^(\[[^\]]*\]|[^:]*)(?::(\d+))?$/.exec(header.trim().toLowerCase());
    return match ? { name: match[1] ?? '', port: match[2] } : undefined;
  };

  const checkName = (header: string) => {
    const host = hostOf(header);
    const port = host?.port === undefined ? 80 : Number(host.port);
    if (!host || !allowed.has(host.name) || !(port >= 1 && port <= 65535))
      throw new HttpError(421, 'this deployment does not answer for that host name');
  };

  function checkHost(req: IncomingMessage): void {
    // Node keeps the first of several Host headers; a proxy in front may read another one.
    let hosts = 0;
    for (let i = 0; i < req.rawHeaders.length; i += 2)
      if (req.rawHeaders[i]?.toLowerCase() === 'host') hosts++;
    if (hosts > 1) throw new HttpError(400, 'a request names one host');
    // An absolute-form target names the host itself, ahead of the header.
    const target = req.url ?? '/';
    if (!target.startsWith('/')) {
      let url: URL;
      try {
        url = new URL(target);
      } catch {
        throw new HttpError(400, 'the request target is not a valid path');
      }
      checkName(url.host);
    }
    const header = req.headers.host;
    // HTTP/1.0 may send none; such a request names no host that could be rebound.
    if (header !== undefined) checkName(header);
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
