import type { IncomingMessage, ServerResponse } from 'node:http';

import type { ConsoleData } from './data.ts';
import { buildOverview, overviewCsv, reportsOf } from './overview.ts';
import { CONSOLE_PAGE, CONSOLE_SCRIPT, CONSOLE_STYLE } from './page.ts';
import { loadLinkCode } from '../appCode.ts';
import type { LinkCode } from '../appCode.ts';
import { checkLinks } from '../health/engine.ts';
import { BrowserUnavailable } from '../health/judge.ts';
import { loadCatalogue, retireMissing, verdictWriter } from '../health/records.ts';
import { HttpError, readJsonObject, sendBody, sendJson } from '../http.ts';

/** Who asks: an operator (the credential, or a session of an account with the operator role), or not. */
export type Visitor = { operator: boolean; name: string } | null;

/** Links to check again: by their result ids, or every link the catalogue now holds for a title and server. */
export type LinkChoice = { ids: readonly string[] } | { titleId: string; server: string };

export type ConsoleParts = {
  data: ConsoleData;
  visitor(req: IncomingMessage): Visitor;
  /**
   * Checks links again now: the given ones, or those the catalogue holds for a title and server; resolves with
   * how many it checked.
   */
  recheck(which: LinkChoice): Promise<number>;
  now?: () => Date;
};

const BODY_BYTES = 16 * 1024;
const MAX_RECHECK = 50;

const STATIC: Readonly<Record<string, [string, string]>> = {
  '/console': ['text/html; charset=utf-8', CONSOLE_PAGE],
  '/console/': ['text/html; charset=utf-8', CONSOLE_PAGE],
  '/console/console.js': ['text/javascript; charset=utf-8', CONSOLE_SCRIPT],
  '/console/console.css': ['text/css; charset=utf-8', CONSOLE_STYLE],
};

// The page runs only its own script and style, and no other site may frame it.
const PAGE_HEADERS = {
  'content-security-policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self' data:; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
};

function operatorOf(req: IncomingMessage, parts: ConsoleParts): string {
  const visitor = parts.visitor(req);
  if (!visitor) throw new HttpError(401, 'Inicia sesión con una cuenta de operador.');
  if (!visitor.operator)
    throw new HttpError(403, 'Esta cuenta no es de operador: la consola no está disponible.');
  return visitor.name;
}

