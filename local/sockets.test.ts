/*
 * Drives a test deployment through real WebSocket connections and checks when the server refuses,
 * closes or cuts off a socket, and which socket a device push reaches. Helpers open a client,
 * record what arrives and expose the close as a promise; the tests then send traffic and wait on
 * those records. One deployment with small limits serves the whole run, so sockets left open by
 * one test still count against the caps met by the next, which is why tests close what they
 * opened.
 */
import { WebSocket } from 'ws';

import { SOCKET_CLOSES } from './sockets.ts';
import type { SocketLimits } from './sockets.ts';
import { startTestDeployment } from './testing/deployment.ts';
import type { TestDeployment } from './testing/deployment.ts';

// The limits every socket is held to, with figures small enough to reach in a test.

const LIMITS: Partial<SocketLimits> = {
  maxSockets: 12,
  maxUnauthenticated: 4,
  authTimeoutMs: 400,
  heartbeatMs: 300,
  maxSocketsPerOwner: 2,
  messages: { burst: 30, perSecond: 10 },
  subscribes: { burst: 5, perSecond: 1 },
  maxInvalidMessages: 5,
};

let deployment: TestDeployment;
let token: string;
beforeAll(async () => {
  deployment = await startTestDeployment({ socketLimits: LIMITS });
  token = (await deployment.signIn()).idToken;
});
afterAll(() => deployment.close());

type Client = {
  socket: WebSocket;
  messages: Record<string, unknown>[];
  closed: Promise<{ code: number; reason: string }>;
  send(message: unknown): void;
};

function open(path: string, options: { autoPong?: boolean } = {}): Promise<Client> {
  // Only the scheme's prefix is swapped, so http becomes ws and https becomes wss.
  const socket = new WebSocket(deployment.url.replace(/^http/, 'ws') + path, options);
  const messages: Record<string, unknown>[] = [];
  // The message and close listeners are attached before the handshake ends, so an early answer or
  // close is not missed.
  socket.on('message', (data: Buffer) =>
    messages.push(JSON.parse(data.toString()) as Record<string, unknown>),
  );
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  return new Promise((resolve, reject) => {
    socket.once('open', () =>
      resolve({ socket, messages, closed, send: (message) => socket.send(JSON.stringify(message)) }),
    );
    // A refused upgrade never opens; turning its status into the error text lets the cap test
    // match "answered 503".
    socket.once('unexpected-response', (_request, response) =>
      reject(new Error(`answered ${response.statusCode ?? 0}`)),
    );
    socket.once('error', reject);
  });
}

/**
 * Resolves once the auth message is sent, not once it is accepted, so a refusal shows up later
 * through closed.
 */
const signedIn = async (user = token) => {
  const client = await open('/db/v1/socket');
  client.send({ type: 'auth', token: user });
  return client;
};
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const stillOpen = (client: Client) => client.socket.readyState === WebSocket.OPEN;

