/*
 * Wraps `fetch` in a small JSON client bound to one origin, and derives WebSocket addresses from
 * the same kind of origin. A call goes out with its body as JSON, and the reply is read as text
 * and parsed before the status is checked. That order lets a failed status throw a
 * `LocalRequestError` with the `error` string from the body.
 */
import { isRecord } from '../../lib/guards';

/** Requests to the local deployment; a refusal becomes an Error carrying the server's own message. */
export type LocalHttp = {
  origin: string;
  json(
    path: string,
    init?: {
      method?: string;
      body?: unknown;
      token?: string | null;
      headers?: Record<string, string>;
      signal?: AbortSignal;
    },
  ): Promise<unknown>;
};

export class LocalRequestError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.name = 'LocalRequestError';
    this.status = status;
  }
}

export function createLocalHttp(
  origin: string,
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
): LocalHttp {
  const base = origin.replace(/\/$/, '');
  return {
    origin: base,
    async json(path, init = {}) {
      // Caller headers are copied first, so the content type and bearer token set below win over
      // the same lower-case keys.
      const headers: Record<string, string> = { ...init.headers };
      if (init.body !== undefined) headers['content-type'] = 'application/json';
      if (init.token) headers.authorization = `Bearer ${init.token}`;
      const response = await fetchImpl(base + path, {
        method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
        headers,
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
        ...(init.signal ? { signal: init.signal } : {}),
      });
      const text = await response.text();
      // An empty or unparsable body leaves this null, so a successful reply without JSON resolves
      // to null instead of throwing.
      let value: unknown = null;
      try {
        value = text ? JSON.parse(text) : null;
      } catch {
        // Not JSON: the status alone says what happened.
      }
      if (!response.ok) {
        const message =
          isRecord(value) && typeof value.error === 'string' ? value.error : `HTTP ${response.status}`;
        throw new LocalRequestError(response.status, message);
      }
      return value;
    },
  };
}

/** The WebSocket address of a path on the deployment. */
export function socketUrl(origin: string, path: string): string {
  return origin.replace(/^http/, 'ws').replace(/\/$/, '') + path;
}
