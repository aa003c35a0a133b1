import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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
  const request = (method: string, path: string, body?: unknown, authorization?: string) =>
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

/** A WebSocket on the deployment that collects every message it receives. */
export async function openSocket(url: string, path: string) {
  const socket = new WebSocket(url.replace(/^http/, 'ws') + path);
  const messages: Record<string, unknown>[] = [];
  const waiters: (() => void)[] = [];
  socket.addEventListener('message', (event) => {
    messages.push(JSON.parse(String(event.data)) as Record<string, unknown>);
    waiters.splice(0).forEach((wake) => wake());
  });
  await new Promise<void>((resolve, reject) => {
    socket.addEventListener('open', () => resolve(), { once: true });
    socket.addEventListener('error', () => reject(new Error('the socket did not open')), { once: true });
  });
  return {
    socket,
    messages,
    send: (message: unknown) => socket.send(typeof message === 'string' ? message : JSON.stringify(message)),
    /** Resolves once `count` messages have arrived in all. */
    async waitFor(count: number) {
      while (messages.length < count) await new Promise<void>((wake) => waiters.push(wake));
      return messages;
    },
    close: () => socket.close(),
  };
}