describe('socket limits', () => {
  it('close a socket that does not authenticate in time, and keep one that did and answers pings', async () => {
    const silent = await open('/db/v1/socket');
    const nobody = await open('/db/v1/socket');
    nobody.send({ type: 'auth', token: null });
    const device = await open('/messaging/v1/socket');
    const user = await signedIn();
    for (const client of [silent, nobody, device])
      expect(await client.closed).toEqual(SOCKET_CLOSES.unauthenticated);
    // One second outlasts the 400 ms authentication time and spans at least three 300 ms
    // heartbeats, so staying open proves both were met.
    await wait(1000);
    expect(stillOpen(user)).toBe(true);
    user.socket.close();
  });

  it('cut off a signed-in socket that stops answering pings', async () => {
    // Signing in first matters: otherwise the 400 ms timer could close the socket with 1008 before
    // the second heartbeat finds its ping unanswered.
    const deaf = await open('/db/v1/socket', { autoPong: false });
    deaf.send({ type: 'auth', token });
    const { code } = await deaf.closed;
    // Cut off, not closed: a client that cannot answer a ping cannot read a close either.
    expect(code).toBe(1006);
  });

  it('hold one user to its sockets, and give the room back when one closes', async () => {
    const first = await signedIn();
    const second = await signedIn();
    const third = await signedIn();
    // With two sockets already counted for the user, the third fails the per-owner check (2 >= 2)
    // and is never added to the count.
    expect(await third.closed).toEqual(SOCKET_CLOSES.tooManyForOwner);
    // Another user has room of its own.
    const other = await signedIn((await deployment.signIn('104200000000000000002')).idToken);
    first.socket.close();
    await first.closed;
    // The client may see the close before the server has lowered the owner's count, hence the
    // pause.
    await wait(100);
    const again = await signedIn();
    await wait(200);
    expect([second, other, again].map(stillOpen)).toEqual([true, true, true]);
    for (const client of [second, other, again]) client.socket.close();
  });

  it('refuse new sockets past the unauthenticated cap with 503, and take them again once there is room', async () => {
    // The four silent sockets fill the cap only until their 400 ms run out, so both refusals below
    // must come before then. Database and messaging sockets draw on the same cap.
    const waiting = await Promise.all(
      Array.from({ length: LIMITS.maxUnauthenticated! }, () => open('/db/v1/socket')),
    );
    await expect(open('/db/v1/socket')).rejects.toThrow('answered 503');
    await expect(open('/messaging/v1/socket')).rejects.toThrow('answered 503');
    for (const client of waiting) client.socket.close();
    await Promise.all(waiting.map((client) => client.closed));
    await wait(100);
    const later = await open('/db/v1/socket');
    later.socket.close();
  });

  it.each([
    [
      'a burst of messages past the bucket',
      (client: Client) => {
        // The auth message has taken one of the 30 tokens, so without refill the 30th unsubscribe
        // overruns the bucket.
        for (let n = 0; n < 100; n++) client.send({ type: 'unsubscribe', sub: `s${n}` });
      },
      SOCKET_CLOSES.tooManyMessages,
    ],
    [
      'invalid messages',
      (client: Client) => {
        // The fifth invalid message reaches the limit, while six messages in all stay well inside
        // the burst of 30.
        for (let n = 0; n < LIMITS.maxInvalidMessages!; n++) client.send({ type: 'nonsense', sub: 'x' });
      },
      SOCKET_CLOSES.invalid,
    ],
  ])('close a socket that sends %s', async (_, flood, close) => {
    const client = await signedIn();
    flood(client);
    expect(await client.closed).toEqual(close);
  });

  it('refuse subscribes past their rate with an error, and take them again later', async () => {
    const client = await signedIn();
    // The bucket holds five, so g0 to g4 get snapshots and g5 and g6 get errors.
    for (let n = 0; n < 7; n++)
      client.send({ type: 'subscribe', sub: `g${n}`, collection: 'genres', id: `d${n}` });
    while (client.messages.length < 7) await wait(20);
    expect(client.messages.map((message) => message.type)).toEqual([
      ...Array(5).fill('snapshot'),
      'error',
      'error',
    ]);
    expect(client.messages[5]).toMatchObject({ code: 'resource-exhausted', sub: 'g5' });
    // At one token a second, 1100 ms earns back the one subscribe that follows.
    await wait(1100);
    client.send({ type: 'subscribe', sub: 'later', collection: 'genres', id: 'later' });
    while (client.messages.length < 8) await wait(20);
    expect(client.messages[7]).toMatchObject({ type: 'snapshot', sub: 'later' });
    client.socket.close();
  });
});

describe('device tokens', () => {
  const takeToken = async () =>
    (await deployment.request('POST', '/messaging/v1/tokens')).json as { token: string; claim: string };
  const push = async (target: string) =>
    (
      await deployment.request(
        'POST',
        '/operator/messaging/send',
        { kind: 'notification', title: 'Hola', token: target },
        deployment.operator(),
      )
    ).json.delivered;

  it('reach only the socket that claims its own token', async () => {
    const device = await takeToken();
    const owner = await open('/messaging/v1/socket');
    owner.send({ type: 'hello', claim: device.claim });
    // Another socket names the same token, or one never issued, without the claim.
    const thief = await open('/messaging/v1/socket');
    thief.send({ type: 'hello', token: device.token });
    const never = 'ab'.repeat(32);
    const dreamer = await open('/messaging/v1/socket');
    dreamer.send({ type: 'hello', token: never });
    // This claim has the right length and differs only at its end, so a near match must fail too.
    dreamer.send({ type: 'hello', claim: `${device.claim.slice(0, -2)}xx` });
    // The hello is handled at its own pace, so pushes repeat until exactly one socket is reached;
    // the owner may therefore hold more than one notification.
    while ((await push(device.token)) !== 1) await wait(20);
    expect(await push(never)).toBe(0);
    // Leaves time for a stray notification to reach the other two sockets before their lists are
    // checked.
    await wait(100);
    expect(owner.messages.filter((message) => message.type === 'notification')).not.toHaveLength(0);
    expect(
      [...thief.messages, ...dreamer.messages].filter((message) => message.type === 'notification'),
    ).toEqual([]);
    for (const client of [owner, thief, dreamer]) client.socket.close();
  });
});
