import type { WebSocket } from 'ws';

import { LIMITS } from './access.ts';
import { closeSlowReader, sendBounded } from './sockets.ts';

/**
 * A text of a batch. Shared pieces (a cached document, the same for every client) are Buffers and do not count
 * against a socket's unsent limit; texts made for this socket alone do.
 */
export type Piece = string | Buffer;

type Batch = { key?: string; pieces: readonly Piece[]; next: number };

export type PacedSender = {
  /**
   * Queues pieces to go out in order, each its own message, no more than the send window at a time. A batch
   * with a key replaces a waiting batch of the same key that has not started to go out.
   */
  send(pieces: readonly Piece[], key?: string): void;
  /** Drops what waits, as when the socket has closed. */
  clear(): void;
};

const sizeOf = (piece: Piece) => (typeof piece === 'string' ? Buffer.byteLength(piece) : piece.length);

/**
 * Paces what one socket sends, so that a collection of any size reaches a client that reads, piece by piece,
 * while a client that stops reading holds no more than the window and its own texts. Such a client is closed
 * once nothing it was sent has been read for `stalledReaderMs`, or when its own unsent texts pass the limit.
 */
export function createPacedSender(
  socket: WebSocket,
  limits: Pick<typeof LIMITS, 'maxBufferedBytes' | 'sendWindowBytes' | 'stalledReaderMs'> = LIMITS,
): PacedSender {
  const queue: Batch[] = [];
  let inFlight = 0;
  let ownQueued = 0;
  let progressAt = Date.now();
  let stallTimer: NodeJS.Timeout | undefined;

  const clear = () => {
    queue.length = 0;
    ownQueued = 0;
    clearTimeout(stallTimer);
    stallTimer = undefined;
  };

  const stop = () => {
    clear();
    closeSlowReader(socket);
  };

  function watchStall() {
    if (queue.length === 0 || stallTimer) return;
    stallTimer = setTimeout(
      () => {
        stallTimer = undefined;
        if (queue.length === 0) return;
        if (Date.now() - progressAt >= limits.stalledReaderMs) stop();
        else watchStall();
      },
      Math.max(1, progressAt + limits.stalledReaderMs - Date.now()),
    );
    stallTimer.unref();
  }

  function pump() {
    while (queue.length > 0 && inFlight < limits.sendWindowBytes) {
      if (socket.readyState !== socket.OPEN) {
        clear();
        return;
      }
      const batch = queue[0]!;
      const piece = batch.pieces[batch.next++]!;
      if (batch.next >= batch.pieces.length) queue.shift();
      const size = sizeOf(piece);
      if (typeof piece === 'string') ownQueued -= size;
      inFlight += size;
      const sent = sendBounded(socket, piece, limits.maxBufferedBytes + limits.sendWindowBytes, () => {
        inFlight -= size;
        progressAt = Date.now();
        pump();
      });
      if (!sent) {
        clear();
        return;
      }
    }
    watchStall();
  }

  return {
    send(pieces, key) {
      if (pieces.length === 0 || socket.readyState !== socket.OPEN) return;
      if (key !== undefined) {
        // Index 0 may be going out already; a batch further back has not started.
        for (let index = queue.length - 1; index >= 0; index--) {
          const waiting = queue[index]!;
          if (waiting.key !== key || waiting.next > 0) continue;
          for (const piece of waiting.pieces) if (typeof piece === 'string') ownQueued -= sizeOf(piece);
          queue.splice(index, 1);
        }
      }
      let own = 0;
      for (const piece of pieces) if (typeof piece === 'string') own += sizeOf(piece);
      if (ownQueued + own + socket.bufferedAmount > limits.maxBufferedBytes) {
        stop();
        return;
      }
      ownQueued += own;
      if (queue.length === 0 && inFlight === 0) progressAt = Date.now();
      queue.push({ pieces, next: 0, ...(key === undefined ? {} : { key }) });
      pump();
    },
    clear,
  };
}
