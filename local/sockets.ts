import type { RawData, WebSocket } from 'ws';

import { LIMITS, SLOW_READER_CLOSE } from './access.ts';
import { HttpError } from '../operator/http.ts';

// What every socket of the deployment shares: bounded unsent data, handlers that cannot throw past
// themselves, and the limits that keep idle, flooding or deaf clients from holding the server.

const CLOSE_GRACE_MS = 1000;

/** A token bucket: `burst` at once, refilled at `perSecond`. */
export type Rate = { burst: number; perSecond: number };

export type SocketLimits = {
  /** Sockets open in all, database and messaging: kept below the connection caps, so HTTP always has room. */
  maxSockets: number;
  /** Sockets that have not authenticated yet; past either figure an upgrade answers 503. */
  maxUnauthenticated: number;
  /** Time a socket has to authenticate (a session token, or a device's claim) before it is closed. */
  authTimeoutMs: number;
  /** A ping this often; a socket that has not answered the previous one by the next is closed. */
  heartbeatMs: number;
  /** Sockets of one signed-in user, or of one device token. */
  maxSocketsPerOwner: number;
  /** Messages a client may send; past the bucket the socket is closed. */
  messages: Rate;
  /** Subscribes on a database socket; past the bucket a subscribe is refused with an error. */
  subscribes: Rate;
  /** Invalid messages a socket may send before it is closed. */
  maxInvalidMessages: number;
  /** Unsent data past which the client is taken as not reading: its messages get no answer. */
  quietBufferedBytes: number;
};

export const SOCKET_LIMITS: SocketLimits = {
  maxSockets: 1536,
  maxUnauthenticated: 256,
  authTimeoutMs: 5000,
  heartbeatMs: 15_000,
  maxSocketsPerOwner: 32,
  messages: { burst: 200, perSecond: 50 },
  subscribes: { burst: 100, perSecond: 10 },
  maxInvalidMessages: 20,
  quietBufferedBytes: 64 * 1024,
};

/** Close codes and reasons a client sees when a limit ends its socket. */
export const SOCKET_CLOSES = {
  unauthenticated: { code: 1008, reason: 'authenticate first' },
  tooManyForOwner: { code: 1008, reason: 'too many sockets for this user or device' },
  tooManyMessages: { code: 1008, reason: 'too many messages: slow down' },
  invalid: { code: 1008, reason: 'too many invalid messages' },
} as const;

function createBucket({ burst, perSecond }: Rate, now: () => number) {
  let tokens = burst;
  let last = now();
  return () => {
    const at = now();
    tokens = Math.min(burst, tokens + ((at - last) / 1000) * perSecond);
    last = at;
    if (tokens < 1) return false;
    tokens -= 1;
    return true;
  };
}

/** Closes a socket, and cuts it off if the close cannot get through (a client that does not read). */
function closeSocket(socket: WebSocket, { code, reason }: { code: number; reason: string }) {
  if (socket.readyState === socket.CLOSED) return;
  socket.close(code, reason);
  // Nothing more it sends is wanted: a flooding client is not read while its close goes out.
  socket.pause();
  setTimeout(() => socket.terminate(), CLOSE_GRACE_MS).unref();
}

/**
 * Sends a text unless the socket is not open; a client whose unsent data would pass the limit has stopped
 * reading, and its socket is closed instead (and cut off if the close cannot get through either).
 */
export function sendBounded(
  socket: WebSocket,
  text: string | Buffer,
  limit: number = LIMITS.maxBufferedBytes,
  onWritten?: () => void,
): boolean {
  if (socket.readyState !== socket.OPEN) return false;
  const size = typeof text === 'string' ? Buffer.byteLength(text) : text.length;
  if (socket.bufferedAmount + size > limit) {
    closeSlowReader(socket);
    return false;
  }
  // A Buffer goes out as text too: the shared pieces of a snapshot are kept encoded.
  socket.send(text, { binary: false }, onWritten);
  return true;
}

/** Closes the socket of a client that does not read, and cuts it off if the close cannot get through. */
export function closeSlowReader(socket: WebSocket): void {
  closeSocket(socket, SLOW_READER_CLOSE);
}

/** What a hub tells the guard about one socket, and asks of it. */
export type SocketControl = {
  /** The socket now acts for `owner` (a user, a device token), or for nobody; false when it was closed for it. */
  authenticate(owner: string | null): boolean;
  /** Counts an invalid message; past the limit the socket is closed. */
  invalid(): void;
  /** Whether a subscribe may go ahead now. */
  allowSubscribe(): boolean;
  /** Sends an answer to one of the client's own messages, unless the client is not reading. */
  reply(text: string): void;
};

