import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** What one deployment allows; local/README.md lists the same figures. */
export const LIMITS = {
  /** Open connections in all, and from one peer address. */
  maxConnections: 4096,
  maxConnectionsPerPeer: 2048,
  /** Time for a client to send its headers, and its whole request. */
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  /**
   * Requests one connection may have sent and not yet had answered (pipelined); browsers send one at a time.
   * Past it the connection is cut off: its client is not reading the answers.
   */
  maxRequestsInFlight: 16,
  /** Connections waiting to be accepted (the listen backlog); the system caps it at net.core.somaxconn. */
  listenBacklog: 4096,
  /** Unsent data a socket may hold for a client that does not read, before it is closed. */
  maxBufferedBytes: 4 * 1024 * 1024,
  /** What a paced socket hands to the network at a time; the rest waits for the client to read it. */
  sendWindowBytes: 1024 * 1024,
  /**
   * Requests one turn of the event loop takes as they come; past them, the connections it served are read again
   * this many a turn. Node accepts one new connection per turn, so turns must stay short for newcomers.
   */
  requestsPerTurn: 64,
  /** How long a paced socket with data waiting may go without its client reading any, before it is closed. */
  stalledReaderMs: 5000,
} as const;

/** Close code and reason for a socket whose client stopped reading. */
export const SLOW_READER_CLOSE = { code: 1008, reason: 'too much unread data: read your messages' } as const;

/**
 * Ends a connection at once. Node's parser still goes through the rest of what it has read (64 KiB can hold
 * 2,400 tiny requests), making a request and a response for each; its parser is told to drop them instead.
 */
function cutOff(socket: Socket) {
  const parser: unknown = (socket as Socket & { parser?: unknown }).parser;
  if (typeof parser === 'object' && parser !== null && 'onIncoming' in parser)
    (parser as { onIncoming: () => number }).onIncoming = () => 1; /* skip the body */
  socket.destroy();
}

/**
 * Caps open connections in all and per peer address, and the pipelined requests of one connection; a
 * connection over a cap is dropped at once.
 */
export function limitConnections(
  server: Server,
  { maxConnections, maxConnectionsPerPeer, maxRequestsInFlight } = LIMITS,
): void {
  server.maxConnections = maxConnections;
  const inFlight = new WeakMap<Socket, number>();
  // Ahead of the request handler: a connection past its cap is not worth handling.
  server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    const count = (inFlight.get(socket) ?? 0) + 1;
    inFlight.set(socket, count);
    if (count > maxRequestsInFlight) cutOff(socket);
    res.once('close', () => inFlight.set(socket, (inFlight.get(socket) ?? 1) - 1));
  });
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

type ReadingHandle = { reading?: boolean; readStop?: () => number; readStart?: () => number };
const handleOf = (socket: Socket) =>
  (socket as Socket & { _handle?: ReadingHandle | null })._handle ?? undefined;

/**
 * Takes turns between connections. Node accepts one waiting connection per turn of the event loop, and a turn
 * handles every request that has arrived: behind hundreds of busy keep-alive clients a turn grows long and a new
 * client waits seconds to be accepted. So past `requestsPerTurn` requests in a turn, a connection whose request
 * is handled stops being read; those connections are read again in order, `requestsPerTurn` of them a turn.
 * Their next requests wait in the system's buffers, not in memory here (Node's parser reads the socket itself,
 * so the stream's own pause would not stop it).
 */
export function takeTurns(server: Server, requestsPerTurn: number = LIMITS.requestsPerTurn): void {
  const resting: (Socket | undefined)[] = [];
  // Those in `resting` now: pipelined requests of one connection must not queue it again for more turns.
  const restingNow = new WeakSet<Socket>();
  let head = 0;
  let handled = 0;
  let turnEnds = false;
  const nextTurn = () => {
    turnEnds = false;
    handled = 0;
    early.length = 0;
    for (let n = 0; n < requestsPerTurn && head < resting.length; n++) {
      const socket = resting[head];
      resting[head++] = undefined;
      if (socket) restingNow.delete(socket);
      const handle = socket && !socket.destroyed ? handleOf(socket) : undefined;
      if (handle?.readStart) {
        handle.reading = true;
        handle.readStart();
      }
    }
    // Under steady load the line may never empty: drop the part done now and then.
    if (head === resting.length || head > 1024) {
      resting.splice(0, head);
      head = 0;
    }
    if (resting.length > 0) endTurn();
  };
  const endTurn = () => {
    if (turnEnds) return;
    turnEnds = true;
    setImmediate(nextTurn);
  };
  const rest = (socket: Socket) => {
    if (restingNow.has(socket)) return;
    const handle = handleOf(socket);
    if (!handle?.readStop) return;
    handle.reading = false;
    handle.readStop();
    restingNow.add(socket);
    resting.push(socket);
  };
  // A turn's first requests come in as they arrive; once a turn has more, every connection it served rests.
  const early: Socket[] = [];
  server.prependListener('request', (req: IncomingMessage) => {
    handled++;
    endTurn();
    if (handled <= requestsPerTurn) {
      early.push(req.socket);
      return;
    }
    if (early.length > 0) for (const socket of early.splice(0)) rest(socket);
    rest(req.socket);
  });
}
