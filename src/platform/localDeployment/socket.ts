import { isRecord } from '../../lib/guards';

const RECONNECT_MIN_MS = 250;
const RECONNECT_MAX_MS = 5000;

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
 * after each failed attempt. Text that is not a JSON object is not one of the deployment's messages and is
 * dropped.
 */
export function createJsonSocket(options: {
  url: string;
  WebSocket: typeof WebSocket;
  onOpen(): void;
  onMessage(message: Record<string, unknown>): void;
  onClose?(): void;
  /** Asked after a drop: whether anything still needs the socket. */
  shouldReconnect(): boolean;
}): JsonSocket {
  let socket: WebSocket | null = null;
  let open = false;
  let closed = false;
  let reconnectDelay = RECONNECT_MIN_MS;
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined;

  function connect() {
    if (socket || closed) return;
    clearTimeout(reconnectTimer);
    const current = new options.WebSocket(options.url);
    socket = current;
    current.onopen = () => {
      open = true;
      reconnectDelay = RECONNECT_MIN_MS;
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
    current.onclose = () => {
      if (socket !== current) return;
      socket = null;
      open = false;
      options.onClose?.();
      if (closed || !options.shouldReconnect()) return;
      reconnectTimer = setTimeout(connect, reconnectDelay);
      reconnectDelay = Math.min(reconnectDelay * 2, RECONNECT_MAX_MS);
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
