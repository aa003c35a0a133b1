import { timingSafeEqual } from 'node:crypto';
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import type { Duplex } from 'node:stream';

import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';

import { createAdNetwork } from './ads/network.ts';
import { OPERATOR_SECRET_FILE, readOrCreateSecret, SIGNING_KEY_FILE } from './auth/secrets.ts';
import { createAuthService } from './auth/service.ts';
import { createTokenSigner } from './auth/tokens.ts';
import { createCastReceiver } from './cast/receiver.ts';
import { handleDatabaseRequest } from './db/api.ts';
import type { Identify } from './db/api.ts';
import { bearer, HttpError, readJsonObject, sendError, sendJson } from './db/http.ts';
import { DocumentStore } from './db/store.ts';
import { createSubscriptionHub, MAX_SOCKET_MESSAGE_BYTES } from './db/subscriptions.ts';
import { createMessagingHub } from './messaging/hub.ts';
import { REPORTS_COLLECTION } from './rules.ts';
import type { Principal } from './rules.ts';
import {
  CATALOGUE_MODES,
  configurationForMode,
  sampleDocuments,
  updateAnnouncement,
} from './sample/index.ts';
import type { CatalogueMode } from './sample/index.ts';
import { handleServiceRequest } from './services/index.ts';

export type LocalDeploymentOptions = {
  port?: number /* 0 = any */;
  host?: string /* 127.0.0.1 */;
  dataDir: string;
  webRoot?: string /* folder of the web build */;
  seed?: boolean;
  mode?: CatalogueMode;
};
export type LocalDeployment = { url: string; close(): Promise<void> };

export const CONFIG_COLLECTION = 'genres';
export const CONFIG_ID = 'config';
export const SWITCHES = ['advertising', 'playerState', 'updateApp'] as const;
const DEFAULT_MODE: CatalogueMode = 'database';
const MODE_KEY = 'catalogueMode';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
  '.txt': 'text/plain; charset=utf-8',
};

function isMode(value: unknown): value is CatalogueMode {
  return typeof value === 'string' && (CATALOGUE_MODES as readonly string[]).includes(value);
}

function serveStatic(req: IncomingMessage, res: ServerResponse, url: URL, webRoot: string | undefined): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'method not allowed');
  if (!webRoot) throw new HttpError(404, 'this deployment serves no web build');
  const root = resolve(webRoot);
  let pathname: string;
  try {
    pathname = decodeURIComponent(url.pathname);
  } catch {
    throw new HttpError(400, 'the path has a malformed escape');
  }
  if (pathname.includes('\0')) throw new HttpError(400, 'the path has a NUL byte');
  const candidate = resolve(join(root, pathname));
  if (candidate !== root && !candidate.startsWith(root + sep)) throw new HttpError(404, 'not found');
  const file = fileAt(candidate) ?? fileAt(join(candidate, 'index.html'));
  const acceptsHtml = (req.headers.accept ?? '').includes('text/html');
  const target = file ?? (acceptsHtml ? fileAt(join(root, 'index.html')) : undefined);
  if (!target) {
    if (acceptsHtml && !fileAt(join(root, 'index.html')))
      throw new HttpError(404, 'the web build is missing: run "npm start", which builds it into dist/');
    throw new HttpError(404, 'not found');
  }
  res.writeHead(200, {
    'content-type': CONTENT_TYPES[extname(target).toLowerCase()] ?? 'application/octet-stream',
    'content-length': statSync(target).size,
    'cache-control': target.endsWith('.html') ? 'no-cache' : 'public, max-age=3600',
  });
  if (req.method === 'HEAD') res.end();
  else
    createReadStream(target)
      .on('error', () => res.destroy())
      .pipe(res);
}

function fileAt(path: string): string | undefined {
  try {
    return statSync(path).isFile() ? path : undefined;
  } catch {
    return undefined;
  }
}