type Guarded = {
  socket: WebSocket;
  owner: string | null;
  alive: boolean;
  authTimer?: NodeJS.Timeout;
};

/**
 * The limits every socket of one deployment shares: how many may be open, how long one may wait before it
 * authenticates, how often it must answer a ping, how many one user or device may hold, and how fast and how
 * badly each may send.
 */
export function createSocketGuard(limits: Partial<SocketLimits> = {}, now: () => number = Date.now) {
  const config = { ...SOCKET_LIMITS, ...limits };
  const sockets = new Set<Guarded>();
  const owners = new Map<string, number>();
  let unauthenticated = 0;

  const heartbeat = setInterval(() => {
    for (const guarded of sockets) {
      // A client that cannot answer a ping cannot read a close either: it is cut off.
      if (!guarded.alive) {
        guarded.socket.terminate();
        continue;
      }
      guarded.alive = false;
      guarded.socket.ping();
    }
  }, config.heartbeatMs);
  heartbeat.unref();

  function leave(guarded: Guarded) {
    clearTimeout(guarded.authTimer);
    if (guarded.owner === null) {
      unauthenticated--;
      return;
    }
    const left = (owners.get(guarded.owner) ?? 1) - 1;
    if (left <= 0) owners.delete(guarded.owner);
    else owners.set(guarded.owner, left);
  }

  function join(guarded: Guarded, owner: string | null) {
    guarded.owner = owner;
    if (owner !== null) {
      owners.set(owner, (owners.get(owner) ?? 0) + 1);
      return;
    }
    unauthenticated++;
    // Unauthenticated, a socket only waits: it gets a few seconds to say who it is.
    guarded.authTimer = setTimeout(
      () => closeSocket(guarded.socket, SOCKET_CLOSES.unauthenticated),
      config.authTimeoutMs,
    );
    guarded.authTimer.unref();
  }

  return {
    /** Throws a 503 when a new socket would pass a cap; called before the upgrade is accepted. */
    admit(): void {
      if (sockets.size >= config.maxSockets || unauthenticated >= config.maxUnauthenticated)
        throw new HttpError(503, 'too many sockets are open: try again later');
    },
    /**
     * Serves one socket: a fault in a handler is logged and ends that socket only; the socket is held to
     * the limits. `owner` is set when the upgrade itself authenticated it (the operator).
     */
    serve(
      socket: WebSocket,
      handlers: { message(data: RawData, isBinary: boolean): void; close(): void },
      owner: string | null = null,
    ): SocketControl {
      const guarded: Guarded = { socket, owner, alive: true };
      sockets.add(guarded);
      join(guarded, owner);
      const messages = createBucket(config.messages, now);
      const subscribes = createBucket(config.subscribes, now);
      let invalid = 0;
      let ended = false;
      const end = (close: { code: number; reason: string }) => {
        ended = true;
        closeSocket(socket, close);
      };
      const guard =
        <A extends unknown[]>(name: string, handler: (...args: A) => void) =>
        (...args: A) => {
          try {
            handler(...args);
          } catch (error) {
            console.error(`local deployment: socket ${name} handler failed`, error);
            socket.terminate();
          }
        };
      socket.on('pong', () => (guarded.alive = true));
      socket.on(
        'message',
        guard('message', (data: RawData, isBinary: boolean) => {
          // Frames read before a close are still parsed: a socket ended for its conduct is not listened to.
          if (ended) return;
          if (!messages()) return end(SOCKET_CLOSES.tooManyMessages);
          handlers.message(data, isBinary);
        }),
      );
      socket.on(
        'close',
        guard('close', () => {
          if (sockets.delete(guarded)) leave(guarded);
          handlers.close();
        }),
      );
      socket.on('error', () => socket.terminate());
      return {
        authenticate(next) {
          if (ended || !sockets.has(guarded)) return false;
          if (
            next !== null &&
            next !== guarded.owner &&
            (owners.get(next) ?? 0) >= config.maxSocketsPerOwner
          ) {
            end(SOCKET_CLOSES.tooManyForOwner);
            return false;
          }
          if (next !== guarded.owner) {
            leave(guarded);
            join(guarded, next);
          }
          return true;
        },
        invalid() {
          if (++invalid >= config.maxInvalidMessages) end(SOCKET_CLOSES.invalid);
        },
        allowSubscribe: subscribes,
        reply(text) {
          if (socket.bufferedAmount <= config.quietBufferedBytes) sendBounded(socket, text);
        },
      };
    },
    /** Open sockets, and those not yet authenticated. */
    close() {
      clearInterval(heartbeat);
      for (const guarded of sockets) clearTimeout(guarded.authTimer);
    },
  };
}

export type SocketGuard = ReturnType<typeof createSocketGuard>;
