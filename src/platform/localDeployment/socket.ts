import { isRecord } from '../guards';
import { consoleLog } from '../log';
import type { Log } from '../log/types';

export const RECONNECT_MIN_MS = 250;
export const RECONNECT_MAX_MS = 30_000;
/** How long a connection must stay up before a drop counts as a new trouble, and waits start short again. */
export const STABLE_AFTER_MS = 10_000;
/** Close codes that a retry cannot mend: the server refused what this client does (policy, size). */
const REFUSED_CLOSE_CODES = new Set([1008, 1009]);

/**
 * The wait before the next attempt after `failures` drops in a row: doubling from the shortest up to the
 * longest, drawn from its upper half so that many clients dropped at once do not come back at once.
 */
export function reconnectDelay(failures: number, random: () => number = Math.random): number {
  const ceiling = Math.min(RECONNECT_MAX_MS, RECONNECT_MIN_MS * 2 ** Math.max(0, failures - 1));
  return Math.round(ceiling / 2 + (random() * ceiling) / 2);
}

export type JsonSocket = {
  /** Opens the socket unless it is open, opening or closed for good. */
  connect(): void;
  /** Sends when the socket is open; a message sent while it is not is dropped (the owner resends on open). */
  send(message: Record<string, unknown>): void;
  readonly isOpen: boolean;
  /** Closes the socket until the next `connect`, as when nothing needs it any more. */
  disconnect(): void;
  /** Closes for good: no reconnection after this. */
  close(): void;
};

/**
 * One WebSocket to the local deployment that carries JSON objects and comes back after a drop, waiting longer
 * after each drop that follows soon after an opening (see `reconnectDelay`), and short again only once a
 * connection has stayed up a while. A close by the server's refusal is logged once, until a connection stays
 * up. Text that is not a JSON object is not one of the deployment's messages and is dropped.
 */
export function createJsonSocket(options: {
  url: string;
  WebSocket: typeof WebSocket;
  onOpen(): void;
  onMessage(message: Record<string, unknown>): void;
  onClose?(): void;
  /** Asked after a drop: whether anything still needs the socket. */
  shouldReconnect(): boolean;
  log?: Log;
  random?: () => number;
}): JsonSocket {
  const log = options.log ?? consoleLog;
  let socket: WebSocket | null = null;
  let open = false;
  let closed = false;
  let failures = 0;
  let refusalLogged = false;
  let openedAt = 0;
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined;

  function connect() {
    if (socket || closed) return;
    clearTimeout(reconnectTimer);
    const current = new options.WebSocket(options.url);
    socket = current;
    current.onopen = () => {
      open = true;
      openedAt = Date.now();
      options.onOpen();
    };
    current.onmessage = (event: MessageEvent) => {
      if (typeof event.data !== 'string') return;
      let message: unknown;
      try {
        message = JSON.parse(event.data);
      } catch {
        return;
      }
      if (isRecord(message)) options.onMessage(message);
    };
    current.onclose = (event: CloseEvent) => {
      if (socket !== current) return;
      const wasOpen = open;
      socket = null;
      open = false;
      if (wasOpen && Date.now() - openedAt >= STABLE_AFTER_MS) {
        failures = 0;
        refusalLogged = false;
      }
      failures++;
      if (REFUSED_CLOSE_CODES.has(event.code) && !refusalLogged) {
        refusalLogged = true;
        log.error(
          `The server closed ${options.url} with ${event.code} (${event.reason || 'no reason given'}); ` +
            'trying again will not help until what it refused changes. Retrying, each time later.',
        );
      }
      options.onClose?.();
      if (closed || !options.shouldReconnect()) return;
      reconnectTimer = setTimeout(connect, reconnectDelay(failures, options.random));
    };
  }

  function disconnect() {
    clearTimeout(reconnectTimer);
    const current = socket;
    if (!current) return;
    socket = null;
    open = false;
    current.close();
    options.onClose?.();
  }

  return {
    connect,
    disconnect,
    send(message) {
      if (open) socket?.send(JSON.stringify(message));
    },
    get isOpen() {
      return open;
    },
    close() {
      closed = true;
      disconnect();
    },
  };
}
