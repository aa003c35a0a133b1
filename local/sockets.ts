import type { RawData, WebSocket } from 'ws';

import { LIMITS, SLOW_READER_CLOSE } from './access.ts';

// What every socket of the deployment shares: bounded unsent data, and handlers that cannot throw past
// themselves.

const CLOSE_GRACE_MS = 1000;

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
  socket.close(SLOW_READER_CLOSE.code, SLOW_READER_CLOSE.reason);
  setTimeout(() => socket.terminate(), CLOSE_GRACE_MS).unref();
}

/**
 * Wires a socket's message and close handlers so that a fault in one is logged and ends that socket only,
 * never the server.
 */
export function serveSocket(
  socket: WebSocket,
  handlers: { message(data: RawData, isBinary: boolean): void; close(): void },
): void {
  const guarded =
    <A extends unknown[]>(name: string, handler: (...args: A) => void) =>
    (...args: A) => {
      try {
        handler(...args);
      } catch (error) {
        console.error(`local deployment: socket ${name} handler failed`, error);
        socket.terminate();
      }
    };
  socket.on('message', guarded('message', handlers.message));
  socket.on('close', guarded('close', handlers.close));
  socket.on('error', () => socket.terminate());
}
