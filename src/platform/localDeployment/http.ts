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
  /**
   * A GET of a text body, handed to `onText` in pieces as it arrives (whole, where the platform's fetch cannot
   * stream); resolves once it has all come. A refusal rejects as `json` does; so does an abort of `signal`.
   */
  text(
    path: string,
    init: { token?: string | null; signal?: AbortSignal },
    onText: (piece: string) => void | Promise<void>,
  ): Promise<void>;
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
  const parsed = (text: string): unknown => {
    try {
      return text ? JSON.parse(text) : null;
    } catch {
      // Not JSON: the status alone says what happened.
      return null;
    }
  };
  const refusal = (response: Response, text: string) => {
    const value = parsed(text);
    const message =
      isRecord(value) && typeof value.error === 'string' ? value.error : `HTTP ${response.status}`;
    return new LocalRequestError(response.status, message);
  };
  return {
    origin: base,
    async json(path, init = {}) {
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
      if (!response.ok) throw refusal(response, text);
      return parsed(text);
    },
    async text(path, init, onText) {
      const response = await fetchImpl(base + path, {
        headers: init.token ? { authorization: `Bearer ${init.token}` } : {},
        ...(init.signal ? { signal: init.signal } : {}),
      });
      const reader = response.ok ? response.body?.getReader() : undefined;
      if (!reader) {
        const text = await response.text();
        if (!response.ok) throw refusal(response, text);
        await onText(text);
        return;
      }
      const decoder = new TextDecoder();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          await onText(decoder.decode(value, { stream: true }));
        }
      } catch (error) {
        // The reader gave up (or the body broke off): the rest is not fetched.
        void reader.cancel().catch(() => undefined);
        throw error;
      }
      const rest = decoder.decode();
      if (rest) await onText(rest);
    },
  };
}

/** The WebSocket address of a path on the deployment. */
export function socketUrl(origin: string, path: string): string {
  return origin.replace(/^http/, 'ws').replace(/\/$/, '') + path;
}
