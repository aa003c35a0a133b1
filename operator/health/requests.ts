import { lookup as dnsLookup } from 'node:dns';
import type { LookupAddress, LookupOptions } from 'node:dns';
import { request as httpRequest } from 'node:http';
import type { IncomingMessage, OutgoingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { BlockList, isIP } from 'node:net';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';

import type { HostGate } from './limits.ts';

/** Says who is asking, so that a host's operator can tell the check from a viewer. */
export const HEALTH_USER_AGENT =
  'ZantoraStream-LinkCheck/1.0 (catalogue link health check; one ranged request per link)';

/** The bytes read of an answer at most; a ranged GET asks for fewer, a host that ignores the range is cut. */
export const MAX_BODY_BYTES = 256 * 1024;
const RANGE = 'bytes=0-1023';
/** Redirects followed for one request, each step checked and gated like the first. */
const MAX_REDIRECTS = 10;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export type Answer = {
  status: number;
  type: string;
  body: Buffer;
  url: string;
  headers: Record<string, string>;
};

export class TimedOut extends Error {}
/** An address the check does not reach: its message says why, in the operator's words. */
export class Refused extends Error {}

// Addresses inside an operator's own network or this machine: a catalogue link must not make the check a probe.
const PRIVATE = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const)
  PRIVATE.addSubnet(network, prefix, 'ipv4');
