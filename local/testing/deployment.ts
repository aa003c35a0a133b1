import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { LOCAL_ACCOUNTS } from '../auth/accounts.ts';
import { OPERATOR_SECRET_FILE } from '../auth/secrets.ts';
import { startLocalDeployment } from '../server.ts';
import type { LocalDeploymentOptions } from '../server.ts';

export const TEST_CLIENT_ID = '123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com';

/** A deployment on a free port over a fresh data folder, for tests; `restart` keeps the folder. */
export async function startTestDeployment(options: Partial<LocalDeploymentOptions> = {}) {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'zantora-local-'));
  let deployment = await startLocalDeployment({ port: 0, seed: false, ...options, dataDir });
  const operator = () => `Operator ${readFileSync(join(dataDir, OPERATOR_SECRET_FILE), 'utf8').trim()}`;

  // node:http without keep-alive: the path goes out exactly as written, and no pooled connection outlives a
  // restart.
  const request = (
    method: string,
    path: string,
    body?: unknown,
    authorization?: string,
    headers: Record<string, string> = {},
  ) =>
    new Promise<{ status: number; json: Record<string, unknown> }>((resolve, reject) => {
      const payload = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
      const req = httpRequest(
        deployment.url + '/',
        {
          method,
          path,
          agent: false,
          headers: {
            ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
            ...(authorization ? { authorization } : {}),
            ...headers,
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            let json: unknown;
            try {
              json = JSON.parse(text);
            } catch {
              json = text;
            }
            resolve({ status: res.statusCode ?? 0, json: json as Record<string, unknown> });
          });
        },
      );
      req.on('error', reject);
      req.end(payload);
    });

  return {
    dataDir,
    get url() {
      return deployment.url;
    },
    operator,
    request,
    /** A session token of a local account, through the provider's tokens and the credential sign-in. */
    async signIn(account = LOCAL_ACCOUNTS[0]!.id) {
      const tokens = await request('POST', '/auth/v1/token', { account, clientId: TEST_CLIENT_ID });
      const session = await request('POST', '/auth/v1/signIn', { providerId: 'google.com', ...tokens.json });
      return session.json as { idToken: string; refreshToken: string; user: { uid: string } };
    },
    async restart() {
      const port = Number(new URL(deployment.url).port);
      await deployment.close();
      deployment = await startLocalDeployment({ port, seed: false, ...options, dataDir });
    },
    async close() {
      await deployment.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type TestDeployment = Awaited<ReturnType<typeof startTestDeployment>>;

/**
 * A WebSocket on the deployment that collects every message it receives. A reference to a collection's state
 * body is followed as a reader does (with the token of the last "auth" sent), and kept as the snapshot it
 * stands for, its list fields as the texts they are stored as (a failed fetch is kept as an "error" message
 * with code "test-socket"); messages keep their order.
 */
export async function openSocket(url: string, path: string) {
  const socket = new WebSocket(url.replace(/^http/, 'ws') + path);
  const messages: Record<string, unknown>[] = [];
  const pieces: Record<string, unknown>[] = [];
  const waiters: (() => void)[] = [];
  let token: unknown = null;
  let order = Promise.resolve();
  // A collection snapshot's run of messages, from its "begin" on, folded into one at its "snapshot".
  let run: { sub: unknown; documents: Record<string, unknown>[] } | null = null;
  const take = async (message: Record<string, unknown>) => {
    if (message.type === 'begin') run = { sub: message.sub, documents: [] };
    else if (message.type === 'doc') {
      const { type: _, ...document } = message;
      run?.documents.push(document);
    } else if (message.type === 'snapshot' && run && run.sub === message.sub && !('document' in message)) {
      messages.push({ ...message, documents: run.documents });
      run = null;
    } else if (message.type === 'state' && typeof message.path === 'string') {
      const { path: statePath, ...rest } = message;
      const response = await fetch(url + statePath, {
        headers: typeof token === 'string' ? { authorization: `Bearer ${token}` } : {},
      });
      // A refusal's body would read as an empty snapshot.
      if (!response.ok) throw new Error(`the state body at ${statePath} answered ${response.status}`);
      messages.push({ ...rest, type: 'snapshot', documents: stateDocuments(await response.text()) });
    } else messages.push(message);
    waiters.splice(0).forEach((wake) => wake());
  };
  socket.addEventListener('message', (event) => {
    const message = JSON.parse(String(event.data)) as Record<string, unknown>;
    pieces.push(message);
    // A message that could not be taken shows as an error of its own, and the later ones still come.
    order = order
      .then(() => take(message))
      .catch((error: unknown) => {
        messages.push({ type: 'error', code: 'test-socket', message: String(error) });
        waiters.splice(0).forEach((wake) => wake());
      });
  });
  await new Promise<void>((resolve, reject) => {
    socket.addEventListener('open', () => resolve(), { once: true });
    socket.addEventListener('error', () => reject(new Error('the socket did not open')), { once: true });
  });
  return {
    socket,
    /** What arrived, a collection snapshot as one message with its `documents`. */
    messages,
    /** Every message as sent. */
    pieces,
    send(message: unknown) {
      if (typeof message === 'object' && message !== null && 'type' in message && message.type === 'auth')
        token = (message as { token?: unknown }).token ?? null;
      socket.send(typeof message === 'string' ? message : JSON.stringify(message));
    },
    /** Resolves once `count` messages have arrived in all. */
    async waitFor(count: number) {
      while (messages.length < count) await new Promise<void>((wake) => waiters.push(wake));
      return messages;
    },
    close: () => socket.close(),
  };
}

/** The documents of a collection state body, each list field back in the text form it is stored in. */
export function stateDocuments(text: string): Record<string, unknown>[] {
  return text
    .split('\n')
    .slice(1)
    .map((line) => {
      const { lists, ...document } = JSON.parse(line) as {
        data: Record<string, unknown>;
        lists?: Record<string, unknown>;
      };
      for (const [field, list] of Object.entries(lists ?? {})) document.data[field] = JSON.stringify(list);
      return document;
    });
}

/**
 * Sends bytes exactly as given on a fresh connection and resolves with everything the server answers until it
 * hangs up (send "Connection: close").
 */
export function rawExchange(url: string, text: string, { localAddress }: { localAddress?: string } = {}) {
  const { hostname, port } = new URL(url);
  return new Promise<string>((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = connect({ host: hostname, port: Number(port), localAddress }, () => socket.write(text));
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
    socket.on('error', reject);
  });
}

// Jest runs this module as CommonJS, Node as an ES module.
const here = import.meta?.dirname ?? __dirname;
const CLI = join(here, '..', 'cli.ts');
const MEMORY_PROBE = join(here, 'memoryProbe.ts');

/**
 * A deployment in a child process of its own, started as "npm run local -- start" starts it, so that a test
 * can see it survive a request, and measure its memory, apart from the test's own process.
 */
export async function startChildDeployment({
  seed = true,
  allowHost,
}: { seed?: boolean; allowHost?: string } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zantora-child-'));
  const child = spawn(
    process.execPath,
    [
      '--disable-warning=MODULE_TYPELESS_PACKAGE_JSON',
      '--expose-gc',
      '--import',
      pathToFileURL(MEMORY_PROBE).href,
      CLI,
      'start',
      '--port',
      '0',
      '--data',
      dataDir,
      '--web',
      join(dataDir, 'no-web-build'),
      ...(seed ? [] : ['--no-seed']),
      ...(allowHost ? ['--allow-host', allowHost] : []),
    ],
    { stdio: ['ignore', 'pipe', 'pipe', 'ipc'] },
  );
  let questions = 0;
  const answers = new Map<number, { resolve: (bytes: number) => void; reject: (error: Error) => void }>();
  child.on('message', (message: { heldMemory: number; bytes: number }) => {
    answers.get(message.heldMemory)?.resolve(message.bytes);
    answers.delete(message.heldMemory);
  });
  let output = '';
  child.stderr!.on('data', (chunk: Buffer) => void (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const gone = (code: number | null) => new Error(`the deployment exited (${code}): ${output}`);
  // A child that dies answers no question: each waiting one fails with what it wrote.
  let exitCode: number | null | undefined;
  void exited.then((code) => {
    exitCode = code;
    for (const { reject } of answers.values()) reject(gone(code));
    answers.clear();
  });
  const url = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /Local deployment at (http:\/\/\S+)/.exec(seen);
      if (match?.[1]) resolve(match[1]);
    });
    void exited.then((code) =>
      reject(new Error(`the deployment exited (${code}) before it started: ${output}`)),
    );
  });
  let running = true;
  void exited.then(() => (running = false));
  return {
    url,
    dataDir,
    get running() {
      return running;
    },
    /** What it wrote to standard error. */
    get errors() {
      return output;
    },
    operator: () => `Operator ${readFileSync(join(dataDir, OPERATOR_SECRET_FILE), 'utf8').trim()}`,
    /** The bytes the process still holds after a full garbage collection (its heap and buffers). */
    heldMemory() {
      const question = ++questions;
      return new Promise<number>((resolve, reject) => {
        if (exitCode !== undefined) {
          reject(gone(exitCode));
          return;
        }
        answers.set(question, { resolve, reject });
        child.send({ heldMemory: question });
      });
    },
    async close() {
      if (running) {
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type ChildDeployment = Awaited<ReturnType<typeof startChildDeployment>>;