export async function startLocalDeployment(options: LocalDeploymentOptions): Promise<LocalDeployment> {
  const host = options.host ?? '127.0.0.1';
  const store = new DocumentStore(options.dataDir);
  const operatorSecret = Buffer.from(readOrCreateSecret(options.dataDir, OPERATOR_SECRET_FILE));
  const auth = createAuthService(createTokenSigner(readOrCreateSecret(options.dataDir, SIGNING_KEY_FILE)));
  const subscriptions = createSubscriptionHub(store, auth);
  const messaging = createMessagingHub();
  const ads = createAdNetwork();
  const cast = createCastReceiver();
  let origin = '';

  const isOperator = (req: IncomingMessage) => {
    const given = bearer(req, 'Operator');
    if (!given) return false;
    const buffer = Buffer.from(given);
    return buffer.length === operatorSecret.length && timingSafeEqual(buffer, operatorSecret);
  };
  const identify: Identify = (req) => {
    if (isOperator(req)) return { kind: 'operator' };
    if (req.headers.authorization === undefined) return null;
    return auth.userOf(req) ?? 'invalid';
  };

  const currentMode = (): CatalogueMode => {
    const stored = store.getMeta(MODE_KEY);
    return isMode(stored) ? stored : DEFAULT_MODE;
  };
  const seed = (mode: CatalogueMode) => {
    // Whole catalogue collections are replaced; broken-link reports are kept.
    const documents = sampleDocuments(origin, mode).filter((doc) => doc.collection !== REPORTS_COLLECTION);
    store.replaceCollections(documents);
    store.setMeta(MODE_KEY, mode);
  };
  const setMode = (mode: CatalogueMode) => {
    // A mode change keeps the switches as the operator last set them.
    const current = store.get(CONFIG_COLLECTION, CONFIG_ID)?.data ?? {};
    const kept = Object.fromEntries(
      SWITCHES.filter((name) => Object.hasOwn(current, name)).map((name) => [name, current[name]]),
    );
    store.set(CONFIG_COLLECTION, CONFIG_ID, { ...configurationForMode(mode, origin), ...kept });
    store.setMeta(MODE_KEY, mode);
  };

  async function operatorRequest(req: IncomingMessage, res: ServerResponse, path: string) {
    if (!isOperator(req)) throw new HttpError(401, 'this needs the operator credential');
    const route = `${req.method} ${path}`;
    switch (route) {
      case 'GET /operator/status':
        return sendJson(res, 200, {
          url: origin,
          mode: currentMode(),
          adFill: ads.fill,
          castInstalled: cast.installed,
          devices: messaging.deviceCount,
        });
      case 'POST /operator/seed': {
        const body = await readJsonObject(req, 4096);
        const mode = body.mode === undefined ? currentMode() : body.mode;
        if (!isMode(mode)) throw new HttpError(400, `"mode" is one of ${CATALOGUE_MODES.join(', ')}`);
        seed(mode);
        return sendJson(res, 200, { mode });
      }
      case 'POST /operator/mode': {
        const body = await readJsonObject(req, 4096);
        if (!isMode(body.mode)) throw new HttpError(400, `"mode" is one of ${CATALOGUE_MODES.join(', ')}`);
        setMode(body.mode);
        return sendJson(res, 200, { mode: body.mode });
      }
      case 'POST /operator/switch': {
        const body = await readJsonObject(req);
        const name = body.name;
        if (typeof name !== 'string' || !(SWITCHES as readonly string[]).includes(name))
          throw new HttpError(400, `"name" is one of ${SWITCHES.join(', ')}`);
        if (!Object.hasOwn(body, 'value')) throw new HttpError(400, 'give the switch a "value"');
        // "updateApp" switched on with a bare true announces the sample's newer version.
        const value = name === 'updateApp' && body.value === true ? updateAnnouncement(origin) : body.value;
        const config =
          store.get(CONFIG_COLLECTION, CONFIG_ID)?.data ?? configurationForMode(currentMode(), origin);
        store.set(CONFIG_COLLECTION, CONFIG_ID, { ...config, [name]: value });
        return sendJson(res, 200, { name, value });
      }
      case 'GET /operator/reports':
        return sendJson(res, 200, { reports: store.list(REPORTS_COLLECTION) });
      case 'POST /operator/messaging/send': {
        const delivered = messaging.push(await messaging.readPushBody(req));
        return sendJson(res, 200, { delivered });
      }
      case 'POST /operator/messaging/permission': {
        const body = await readJsonObject(req, 4096);
        if (typeof body.granted !== 'boolean') throw new HttpError(400, '"granted" is true or false');
        messaging.setPermission(body.granted);
        return sendJson(res, 200, { granted: body.granted });
      }
      case 'GET /operator/cast/launches':
        return sendJson(res, 200, { installed: cast.installed, launches: cast.launches() });
      case 'POST /operator/cast/installed': {
        cast.setInstalled((await readJsonObject(req, 4096)).installed);
        return sendJson(res, 200, { installed: cast.installed });
      }
      case 'GET /operator/ads':
        return sendJson(res, 200, { fill: ads.fill, requests: ads.requests() });
      case 'POST /operator/ads/fill': {
        ads.setFill((await readJsonObject(req, 4096)).fill);
        return sendJson(res, 200, { fill: ads.fill });
      }
      default:
        throw new HttpError(404, 'no such operator command');
    }
  }

  async function route(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', origin);
    const path = url.pathname;
    const area = path.split('/')[1];
    switch (area) {
      case 'db':
        // The raw path: URL parsing would resolve an escaped "%2E%2E" before the id check could refuse it.
        return handleDatabaseRequest(req, res, (req.url ?? '/').split('?')[0] ?? '/', store, identify);
      case 'auth':
        if (!(await auth.handle(req, res, path))) throw new HttpError(404, 'no such sign-in path');
        return undefined;
      case 'messaging':
        if (!(await messaging.handle(req, res, path))) throw new HttpError(404, 'no such messaging path');
        return undefined;
      case 'ads':
        if (!(await ads.handle(req, res, url))) throw new HttpError(404, 'no such ad path');
        return undefined;
      case 'cast':
        if (!(await cast.handle(req, res, path))) throw new HttpError(404, 'no such cast path');
        return undefined;
      case 'operator':
        return operatorRequest(req, res, path);
      default:
        if (await handleServiceRequest(req, res, { origin })) return undefined;
        return serveStatic(req, res, url, options.webRoot);
    }
  }

  const server = createServer((req, res) => {
    route(req, res).catch((error: unknown) => {
      if (res.headersSent) res.destroy();
      else sendError(res, error);
    });
  });
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_SOCKET_MESSAGE_BYTES });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = new URL(req.url ?? '/', origin).pathname;
    const accept = (onSocket: (ws: WebSocket) => void) => sockets.handleUpgrade(req, socket, head, onSocket);
    if (path === '/db/v1/socket') {
      const principal: Principal = isOperator(req) ? { kind: 'operator' } : null;
      accept((ws) => subscriptions.accept(ws, principal));
    } else if (path === '/messaging/v1/socket') accept((ws) => messaging.accept(ws));
    else {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
    }
  });

  try {
    await new Promise<void>((done, fail) => {
      server.once('error', fail);
      server.listen(options.port ?? 0, host, () => {
        server.off('error', fail);
        done();
      });
    });
  } catch (error) {
    store.close();
    throw error;
  }
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  if (options.seed) seed(options.mode ?? currentMode());
  else if (options.mode) setMode(options.mode);

  let closed: Promise<void> | undefined;
  return {
    url: origin,
    close() {
      closed ??= new Promise<void>((done) => {
        subscriptions.closeAll();
        messaging.closeAll();
        sockets.close();
        server.closeAllConnections();
        server.close(() => {
          store.close();
          done();
        });
      });
      return closed;
    },
  };
}