// IPv4-mapped addresses (::ffff:a.b.c.d) are checked against the IPv4 ranges by the list itself.
for (const [network, prefix] of [
  ['::', 96],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const)
  PRIVATE.addSubnet(network, prefix, 'ipv6');

/** Whether an IP address lies outside loopback, private, link-local and reserved ranges. */
export function isPublicAddress(address: string): boolean {
  const ip = address.replace(/^\[|\]$/g, '');
  const family = isIP(ip);
  if (family === 0) return false;
  return !PRIVATE.check(ip, family === 4 ? 'ipv4' : 'ipv6');
}

/** Which addresses the check may reach: public ones, and the origins named (the local deployment's own). */
export function createAddressPolicy(allowedOrigins: readonly string[] = []) {
  const allowed = new Set(
    allowedOrigins.flatMap((origin) => {
      try {
        return [new URL(origin).origin];
      } catch {
        return [];
      }
    }),
  );
  return {
    /** Throws Refused for an address of another scheme, or one that names a private address itself. */
    check(url: URL): { pinned: boolean } {
      if (url.protocol !== 'http:' && url.protocol !== 'https:')
        throw new Refused(`esquema no admitido: ${url.protocol}`);
      if (allowed.has(url.origin)) return { pinned: false };
      if (isIP(url.hostname.replace(/^\[|\]$/g, '')) !== 0 && !isPublicAddress(url.hostname))
        throw new Refused(`dirección privada o local: ${url.host}`);
      return { pinned: true };
    },
  };
}

export type AddressPolicy = ReturnType<typeof createAddressPolicy>;

/** A DNS lookup that refuses a name resolving to a private address, at the moment of connecting. */
function publicLookup(
  hostname: string,
  options: LookupOptions,
  callback: (error: Error | null, address: string | LookupAddress[], family?: number) => void,
) {
  dnsLookup(hostname, { ...options, all: true }, (error, addresses) => {
    if (error) return callback(error, '');
    const bad = addresses.find((entry) => !isPublicAddress(entry.address));
    if (bad) return callback(new Refused(`dirección privada o local: ${hostname} es ${bad.address}`), '');
    if (options.all) return callback(null, addresses);
    const first = addresses[0];
    if (!first) return callback(new Error(`${hostname} no tiene dirección`), '');
    return callback(null, first.address, first.family);
  });
}

/** The body decoded up to `limit` bytes: the cap counts what was received, a few bytes may decode to GiBs. */
function decoded(body: Buffer, encoding: string | undefined, limit: number): Buffer {
  const options = { maxOutputLength: limit };
  try {
    if (encoding === 'gzip' || encoding === 'x-gzip') return gunzipSync(body, options);
    if (encoding === 'deflate') return inflateSync(body, options);
    if (encoding === 'br') return brotliDecompressSync(body, options);
  } catch {
    // A body cut at the cap, or one that decodes past it, does not decode whole: it stands as it came.
  }
  return body;
}

export type RequestOptions = {
  method?: string;
  headers?: Record<string, string>;
  body?: Buffer;
  /** "manual" answers a redirect as it is (a browser follows it itself, through the same check). */
  redirect?: 'follow' | 'manual';
  maxBytes?: number;
};

/** The requests of one link's check: its gate per host, its address policy, its deadline and one retry. */
export function createRequester(
  gate: HostGate,
  signal: AbortSignal,
  userAgent = HEALTH_USER_AGENT,
  policy: AddressPolicy = createAddressPolicy(),
) {
  /** One step: no redirect followed; the answer's body read up to `maxBytes`. */
  async function once(url: URL, options: RequestOptions): Promise<Answer> {
    const { pinned } = policy.check(url);
    const leave = await gate.enter(url.host);
    try {
      if (signal.aborted) throw new TimedOut('the link took too long');
      const headers: OutgoingHttpHeaders = { ...options.headers };
      headers['user-agent'] = userAgent;
      headers['accept-encoding'] = 'gzip, deflate, br';
      delete headers.host;
      const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
      const response = await new Promise<IncomingMessage>((resolve, reject) => {
        const req = send(url, {
          method: options.method ?? 'GET',
          headers,
          signal,
          ...(pinned ? { lookup: publicLookup } : {}),
        });
        req.once('response', resolve);
        req.once('error', reject);
        req.end(options.body);
      });
      const limit = options.maxBytes ?? MAX_BODY_BYTES;
      const chunks: Buffer[] = [];
      let size = 0;
      await new Promise<void>((resolve, reject) => {
        response.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          size += chunk.length;
          if (size >= limit) {
            response.destroy();
            resolve();
          }
        });
        response.once('end', resolve);
        response.once('error', (error) => (size >= limit ? resolve() : reject(error)));
        response.once('close', resolve);
      });
      const encoding = response.headers['content-encoding'];
      const answerHeaders: Record<string, string> = {};
      for (const [name, value] of Object.entries(response.headers))
        if (value !== undefined && name !== 'content-encoding' && name !== 'content-length')
          answerHeaders[name] = Array.isArray(value) ? value.join(', ') : value;
      return {
        status: response.statusCode ?? 0,
        type: response.headers['content-type'] ?? '',
        body: decoded(Buffer.concat(chunks).subarray(0, limit), encoding, limit),
        url: url.href,
        headers: answerHeaders,
      };
    } finally {
      leave();
    }
  }

  /** Follows redirects step by step, each one through the address check and the gate of its own host. */
  async function follow(url: URL, options: RequestOptions): Promise<Answer> {
    let current = url;
    let step = options;
    for (let hop = 0; ; hop++) {
      const answer = await once(current, step);
      const location = answer.headers.location;
      if (options.redirect === 'manual' || !REDIRECTS.has(answer.status) || location === undefined)
        return answer;
      if (hop >= MAX_REDIRECTS) throw new Refused(`más de ${MAX_REDIRECTS} redirecciones`);
      current = new URL(location, current);
      // As browsers do: a 303, or a 301/302 after a POST, asks again with GET and no body.
      if (
        answer.status === 303 ||
        ((answer.status === 301 || answer.status === 302) && step.method === 'POST')
      )
        step = { ...step, method: 'GET', body: undefined };
    }
  }

  /** One request, tried again once when the network fails; past the link's deadline it throws TimedOut. */
  async function request(address: string | URL, options: RequestOptions = {}): Promise<Answer> {
    const url = new URL(address);
    try {
      return await follow(url, options);
    } catch (first) {
      if (first instanceof Refused) throw first;
      if (signal.aborted) throw new TimedOut('the link took too long');
      try {
        return await follow(url, options);
      } catch (second) {
        if (signal.aborted) throw new TimedOut('the link took too long');
        throw second;
      }
    }
  }

  /** The same requests as a fetch, for the app's resolvers, which read the answer's text themselves. */
  const asFetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const prepared = new Request(input, init);
    const body = prepared.body ? Buffer.from(await prepared.arrayBuffer()) : undefined;
    const headers: Record<string, string> = {};
    prepared.headers.forEach((value, name) => (headers[name] = value));
    const answer = await request(prepared.url, { method: prepared.method, headers, body });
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
