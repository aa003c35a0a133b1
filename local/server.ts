import { timingSafeEqual } from 'node:crypto';
import { rmSync } from 'node:fs';
import { createServer, STATUS_CODES } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';

import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';

import { LIMITS, limitConnections, takeTurns } from './access.ts';
import { createAccessCheck } from '../operator/accessCheck.ts';
import { createAdNetwork } from './ads/network.ts';
import { createDeviceTokens } from './auth/deviceTokens.ts';
import {
  OPERATOR_SECRET_FILE,
  operatorProof,
  readOrCreateSecret,
  readOwnFile,
  SIGNING_KEY_FILE,
  writeOwnFile,
} from './auth/secrets.ts';
import { createAuthService } from './auth/service.ts';
import { createTokenSigner } from './auth/tokens.ts';
import { createCastReceiver } from './cast/receiver.ts';
import { localConsole } from './console.ts';
import { handleDatabaseRequest } from './db/api.ts';
import type { Identify } from './db/api.ts';
import { createStateBodies } from './db/states.ts';
import { DocumentStore } from './db/store.ts';
import { createSubscriptionHub, MAX_SOCKET_MESSAGE_BYTES } from './db/subscriptions.ts';
import { createCompressedFiles, serveWebBuild } from './files.ts';
import type { Compress, CompressedFiles } from './files.ts';
import { allowMethods, bearer, HttpError, requestUrl, sendError, sendJson } from '../operator/http.ts';
import { createMessagingHub } from './messaging/hub.ts';
import { createCatalogueControl, handleOperatorRequest } from './operator.ts';
import type { OperatorParts } from './operator.ts';
import type { Principal } from './rules.ts';
import type { CatalogueMode } from './sample/index.ts';
import { handleServiceRequest } from './services/index.ts';
import type { SocketLimits } from './sockets.ts';
import { createSocketGuard } from './sockets.ts';
import type { ConsoleParts } from '../operator/console/api.ts';
import { handleConsoleRequest } from '../operator/console/api.ts';

export type LocalDeploymentOptions = {
  port?: number /* 0 = any */;
  host?: string /* the address it listens on, 127.0.0.1 */;
  /** Further host names it answers to, such as 10.0.2.2 for an Android emulator. */
  allowedHosts?: readonly string[];
  dataDir: string;
  webRoot?: string /* folder of the web build */;
  seed?: boolean;
  mode?: CatalogueMode;
  /** How the web build's text files are compressed (once each); tests count the calls. */
  compress?: Compress;
  /** How long a session token lasts, in seconds (an hour); tests shorten it to see renewals. */
  sessionSeconds?: number;
  /** The sockets' limits; tests shorten the timeouts. */
  socketLimits?: Partial<SocketLimits>;
};
export type LocalDeployment = { url: string; close(): Promise<void> };

type Area = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<unknown>;

/** The deployment's parts over one data folder: store, secrets, sign-in and every stand-in. */
function openParts(dataDir: string, sessionSeconds?: number, socketLimits?: Partial<SocketLimits>) {
  const store = new DocumentStore(dataDir);
  try {
    const secretText = readOrCreateSecret(dataDir, OPERATOR_SECRET_FILE);
    const operatorSecret = Buffer.from(secretText);
    const signer = createTokenSigner(readOrCreateSecret(dataDir, SIGNING_KEY_FILE));
    const auth = createAuthService(signer, { sessionSeconds });
    const guard = createSocketGuard(socketLimits);
    const states = createStateBodies(store);
    const isOperator = (req: IncomingMessage) => {
      const given = bearer(req, 'Operator');
      if (!given) return false;
      const buffer = Buffer.from(given);
      return buffer.length === operatorSecret.length && timingSafeEqual(buffer, operatorSecret);
    };
    return {
      store,
      auth,
      isOperator,
      proveOperator: (origin: string, nonce: string) => operatorProof(secretText, origin, nonce),
      guard,
      states,
      subscriptions: createSubscriptionHub(store, auth, guard, states),
      messaging: createMessagingHub(createDeviceTokens(signer), guard),
      ads: createAdNetwork(),
      cast: createCastReceiver(),
    };
  } catch (error) {
    store.close();
    throw error;
  }
}

