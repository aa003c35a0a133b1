import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import type { Socket } from 'node:net';

import { LIMITS } from './access.ts';
import { LOCAL_ACCOUNTS } from './auth/accounts.ts';
import { SOCKET_CLOSES, SOCKET_LIMITS } from './sockets.ts';
import { TEST_CLIENT_ID, rawExchange, startChildDeployment } from './testing/deployment.ts';
import type { ChildDeployment } from './testing/deployment.ts';
import { startKeepAliveFlood } from './testing/keepAliveFlood.ts';

// Floods a deployment in its own process, bounded in count and time, on loopback addresses only: it must
// keep answering, and its memory must stay bounded.

const MiB = 1024 * 1024;
// Bytes the server holds after a full collection. The floods made the process grow by 290 MB and more before
// they were bounded; once a flood is over it holds about what it held before.
const MAX_HELD_GROWTH = 96 * MiB;
const MAX_HELD_AFTER = 8 * MiB;

let deployment: ChildDeployment;
let token: string;
beforeAll(async () => {
  // The extra host is the one the Host header test expects to be accepted; the two must stay the
  // same.
  deployment = await startChildDeployment({ allowHost: '10.0.2.2' });
  const post = async (path: string, body: unknown) =>
    (await (
      await fetch(deployment.url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()) as Record<string, string>;
  // Sign-in takes two steps: the first answer holds the provider's credentials for a local
  // account, and the second trades them for the ID token that database requests and sockets
  // present.
  const provider = await post('/auth/v1/token', { account: LOCAL_ACCOUNTS[0]!.id, clientId: TEST_CLIENT_ID });
  token = (await post('/auth/v1/signIn', { providerId: 'google.com', ...provider })).idToken ?? '';
  // A failed sign-in leaves an empty string, which stops the run here instead of surfacing later
  // as refused requests in unrelated tests.
  expect(token).not.toBe('');
}, 30_000);
afterAll(() => deployment.close());

async function answers(): Promise<boolean> {
  // A process that no longer accepts connections makes this fetch reject, so the calling test
  // fails with the network error rather than with a false.
  const response = await fetch(`${deployment.url}/operator/status`, {
    headers: { authorization: deployment.operator() },
  });
  return response.status === 200;
}

/**
 * Sorts a copy and takes the index floor(n * p / 100), held to the last element. With 200 times,
 * p99 reads index 198, the second largest; with 50 times it reads index 49, the largest. An empty
 * list gives NaN.
 */
const percentile = (times: number[], p: number) =>
  [...times].sort((a, b) => a - b)[Math.min(times.length - 1, Math.floor((times.length * p) / 100))] ?? NaN;

/**
 * Runs `flood` while a well-behaved client keeps reading the catalogue configuration and opening a database
 * socket; prints that client's p99 (a figure, not a check), and checks that every one of its requests was
 * answered, that memory stayed bounded and came back once the flood was over.
 */
async function servedDuring(label: string, flood: () => Promise<unknown>) {
  const before = await deployment.heldMemory();
  let peak = before;
  let flooding = true;
  const floodDone = flood().finally(() => (flooding = false));
  // Sampled now and then only: each sample is a full collection, a pause the well-behaved client would feel.
  const sampled = (async () => {
    while (flooding) {
      peak = Math.max(peak, await deployment.heldMemory());
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  })();
  const times: number[] = [];
  let failures = 0;
  while (flooding) {
    const started = performance.now();
    try {
      const response = await fetch(`${deployment.url}/db/v1/collections/genres/documents`, {
        headers: { authorization: `Bearer ${token}`, connection: 'close' },
        signal: AbortSignal.timeout(20_000),
      });
      await response.arrayBuffer();
      if (response.status !== 200) failures++;
    } catch {
      failures++;
    }
    times.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await floodDone;
  await sampled;
  // What the flood's last moments left in the queues counts towards the peak, and is let go soon after.
  let after = await deployment.heldMemory();
  peak = Math.max(peak, after);
  for (let wait = 0; wait < 50 && after - before >= MAX_HELD_AFTER; wait++) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    after = await deployment.heldMemory();
  }
  console.log(
    `${label}: a well-behaved client made ${times.length} requests, p50 ${percentile(times, 50).toFixed(0)} ms, ` +
      `p99 ${percentile(times, 99).toFixed(0)} ms, ${failures} failed; ` +
      `held memory at most +${((peak - before) / MiB).toFixed(1)} MiB, after +${((after - before) / MiB).toFixed(1)} MiB`,
  );
  expect(failures).toBe(0);
  expect(peak - before).toBeLessThan(MAX_HELD_GROWTH);
  // Memory comes back: soon after the flood the process holds about what it held before.
  expect(after - before).toBeLessThan(MAX_HELD_AFTER);
  expect(await answers()).toBe(true);
}

/** A raw connection to the deployment, open. */
async function rawConnection(): Promise<Socket> {
  const { hostname, port } = new URL(deployment.url);
  const socket = connect({ host: hostname, port: Number(port) });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  // The server may reset these connections on purpose. An error event without a listener would be
  // thrown in the test process, so it is turned into a plain close.
  socket.on('error', () => socket.destroy());
  return socket;
}

/** One masked client text frame. */
function frame(text: string): Buffer {
  // Builds the frame by hand so that a test can send thousands of copies in one write. The text
  // may take at most 65,535 bytes, since only the 7-bit and 16-bit length forms are written.
  const payload = Buffer.from(text);
  const mask = randomBytes(4);
  // 0x81 marks a final text frame and 0x80 the mask bit. Up to 125 bytes the length fits in the
  // second byte; beyond that, 126 announces two length bytes. A payload of 300 bytes gives 126,
  // then 0x01 and 0x2c.
  const length =
    payload.length < 126
      ? Buffer.from([0x81, 0x80 | payload.length])
      : Buffer.from([0x81, 0x80 | 126, payload.length >> 8, payload.length & 0xff]);
  // WebSocket clients must mask what they send: each payload byte is XORed with one of the four
  // mask bytes in turn. A server has to reject unmasked frames, so the flood would end before
  // testing anything.
  return Buffer.concat([length, mask, payload.map((byte, i) => byte ^ mask[i % 4]!)]);
}

/** The text messages in a run of unmasked server frames, and the close code if a close frame came. */
function readFrames(data: Buffer): { texts: string[]; closeCode?: number } {
  // Walks the bytes frame by frame, so the data must begin at a frame boundary, after the HTTP
  // upgrade answer. The bytes 0x81 0x05 followed by five letters give length 5, start 2, and the
  // next frame at 7.
  const texts: string[] = [];
  let at = 0;
  while (at + 2 <= data.length) {
    const opcode = data[at]! & 0x0f;
    let length = data[at + 1]! & 0x7f;
    let start = at + 2;
    if (length === 126) {
      length = data.readUInt16BE(at + 2);
      start += 2;
    } else if (length === 127) {
      length = Number(data.readBigUInt64BE(at + 2));
      start += 8;
    }
    // Collecting may stop in the middle of a frame; an incomplete last payload is dropped rather
    // than returned cut short.
    if (start + length > data.length) break;
    const payload = data.subarray(start, start + length);
    // A close frame is the last one a peer sends, so parsing ends with its first two bytes as the
    // code. Frames that are neither close nor text, such as pings, are stepped over.
    if (opcode === 0x8) return { texts, closeCode: payload.readUInt16BE(0) };
    if (opcode === 0x1) texts.push(payload.toString('utf8'));
    at = start + length;
  }
  return { texts };
}

/** A socket that never reads what the server sends; on the database socket it signs in first. */
async function deafSocket(path = '/db/v1/socket'): Promise<Socket> {
  const { hostname, port } = new URL(deployment.url);
  const socket = connect({ host: hostname, port: Number(port) });
  socket.write(
    `GET ${path} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
      `Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\n\r\n`,
  );
  // Waits for the 101 answer and consumes it, so that whatever is read later holds frames only.
  // Any other answer rejects with its text as the error.
  await new Promise<void>((resolve, reject) => {
    socket.once('data', (chunk) =>
      chunk.toString('latin1').startsWith('HTTP/1.1 101') ? resolve() : reject(new Error(String(chunk))),
    );
    // This listener stays in place after the upgrade. A reset by the server then only calls reject
    // on a settled promise, instead of being thrown as an unhandled error event.
    socket.once('error', reject);
  });
  // Waiting for data had set the socket flowing. Paused, it lets the receive buffers fill up, so
  // that what the server sends has to wait on the server's side.
  socket.pause();
  // The answer to the sign-in is not awaited. Messages on one connection arrive in order, so
  // anything the caller writes next comes after it.
  if (path === '/db/v1/socket') socket.write(frame(JSON.stringify({ type: 'auth', token })));
  return socket;
}

/** Everything the socket receives until it closes, or for at most 15 seconds. */
function readAll(socket: Socket): Promise<Buffer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const done = () => resolve(Buffer.concat(chunks));
    // Running out of time resolves with what has arrived rather than rejecting, so the caller's
    // expectations decide. The clock starts at this call, not at the last write.
    setTimeout(done, 15_000).unref();
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.once('close', done);
    // Adding a data listener does not restart a stream that was paused explicitly, as deafSocket
    // does, so it has to be resumed here.
    socket.resume();
  });
}

/** Asks for an upgrade and answers its status, leaving the socket as it is. */
async function upgrade(path: string): Promise<{ socket: Socket; status: number }> {
  const { hostname, port } = new URL(deployment.url);
  const socket = await rawConnection();
  socket.write(
    `GET ${path} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
      `Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\n\r\n`,
  );
  const status = await new Promise<number>((resolve) => {
    // The status sits at characters 9 to 11 of the status line: "HTTP/1.1 101" gives 101. A
    // connection closed without an answer counts as 0.
    socket.once('data', (chunk) => resolve(Number(chunk.toString('latin1').slice(9, 12))));
    socket.once('close', () => resolve(0));
  });
  return { socket, status };
}

/** Writes, and waits until the data is taken or the connection is gone. */
const write = (socket: Socket, data: Buffer) =>
  new Promise<void>((resolve) => {
    // write returns false once the socket's own buffer is full. Waiting for drain keeps the flood
    // from piling up in the test process, and the close listener ends the wait when the server
    // hangs up.
    if (socket.destroyed || socket.write(data)) return resolve();
    socket.once('drain', resolve);
    socket.once('close', resolve);
  });

const closed = (socket: Socket) =>
  new Promise<boolean>((resolve) => {
    // A destroyed socket may have emitted its close event already, and waiting for that event
    // would then end in a false after 10 s.
    if (socket.destroyed) resolve(true);
    socket.once('close', () => resolve(true));
    // The end of a stream is only reported after the data before it has been read, so a paused
    // socket must be resumed for its closing to be noticed.
    socket.resume();
    setTimeout(() => resolve(false), 10_000).unref();
  });

it('answers for the host named at start, and for no other', async () => {
  const status = async (host: string) =>
    (
      await rawExchange(
        deployment.url,
        `GET /auth/v1/accounts HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`,
      )
    ).slice(0, 12);
  // The connection itself goes to the deployment's real address; only the Host header differs
  // between the two requests.
  expect(await status('10.0.2.2:8080')).toBe('HTTP/1.1 200');
  // 421 is Misdirected Request: the server does not answer for that host.
  expect(await status('10.0.2.3:8080')).toBe('HTTP/1.1 421');
});

it('logs a client that leaves mid-body as one line, not as a fault', async () => {
  const { hostname, port } = new URL(deployment.url);
  // The error output is shared with earlier tests, so only what is added from this position on is
  // compared.
  const before = deployment.errors.length;
  for (let i = 0; i < 5; i++) {
    const socket = connect({ host: hostname, port: Number(port) });
    await new Promise((resolve) => socket.once('connect', resolve));
    // Announces 1000 bytes but sends only 14, so the server is left waiting for the rest of the
    // body.
    socket.write(
      `POST /auth/v1/signIn HTTP/1.1\r\nHost: ${hostname}:${port}\r\nContent-Type: application/json\r\n` +
        'Content-Length: 1000\r\n\r\n{"providerId":',
    );
    // Gives the server time to take in the headers and begin on the body; leaving sooner might not
    // count as leaving mid-body.
    await new Promise((resolve) => setTimeout(resolve, 50));
    socket.destroy();
  }
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(await answers()).toBe(true);
  const logged = deployment.errors.slice(before).trim().split('\n');
  expect(logged).toEqual(Array(5).fill('local deployment: client left mid-body: POST /auth/v1/signIn'));
});

it('survives an upgrade whose target is not a URL', async () => {
  // The target starts with two slashes, so it reads as a host name, and the bracket opens an IPv6
  // address that is never closed. Parsing it as a URL throws, which in an upgrade handler could
  // end the process.
  const answer = await rawExchange(
    deployment.url,
    `GET //[ HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
      'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
  );
  expect(answer).toMatch(/^HTTP\/1\.1 400 /);
  expect(await answers()).toBe(true);
  expect(deployment.running).toBe(true);
});

it('answers once a client that re-sends the same subscription 20,000 times without reading', async () => {
  const before = await deployment.heldMemory();
  const socket = await deafSocket();
  const again = frame(JSON.stringify({ type: 'subscribe', sub: 'films', collection: 'movies' }));
  const received = readAll(socket);
  for (let sent = 0; sent < 20_000 && !socket.destroyed; sent += 500)
    await write(socket, Buffer.concat(Array(500).fill(again)));
  const ended = readFrames(await received);
  // One answer: the address of the collection's state (a run only for a collection too large for one).
  expect(ended.texts.filter((text) => /^\{"type":"(state|snapshot)"/.test(text))).toHaveLength(1);
  // Far past the message bucket, the socket is closed.
  expect(ended.closeCode).toBe(SOCKET_CLOSES.tooManyMessages.code);
  expect((await deployment.heldMemory()) - before).toBeLessThan(MAX_HELD_GROWTH);
  expect(await answers()).toBe(true);
  socket.destroy();
}, 60_000);

it('closes idle sockets, and serves everyone else while 2,046 of them wait', async () => {
  await servedDuring('2,046 idle messaging sockets', async () => {
    // The connections are opened together and send nothing after the upgrade request, so they
    // remain unauthenticated. Those over the limit get a status other than 101, or 0 if they are
    // just closed.
    const sockets = await Promise.all(Array.from({ length: 2046 }, () => upgrade('/messaging/v1/socket')));
    const opened = sockets.filter(({ status }) => status === 101).length;
    const ended = await Promise.all(sockets.map(({ socket }) => closed(socket)));
    console.log(
      `idle sockets: ${opened} of 2,046 opened, ${ended.filter(Boolean).length} closed by the server`,
    );
    expect(opened).toBeLessThanOrEqual(SOCKET_LIMITS.maxUnauthenticated);
    // Refused connections are included: each of the 2,046 has to be closed within the 10 s that
    // closed allows.
    expect(ended.every(Boolean)).toBe(true);
  });
}, 60_000);

it('closes non-reading sockets that flood invalid messages, and serves everyone else', async () => {
  const invalid = frame(JSON.stringify({ type: 'nonsense', sub: 'x', filler: 'y'.repeat(900) }));
  await servedDuring('32 non-reading sockets flooding invalid messages', async () => {
    const sockets = await Promise.all(Array.from({ length: 32 }, () => deafSocket()));
    const batch = Buffer.concat(Array(1000).fill(invalid));
    await Promise.all(
      sockets.map(async (socket) => {
        // A frame is just under 1 kB, so a batch is just under 1 MB. Twenty batches on each of 32
        // sockets would come to about 600 MB if the server took them all.
        for (let sent = 0; sent < 20 && !socket.destroyed; sent++) await write(socket, batch);
      }),
    );
    const ended = await Promise.all(sockets.map(closed));
    expect(ended.every(Boolean)).toBe(true);
  });
}, 60_000);

it('refuses subscribes past their rate to clients looping unsubscribe and subscribe', async () => {
  const seconds = 3;
  const counts: number[] = [];
  await servedDuring('8 clients looping unsubscribe and subscribe on movies', async () => {
    const sockets = await Promise.all(Array.from({ length: 8 }, () => deafSocket()));
    // Unsubscribing first makes every subscribe a new one, so the handling of repeated
    // subscriptions does not apply and only the rate limit holds snapshots back.
    const pair = Buffer.concat([
      frame(JSON.stringify({ type: 'unsubscribe', sub: 'films' })),
      frame(JSON.stringify({ type: 'subscribe', sub: 'films', collection: 'movies' })),
    ]);
    await Promise.all(
      sockets.map(async (socket) => {
        // Unlike the other floods, these clients read, so unsent data does not build up and cut
        // the loop short.
        const received = readAll(socket);
        const until = Date.now() + seconds * 1000;
        while (Date.now() < until && !socket.destroyed) {
          await write(socket, pair);
          await new Promise((resolve) => setTimeout(resolve, 2));
        }
        socket.end();
        const { texts } = readFrames(await received);
        counts.push(texts.filter((text) => text.startsWith('{"type":"snapshot"')).length);
      }),
    );
  });
  console.log(`subscribe loops: snapshots per client ${counts.join(', ')}`);
  const { burst, perSecond } = SOCKET_LIMITS.subscribes;
  // A client may use the whole burst and then the steady rate, with one second added for time
  // around the loop. With a burst of 10 and 2 per second, for example, the bound would be 10 + 2 *
  // 4 = 18.
  for (const count of counts) expect(count).toBeLessThanOrEqual(burst + perSecond * (seconds + 1));
}, 60_000);

it('closes a socket whose client stops reading, once its unsent data passes the limit', async () => {
  const before = await deployment.heldMemory();
  const socket = await deafSocket();
  const subscriptions = Array.from({ length: 500 }, (_, n) =>
    frame(JSON.stringify({ type: 'subscribe', sub: `s${n}`, collection: 'genres', id: 'config' })),
  );
  await write(socket, Buffer.concat(subscriptions));
  for (let change = 0; change < 200; change++) {
    const response = await fetch(`${deployment.url}/operator/switch`, {
      method: 'POST',
      headers: { authorization: deployment.operator(), 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'playerState', value: change % 2 === 0 }),
    });
    expect(response.status).toBe(200);
  }
  // The unsent data of the socket is what would pile up; it is dropped with the socket at its limit.
  expect((await deployment.heldMemory()) - before).toBeLessThan(MAX_HELD_GROWTH);
  expect(await closed(socket)).toBe(true);
  expect(await answers()).toBe(true);
}, 60_000);

it('closes a messaging socket whose client stops reading', async () => {
  const socket = await deafSocket('/messaging/v1/socket');
  const data = { filler: 'x'.repeat(60_000) };
  let delivered = 0;
  for (let push = 0; push < 300; push++) {
    const response = await fetch(`${deployment.url}/operator/messaging/send`, {
      method: 'POST',
      headers: { authorization: deployment.operator(), 'content-type': 'application/json' },
      body: JSON.stringify({ kind: 'data', data }),
    });
    // Adds up the delivery counts of the answers. Another messaging socket still open from an
    // earlier test could raise the sum.
    delivered += ((await response.json()) as { delivered: number }).delivered;
  }
  // 300 pushes of 60 kB are 18 MB: past the limit of unsent data the socket is no longer sent to.
  expect(delivered).toBeLessThan(300);
  expect(await closed(socket)).toBe(true);
}, 60_000);

it('drops the connections of one peer past its cap, and serves the others', async () => {
  // Another loopback address stands for another peer: the slow client's connections count apart.
  const { port } = new URL(deployment.url);
  const slow: Socket[] = [];
  // Fifty more than one peer may hold, so at least fifty must be dropped whatever the cap is set
  // to.
  const count = LIMITS.maxConnectionsPerPeer + 50;
  await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<void>((resolve) => {
          const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress: '127.0.0.2' }, () => {
            // The blank line that ends the headers is missing, so the request never completes and
            // the connection keeps its place.
            socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
            resolve();
          });
          // A refused or reset connection also counts as finished; otherwise the wait for all of
          // them would never end.
          socket.on('error', () => resolve());
          slow.push(socket);
        }),
    ),
  );
  const dropped = await Promise.all(
    slow.map(
      (socket) =>
        new Promise<boolean>((resolve) => {
          if (socket.destroyed) resolve(true);
          socket.once('close', () => resolve(true));
          setTimeout(() => resolve(false), 2000).unref();
        }),
    ),
  );
  // Asked from the default loopback address while the slow connections that were let in are still
  // open.
  expect(await answers()).toBe(true);
  // A lower bound, because connections within the cap may be closed during the 2 s as well.
  expect(dropped.filter(Boolean).length).toBeGreaterThanOrEqual(50);
  for (const socket of slow) socket.destroy();
}, 60_000);

it('stops reading a connection whose pipelined answers are not read, and serves the others', async () => {
  const { hostname, port } = new URL(deployment.url);
  const request = `GET /auth/v1/accounts HTTP/1.1\r\nHost: ${hostname}:${port}\r\n\r\n`;
  const batch = Buffer.from(request.repeat(1000));
  await servedDuring('50 connections x 10,000 pipelined requests never read', async () => {
    const sockets = await Promise.all(Array.from({ length: 50 }, rawConnection));
    await Promise.all(
      sockets.map(async (socket) => {
        socket.pause();
        // Ten batches of 1000 requests per connection. If every write stalls for its full 3 s, a
        // connection needs 30 s, well inside the test's 120 s.
        for (let sent = 0; sent < 10 && !socket.destroyed; sent++)
          await new Promise<void>((resolve) => {
            if (socket.write(batch)) resolve();
            else {
              socket.once('drain', resolve);
              // A connection the server stopped reading never drains: give it up after a while.
              setTimeout(resolve, 3000).unref();
            }
          });
      }),
    );
    // The flood lasts while its connections stay open, unread.
    await new Promise((resolve) => setTimeout(resolve, 6000));
    // This count is only printed. The checks are those of servedDuring: the ordinary client is
    // answered and memory stays bounded.
    const cut = sockets.filter((socket) => socket.destroyed || socket.readableEnded).length;
    // The connections must be gone before the flood returns, since servedDuring then waits for the
    // memory to come back.
    for (const socket of sockets) socket.destroy();
    console.log(`pipelining: ${cut} of 50 connections were cut off by the server`);
  });
}, 120_000);

it('accepts new connections promptly behind 500 busy keep-alive clients', async () => {
  const { port } = new URL(deployment.url);
  // The listen backlog the system holds for it (ss shows it as Send-Q of the listening socket).
  const listening = execFileSync('ss', ['-Hltn', `sport = :${port}`], { encoding: 'utf8' })
    .trim()
    .split(/\s+/);
  const somaxconn = Number(readFileSync('/proc/sys/net/core/somaxconn', 'utf8'));
  // The third column of ss is Send-Q. Linux cuts a requested backlog down to somaxconn: asking for
  // 1024 where somaxconn is 128 gives 128.
  expect(Number(listening[2])).toBe(Math.min(LIMITS.listenBacklog, somaxconn));

  const path = '/db/v1/collections/genres/documents';
  const kept: number[] = [];
  let busy = true;
  // As many sockets as clients, so no client queues inside the agent for another's connection.
  const agent = new Agent({ keepAlive: true, maxSockets: 500 });
  const keptClient = async () => {
    while (busy) {
      const started = performance.now();
      await new Promise<void>((resolve) => {
        const req = httpRequest(
          deployment.url + path,
          { agent, headers: { authorization: `Bearer ${token}` } },
          (res) => {
            // The body is discarded but has to be consumed: without that the end event never comes
            // and the client's loop stands still.
            res.resume();
            res.on('end', resolve);
          },
        );
        req.on('error', () => resolve());
        req.end();
      });
      kept.push(performance.now() - started);
    }
  };
  const clients = Array.from({ length: 500 }, keptClient);
  const stopClients = async () => {
    busy = false;
    await Promise.all(clients);
    agent.destroy();
  };
  try {
    // The flood ends with its clients gone, so that what memory comes back is measured after them.
    await servedDuring('500 busy keep-alive clients, new connections', async () => {
      await new Promise((resolve) => setTimeout(resolve, 5000));
      await stopClients();
    });
  } finally {
    // On success this second call finds the clients already stopped and changes nothing. If
    // servedDuring throws early, it is what ends their loops, which run until busy is false.
    await stopClients();
  }
  console.log(`keep-alive clients: ${kept.length} requests, p99 ${percentile(kept, 99).toFixed(0)} ms`);
}, 60_000);

// Node accepts one waiting connection per turn of its event loop; behind busy keep-alive clients an unbounded
// turn answers all of them, so newcomers (the busy clients' own connections among them) got in seconds late.
// Counted in answers to the busy clients while a newcomer waits, not in time: the clients run in threads of
// their own, so that this one only asks.
it('lets newcomers in while 500 keep-alive clients, just connected, ask as fast as they are answered', async () => {
  const url = `${deployment.url}/cast/v1/packages/com.instantbits.cast.webvideo`;
  const flood = startKeepAliveFlood(url);
  const waits: number[] = [];
  const times: number[] = [];
  try {
    // The newcomers come once the flood has begun, while its own connections are still coming in.
    while (flood.answered() < 500) await new Promise((resolve) => setTimeout(resolve, 5));
    for (let n = 0; n < 40; n++) {
      const before = flood.answered();
      const started = performance.now();
      const response = await fetch(url, {
        headers: { connection: 'close' },
        signal: AbortSignal.timeout(20_000),
      });
      await response.arrayBuffer();
      waits.push(flood.answered() - before);
      times.push(performance.now() - started);
    }
  } finally {
    await flood.stop();
  }
  console.log(
    `newcomers: the busy clients had up to ${Math.max(...waits)} answers while one waited ` +
      `(longest wait ${Math.max(...times).toFixed(0)} ms)`,
  );
  // One accept a turn: a newcomer behind all 500 waits 500 turns, of requestsPerTurn answers each at most (an
  // unbounded turn answers every busy client: 94,000 answers while one waited).
  expect(Math.max(...waits)).toBeLessThan(500 * LIMITS.requestsPerTurn);
}, 60_000);

it('refuses large catalogue variables at once, and serves everyone else while 16 clients send them', async () => {
  // Ten aliases use the same variable, so a value of 512 KiB would grow to 5 MiB for one request
  // if each use made its own copy.
  const aliases = Array.from({ length: 10 }, (_, n) => `a${n}: results(term: $t) { id }`).join(' ');
  const body = JSON.stringify({
    query: `query ($t: String!) { ${aliases} }`,
    variables: { t: 'x'.repeat(512 * 1024) },
  });
  const statuses = new Map<number, number>();
  await servedDuring('16 clients sending 0.5 MB variables used by 10 aliases', async () => {
    const until = Date.now() + 3000;
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        while (Date.now() < until) {
          // The server may refuse and close while the body is still being sent, which fetch can
          // report as an error instead of a 413. Such a request is recorded as status 0.
          const response = await fetch(`${deployment.url}/tarvela/graph`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', accept: 'application/json' },
            body,
          }).catch(() => undefined);
          await response?.arrayBuffer().catch(() => undefined);
          const status = response?.status ?? 0;
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
        }
      }),
    );
  });
  console.log(`large variables: answers ${JSON.stringify(Object.fromEntries(statuses))}`);
  // A single 200 would mean that a query with the oversized variable was carried out.
  expect([...statuses.keys()].every((status) => status === 413 || status === 0)).toBe(true);
}, 60_000);