/** Serves the dashboard's page and its API; every answer with data needs an operator. */
export async function handleConsoleRequest(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  parts: ConsoleParts,
): Promise<void> {
  const now = parts.now ?? (() => new Date());
  const asset = Object.hasOwn(STATIC, path) ? STATIC[path] : undefined;
  if (asset && req.method === 'GET') {
    sendBody(res, 200, asset[0], asset[1], PAGE_HEADERS);
    return;
  }
  const route = `${req.method ?? ''} ${path}`;
  // Days are counted in the operator's own zone, which the page names.
  const zone = new URL(req.url ?? '/', 'http://console').searchParams.get('zone') ?? undefined;
  const overview = async () =>
    buildOverview(
      await parts.data.reports(),
      await parts.data.verdicts(),
      await parts.data.repairs(),
      now(),
      zone,
    );
  switch (route) {
    case 'GET /console/api/overview': {
      operatorOf(req, parts);
      sendJson(res, 200, await overview());
      return;
    }
    case 'GET /console/api/export.csv': {
      operatorOf(req, parts);
      sendBody(res, 200, 'text/csv; charset=utf-8', overviewCsv((await overview()).rows), {
        'content-disposition': `attachment; filename="enlaces-caidos-${now().toISOString().slice(0, 10)}.csv"`,
      });
      return;
    }
    case 'POST /console/api/recheck': {
      operatorOf(req, parts);
      const { ids } = await readJsonObject(req, BODY_BYTES);
      if (
        !Array.isArray(ids) ||
        ids.length === 0 ||
        ids.length > MAX_RECHECK ||
        !ids.every((id) => typeof id === 'string')
      )
        throw new HttpError(400, `"ids" es una lista de 1 a ${MAX_RECHECK} ids de enlace`);
      const found = await parts.recheck({ ids: ids as string[] }).catch((error: unknown) => {
        if (error instanceof BrowserUnavailable) throw new HttpError(503, error.message);
        if (error instanceof CheckRunning) throw new HttpError(409, error.message);
        throw error;
      });
      if (found === 0) throw new HttpError(404, 'Ese enlace ya no está en el catálogo.');
      sendJson(res, 200, { checked: found });
      return;
    }
    case 'POST /console/api/repair': {
      const by = operatorOf(req, parts);
      const { titleId, server } = await readJsonObject(req, BODY_BYTES);
      if (typeof titleId !== 'string' || titleId === '' || typeof server !== 'string' || server === '')
        throw new HttpError(400, '"titleId" y "server" son textos');
      const cleared = reportsOf(await parts.data.reports(), await parts.data.verdicts(), titleId, server);
      await parts.data.removeReports(cleared.map((report) => report.id));
      const at = now().toISOString();
      await parts.data.addRepair({ titleId, server, by, at, clearedReports: cleared.length });
      // The repair is on record whatever the check says next; the answer tells both. The check takes the
      // links the catalogue holds now: a repair often replaces the address that failed.
      const check = await parts.recheck({ titleId, server }).then(
        (checked) => ({ checked }),
        (error: unknown) => ({ error: error instanceof Error ? error.message : String(error) }),
      );
      sendJson(res, 200, { cleared: cleared.length, repaired: { by, at }, check });
      return;
    }
    default:
      throw new HttpError(404, 'la consola no tiene esa ruta');
  }
}

/** Another check of this deployment is still running. */
export class CheckRunning extends Error {}

/**
 * Checks links of the catalogue again with the app's link code and stores the verdicts as they come. Checked by
 * title and server, the verdicts of that place's links that the catalogue no longer holds are retired, as a
 * whole run would: the address a repair replaced stops counting as broken. One check at a time: each would
 * start its own Chromium and its own per-host limit, so a second one is refused until the first has ended.
 */
export function createRecheck(
  data: ConsoleData,
  env: () => Partial<Record<string, string | undefined>>,
  allowedOrigins: () => readonly string[] = () => [],
) {
  let code: Promise<LinkCode> | undefined;
  let running = false;
  const recheck = async (which: LinkChoice): Promise<number> => {
    const linkCode = await (code ??= loadLinkCode());
    const catalogue = await loadCatalogue(data.records, linkCode, { allowedOrigins: allowedOrigins() });
    const wanted = 'ids' in which ? new Set(which.ids) : null;
    const atPlace = (titleId: unknown, server: unknown) =>
      !('ids' in which) && titleId === which.titleId && server === which.server;
    const targets = catalogue.targets.filter((target) =>
      wanted ? wanted.has(target.id) : atPlace(target.titleId, target.server),
    );
    if (wanted && targets.length === 0) return 0;
    const writer = await verdictWriter(data.records);
    await checkLinks(targets, {
      code: linkCode,
      settings: linkCode.readSettings(env()),
      queryServiceBase: catalogue.queryServiceBase,
      allowedOrigins: allowedOrigins(),
      onVerdict: writer.write,
    });
    if (!wanted)
      await retireMissing(
        data.records,
        new Set(targets.map((target) => target.id)),
        new Date(),
        writer.listed.filter((doc) => atPlace(doc.data.titleId, doc.data.server)),
      );
    return targets.length;
  };
  return async (which: LinkChoice): Promise<number> => {
    if (running)
      throw new CheckRunning('Ya hay una comprobación en curso: vuelve a intentarlo cuando termine.');
    running = true;
    try {
      return await recheck(which);
    } finally {
      running = false;
    }
  };
}