const notFound = (what: string) => new HttpError(404, `no such ${what} path`);

/** Writes a refusal on a socket that asked for an upgrade, and closes it. */
function refuseUpgrade(socket: Duplex, error: unknown) {
  const status = error instanceof HttpError ? error.status : 500;
  if (status === 500) console.error('local deployment: upgrade failed', error);
  const body = JSON.stringify({ error: error instanceof HttpError ? error.message : 'internal error' });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nConnection: close\r\n` +
      `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

type Parts = ReturnType<typeof openParts>;
/** What the handlers need besides the parts: the origin and port once listening, and the access check. */
type Site = {
  origin: () => string;
  access: ReturnType<typeof createAccessCheck>;
  operator: OperatorParts;
  console: ConsoleParts;
  webRoot: string | undefined;
  webFiles: CompressedFiles;
};

const handledOr = (what: string) => (handled: boolean) => {
  if (!handled) throw notFound(what);
};

/** The request listener: the access check, then one handler per area of the path, then the stand-ins and the web build. */
function requestHandler(
  { store, states, auth, isOperator, proveOperator, messaging, ads, cast }: Parts,
  site: Site,
) {
  const identify: Identify = (req) => {
    if (isOperator(req)) return { kind: 'operator' };
    if (req.headers.authorization === undefined) return null;
    return auth.userOf(req) ?? 'invalid';
  };
  const areas: Readonly<Record<string, Area>> = {
    // The raw path: URL parsing would resolve an escaped "%2E%2E" before the id check could refuse it.
    db: (req, res) =>
      handleDatabaseRequest(req, res, (req.url ?? '/').split('?')[0] ?? '/', store, identify, states),
    auth: (req, res, url) => auth.handle(req, res, url.pathname).then(handledOr('sign-in')),
    messaging: (req, res, url) => messaging.handle(req, res, url.pathname).then(handledOr('messaging')),
    ads: (req, res, url) => ads.handle(req, res, url).then(handledOr('ad')),
    cast: (req, res, url) => cast.handle(req, res, url.pathname).then(handledOr('cast')),
    console: (req, res, url) => handleConsoleRequest(req, res, url.pathname, site.console),
    operator: async (req, res, url) => {
      // The CLI asks first, so that it sends the secret only to the deployment that holds it.
      if (url.pathname === OPERATOR_PROOF_PATH) {
        allowMethods(req, 'GET');
        const nonce = url.searchParams.get('nonce') ?? '';
        if (!/^[0-9a-f]{32,128}$/.test(nonce))
          throw new HttpError(400, 'nonce: 32 to 128 hexadecimal digits');
        sendJson(res, 200, { origin: site.origin(), proof: proveOperator(site.origin(), nonce) });
        return;
      }
      if (!isOperator(req)) throw new HttpError(401, 'this needs the operator credential');
      await handleOperatorRequest(req, res, url.pathname, site.operator);
    },
  };
  async function route(req: IncomingMessage, res: ServerResponse) {
    site.access.check(req);
    const url = requestUrl(req);
    const name = url.pathname.split('/')[1] ?? '';
    const area = Object.hasOwn(areas, name) ? areas[name] : undefined;
    if (area) return area(req, res, url);
    const services = { origin: site.origin(), generatedTitles: site.operator.catalogue.generatedTitles };
    if (await handleServiceRequest(req, res, services)) return undefined;
    return serveWebBuild(req, res, url, site.webRoot, site.webFiles);
  }
  return (req: IncomingMessage, res: ServerResponse) => {
    // The request that crossed the pipelining cap, and any that Node's parser still hands over, stand on a
    // destroyed socket: answer none of them.
    if (req.socket.destroyed) return;
    route(req, res).catch((error: unknown) => {
      try {
        sendError(res, error, req);
      } catch {
        res.destroy();
      }
    });
  };
}

/** The upgrade listener: the access check, then the socket of the path, or a refusal. */
function upgradeHandler(
  { isOperator, subscriptions, messaging, guard }: Parts,
  site: Site,
  sockets: WebSocketServer,
) {
  const socketPaths: Readonly<Record<string, (ws: WebSocket, req: IncomingMessage) => void>> = {
    '/db/v1/socket': (ws, req) => {
      const principal: Principal = isOperator(req) ? { kind: 'operator' } : null;
      subscriptions.accept(ws, principal);
    },
    '/messaging/v1/socket': (ws) => messaging.accept(ws),
  };
  return (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    try {
      site.access.check(req, { upgrade: true });
      const path = requestUrl(req).pathname;
      const serve = Object.hasOwn(socketPaths, path) ? socketPaths[path] : undefined;
      if (!serve) throw new HttpError(404, 'no socket at this path');
      guard.admit();
      sockets.handleUpgrade(req, socket, head, (ws) => serve(ws, req));
    } catch (error) {
      refuseUpgrade(socket, error);
    }
  };
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise<number>((done, fail) => {
    server.once('error', fail);
    server.listen({ port, host, backlog: LIMITS.listenBacklog }, () => {
      server.off('error', fail);
      const address = server.address();
      done(typeof address === 'object' && address ? address.port : port);
    });
  });
}

/** The file in the data folder that holds the running deployment's address. */
export const ADDRESS_FILE = 'address';

/** Where a deployment answers the CLI's challenge, without the credential. */
export const OPERATOR_PROOF_PATH = '/operator/proof';

/** The address that a deployment on this data folder wrote, or undefined when none runs. */
export function readAddressFile(dataDir: string): string | undefined {
  return readOwnFile(join(dataDir, ADDRESS_FILE))?.trim() || undefined;
}

export async function startLocalDeployment(options: LocalDeploymentOptions): Promise<LocalDeployment> {
  const host = options.host ?? '127.0.0.1';
  const parts = openParts(options.dataDir, options.sessionSeconds, options.socketLimits);
  let origin = '';
  let port = 0;
  const catalogue = createCatalogueControl(parts.store, () => origin);
  const site: Site = {
    origin: () => origin,
    access: createAccessCheck([host, ...(options.allowedHosts ?? [])], () => port),
    operator: { ...parts, catalogue, origin: () => origin },
    console: localConsole(parts.store, parts.auth, parts.isOperator, () => origin),
    webRoot: options.webRoot,
    webFiles: createCompressedFiles(options.compress),
  };
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_SOCKET_MESSAGE_BYTES });
  const server = createServer(
    {
      headersTimeout: LIMITS.headersTimeoutMs,
      requestTimeout: LIMITS.requestTimeoutMs,
      connectionsCheckingInterval: 1000,
    },
    requestHandler(parts, site),
  );
  limitConnections(server);
  takeTurns(server);
  server.on('upgrade', upgradeHandler(parts, site, sockets));

  try {
    port = await listen(server, options.port ?? 0, host);
  } catch (error) {
    parts.store.close();
    throw error;
  }
  // Past listening, an error (such as running out of descriptors on accept) is one connection's, not the server's.
  server.on('error', (error) => console.error('local deployment: server error', error));
  origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  if (options.seed) catalogue.seed(options.mode ?? catalogue.currentMode());
  else if (options.mode) catalogue.setMode(options.mode);
  // The CLI finds the running deployment of a data folder here, whatever port it took.
  const addressFile = join(options.dataDir, ADDRESS_FILE);
  writeOwnFile(addressFile, `${origin}\n`);

  let closed: Promise<void> | undefined;
  return {
    url: origin,
    close() {
      closed ??= new Promise<void>((done) => {
        parts.subscriptions.closeAll();
        parts.messaging.closeAll();
        parts.guard.close();
        sockets.close();
        server.closeAllConnections();
        server.close(() => {
          parts.store.close();
          // A later deployment on the same folder may have written its own address meanwhile.
          if (readAddressFile(options.dataDir) === origin) rmSync(addressFile, { force: true });
          done();
        });
      });
      return closed;
    },
  };
}
