/*
 * Checks the reconnect timing of the JSON socket under Jest's fake clock, with no network. The
 * scripted socket class records each construction and its time, and the tests fire its handlers by
 * hand. Waits are then read as the gap between one close and the next construction.
 */
import { createJsonSocket, reconnectDelay, RECONNECT_MAX_MS, STABLE_AFTER_MS } from './socket';
import type { Log } from '../log/types';

/** A socket the test opens and closes by hand; each one made is recorded with when it was made. */
function scriptedSockets() {
  const made: { socket: FakeSocket; at: number }[] = [];
  class FakeSocket {
    onopen: (() => void) | null = null;
    onclose: ((event: { code: number; reason: string }) => void) | null = null;
    onmessage: ((event: { data: unknown }) => void) | null = null;
    constructor(readonly url: string) {
      made.push({ socket: this, at: Date.now() });
    }
    send() {}
    close() {}
  }
  return { made, WebSocket: FakeSocket as unknown as typeof WebSocket };
}

const silentLog = (): Log & { errors: unknown[][] } => {
  const errors: unknown[][] = [];
  return {
    log: () => undefined,
    warn: () => undefined,
    error: (...parts) => void errors.push(parts),
    errors,
  };
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the wait doubles up to 30 s, drawn from the upper half of each step', () => {
  expect([1, 2, 3, 8].map((failures) => reconnectDelay(failures, () => 1))).toEqual([250, 500, 1000, 30_000]);
  // Two failures give a ceiling of 500, and a draw of 0 gives its lower half, 250.
  expect(reconnectDelay(2, () => 0)).toBe(250);
  // Forty failures hit the cap: 15,000 plus half of the other 15,000 is 22,500.
  expect(reconnectDelay(40, () => 0.5)).toBe(0.75 * RECONNECT_MAX_MS);
});

test('a socket closed soon after each opening waits longer each time, and a 1008 is logged once', async () => {
  const { made, WebSocket } = scriptedSockets();
  const log = silentLog();
  const socket = createJsonSocket({
    url: 'ws://deployment/db',
    WebSocket,
    log,
    // A draw of 1 makes each wait equal its full ceiling, so exact values can be compared.
    random: () => 1,
    onOpen: () => undefined,
    onMessage: () => undefined,
    shouldReconnect: () => true,
  });
  socket.connect();
  const closedAt: number[] = [];
  for (let round = 0; round < 9; round++) {
    const { socket: current } = made.at(-1)!;
    current.onopen?.();
    // 100 ms is well below `STABLE_AFTER_MS`, so the failure count keeps growing from round to
    // round.
    await jest.advanceTimersByTimeAsync(100);
    closedAt.push(Date.now());
    current.onclose?.({ code: 1008, reason: 'too much unread data: read your messages' });
    // Advancing by the longest wait fires the pending reconnect whatever its length, so the next
    // round finds a new socket last in `made`.
    await jest.advanceTimersByTimeAsync(RECONNECT_MAX_MS);
  }
  const waits = made.slice(1).map((entry, n) => entry.at - closedAt[n]!);
  // The eighth wait would be 250 × 2^7 = 32,000, so the cap holds it and the ninth at 30,000.
  expect(waits).toEqual([250, 500, 1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]);
  expect(log.errors).toHaveLength(1);
  expect(String(log.errors[0])).toMatch(/1008.*read your messages/);

  // A connection that stays up a while starts the waits short again.
  const { socket: steady } = made.at(-1)!;
  steady.onopen?.();
  // Staying up for exactly the threshold is enough, since the comparison is inclusive; the count
  // restarts and the next wait is 250.
  await jest.advanceTimersByTimeAsync(STABLE_AFTER_MS);
  steady.onclose?.({ code: 1006, reason: '' });
  const before = made.length;
  await jest.advanceTimersByTimeAsync(250);
  expect(made).toHaveLength(before + 1);
  socket.close();
});
