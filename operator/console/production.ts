import { randomBytes, timingSafeEqual } from 'node:crypto';

import { createRecheck, handleConsoleRequest } from './api.ts';
import type { ConsoleParts } from './api.ts';
import type { ConsoleData } from './data.ts';
import { createAccessCheck } from '../accessCheck.ts';
import { bearer, listenOnLoopback, requestUrl, sendError } from '../http.ts';

/**
 * The dashboard on this machine over the production project's documents. There is no sign-in here: whoever
 * started it holds the service account, and the page opens with a key made for this run alone, which the
 * address printed at start carries (in its fragment, so it reaches no log).
 */
export async function startProductionConsole({
  data,
  port = 0,
  env = process.env,
}: {
  data: ConsoleData;
  port?: number;
  env?: Partial<Record<string, string | undefined>>;
}) {
  const key = Buffer.from(randomBytes(24).toString('base64url'));
  let listening = 0;
  const access = createAccessCheck([], () => listening);
  const parts: ConsoleParts = {
    data,
    visitor(req) {
      const given = bearer(req, 'Bearer');
      if (given === null) return null;
      const buffer = Buffer.from(given);
      const valid = buffer.length === key.length && timingSafeEqual(buffer, key);
      return { operator: valid, name: 'operador (consola de producción)' };
    },
    recheck: createRecheck(data, () => env),
  };
  const server = await listenOnLoopback((req, res) => {
    void (async () => {
      access.check(req);
      await handleConsoleRequest(req, res, requestUrl(req).pathname, parts);
    })().catch((error: unknown) => sendError(res, error, req, 'production console'));
  }, port);
  listening = Number(new URL(server.origin).port);
  return {
    url: `${server.origin}/console#clave=${key.toString()}`,
    key: key.toString(),
    origin: server.origin,
    close: server.close,
  };
}
