import { checkLinks, DEFAULT_LIMITS, DEFAULT_TIMEOUT_MS } from './engine.ts';
import type { LinkVerdict, Progress } from './engine.ts';
import { loadCatalogue, retireMissing, verdictWriter } from './records.ts';
import type { HealthRecords } from './records.ts';
import { narrow } from './targets.ts';
import { loadLinkCode } from '../appCode.ts';
import type { LinkCode } from '../appCode.ts';
import { isPlainObject } from '../http.ts';

/** Exit code of a run whose broken links passed --fail-over, apart from 1 (the run failed) and 2 (usage). */
export const OVER_THRESHOLD_EXIT = 3;

export const HEALTH_VALUE_FLAGS = [
  'title',
  'server',
  'limit',
  'fail-over',
  'per-host',
  'overall',
  'timeout',
  'project',
] as const;
export const HEALTH_BOOLEAN_FLAGS = ['json', 'production'] as const;
export const HEALTH_FLAGS = [...HEALTH_VALUE_FLAGS, ...HEALTH_BOOLEAN_FLAGS];

export class HealthUsageError extends Error {}

export type HealthRun = {
  option(name: string): string | undefined;
  has(name: string): boolean;
  out(text: string): void;
  /** Where the progress line goes: the terminal's standard error. */
  progress(text: string): void;
  /** A terminal redraws the line in place; elsewhere (cron, CI) a line is written at each tenth. */
  terminal: boolean;
  records: HealthRecords;
  code: LinkCode;
  /** The origin whose defaults the app's settings take, besides the EXPO_PUBLIC_ variables. */
  env: Partial<Record<string, string | undefined>>;
  /** The local deployment's origin when checking it: the one address on this machine the check may reach. */
  allowedOrigins?: readonly string[];
};

function count(run: HealthRun, name: string, fallback: number | undefined, least = 1): number | undefined {
  const text = run.option(name);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < least)
    throw new HealthUsageError(`--${name} pide un número entero de al menos ${least}`);
  return value;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1).replace('.', ',')} s`;
const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/** One line, redrawn: a bar, the count, the broken so far and the time left. */
export function progressLine({ done, total, broken, elapsedMs }: Progress, width = 24): string {
  const filled = total === 0 ? width : Math.round((done / total) * width);
  const left = done === 0 ? '?' : seconds((elapsedMs / done) * (total - done));
  return `[${'#'.repeat(filled)}${'-'.repeat(width - filled)}] ${done}/${total}  caídos ${broken}  quedan ~${left}`;
}

const REDRAW_MS = 100;

function progressWriter(run: HealthRun) {
  let drawn = 0;
  let tenth = 0;
  return (progress: Progress) => {
    const last = progress.done === progress.total;
    if (run.terminal) {
      if (!last && Date.now() - drawn < REDRAW_MS) return;
      drawn = Date.now();
      run.progress(`\r${progressLine(progress)}`);
      return;
    }
    const reached = Math.floor((progress.done / progress.total) * 10);
    if (reached > tenth || last) {
      tenth = reached;
      run.progress(`${progressLine(progress)}\n`);
    }
  };
}

type Totals = { checked: number; healthy: number; broken: number; skipped: number };

function totalsOf(verdicts: readonly LinkVerdict[]): Totals {
  const count = (status: string) => verdicts.filter((verdict) => verdict.status === status).length;
  return {
    checked: verdicts.length,
    healthy: count('ok'),
    broken: count('broken'),
    skipped: count('skipped'),
  };
}

/**
 * Catalogue text shown with its control characters escaped: a title or a link may carry escape sequences that
 * would retitle the terminal, clear it or write its clipboard.
 */
const escapeControls = (text: string): string =>
  text.replace(/\p{Cc}/gu, (char) => `\\x${char.charCodeAt(0).toString(16).padStart(2, '0')}`);

function summary(verdicts: readonly LinkVerdict[], ms: number, skippedDocs: readonly string[]): string {
  const totals = totalsOf(verdicts);
  const lines = [
    `${plural(totals.checked, 'enlace comprobado', 'enlaces comprobados')} en ${seconds(ms)}: ` +
      `${plural(totals.healthy, 'sano', 'sanos')}, ${plural(totals.broken, 'caído', 'caídos')}, ` +
      `${plural(totals.skipped, 'omitido', 'omitidos')}`,
    ...verdicts
      .filter((verdict) => verdict.status === 'broken')
      .map(
        ({ target, reason, via }) =>
          `  CAÍDO    ${target.titleId} ${target.titleName} · ${target.server} (${target.source}, ${via}): ${reason}`,
      ),
    ...verdicts
      .filter((verdict) => verdict.status === 'skipped')
      .map(
        ({ target, reason }) =>
          `  omitido  ${target.titleId} ${target.titleName} · ${target.server}: ${reason}`,
      ),
    ...skippedDocs.map((why) => `  sin leer ${why}`),
  ];
  return lines.map(escapeControls).join('\n') + '\n';
}

/** `health`: checks the catalogue's links, stores the verdicts, prints them; the exit code tells the threshold. */
export async function runHealthCommand(run: HealthRun): Promise<number> {
  const limits = {
    perHost: count(run, 'per-host', DEFAULT_LIMITS.perHost)!,
    overall: count(run, 'overall', DEFAULT_LIMITS.overall)!,
  };
  const timeoutMs = count(run, 'timeout', DEFAULT_TIMEOUT_MS / 1000)! * 1000;
  const limit = count(run, 'limit', undefined);
  const failOver = count(run, 'fail-over', undefined, 0);
  const json = run.has('json');

  const catalogue = await loadCatalogue(run.records, run.code, {
    timeoutMs,
    allowedOrigins: run.allowedOrigins,
  });
  const targets = narrow(catalogue.targets, {
    title: run.option('title'),
    server: run.option('server'),
    limit,
  });
  const settings = run.code.readSettings(run.env);
  const started = Date.now();
  const writer = await verdictWriter(run.records);
  const verdicts = await checkLinks(targets, {
    code: run.code,
    settings,
    limits,
    timeoutMs,
    queryServiceBase: catalogue.queryServiceBase,
    allowedOrigins: run.allowedOrigins,
    onProgress: json ? undefined : progressWriter(run),
    onVerdict: writer.write,
  });
  if (!json && run.terminal && targets.length > 0) run.progress('\n');
  const { listed } = writer;
  const whole = targets.length === catalogue.targets.length && catalogue.skipped.length === 0;
  if (whole)
    await retireMissing(run.records, new Set(targets.map((target) => target.id)), new Date(), listed);
  const totals = totalsOf(verdicts);
  const { broken } = totals;
  const over = failOver !== undefined && broken > failOver;
  if (json)
    run.out(
      JSON.stringify(
        {
          ...totals,
          overThreshold: over,
          ms: Date.now() - started,
          unread: catalogue.skipped,
          links: verdicts.map(({ target, status, reason, via, ms, checkedAt }) => ({
            id: target.id,
            titleId: target.titleId,
            titleName: target.titleName,
            source: target.source,
            server: target.server,
            link: target.link,
            status,
            reason,
            via,
            ms,
            checkedAt,
          })),
        },
        null,
        2,
      ).replace(/[\u007f-\u009f]/g, (char) => `\\u00${char.charCodeAt(0).toString(16)}`) + '\n',
    );
  else {
    run.out(summary(verdicts, Date.now() - started, catalogue.skipped));
    if (over)
      run.out(`${plural(broken, 'enlace caído', 'enlaces caídos')}: más que --fail-over ${failOver}\n`);
  }
  return over ? OVER_THRESHOLD_EXIT : 0;
}

/** The running deployment's documents over its database API, with the operator credential. */
export function deploymentRecords(
  call: (method: string, path: string, body?: unknown) => Promise<unknown>,
): HealthRecords {
  const path = (collection: string, id?: string) =>
    `/db/v1/collections/${encodeURIComponent(collection)}/documents${id === undefined ? '' : `/${encodeURIComponent(id)}`}`;
  return {
    async list(collection) {
      const answer = await call('GET', path(collection));
      const documents = isPlainObject(answer) && Array.isArray(answer.documents) ? answer.documents : [];
      return documents.filter(
        (doc): doc is { id: string; data: Record<string, unknown> } =>
          isPlainObject(doc) && typeof doc.id === 'string' && isPlainObject(doc.data),
      );
    },
    async set(collection, id, data) {
      await call('PUT', path(collection, id), { data });
    },
  };
}

/** What the CLI hands a command: its options, its output, and a call to the running deployment. */
export type CliContext = {
  option(name: string): string | undefined;
  has(name: string): boolean;
  io: {
    out(text: string): void;
    err(text: string): void;
    env: Partial<Record<string, string | undefined>>;
    errIsTerminal?: boolean;
  };
  call(method: string, path: string, body?: unknown): Promise<unknown>;
  baseUrl: string;
};

/** `health`: this deployment's catalogue, or with --production the Firestore project's. */
export async function healthCommand({ option, has, io, call, baseUrl }: CliContext): Promise<number> {
  let records = deploymentRecords(call);
  // The app's settings as a build for this deployment has them, unless the environment says otherwise.
  const localServer = io.env.EXPO_PUBLIC_LOCAL_SERVER_URL || baseUrl;
  let env: CliContext['io']['env'] = { ...io.env, EXPO_PUBLIC_LOCAL_SERVER_URL: localServer };
  let close = (): Promise<void> => Promise.resolve();
  let allowedOrigins = [baseUrl, localServer];
  if (has('production')) {
    allowedOrigins = [];
    // Loaded only here: the deployment and its other commands need no Admin SDK.
    const { firestoreHealthRecords, openProductionFirestore } = await import('./firestore.ts');
    const production = await openProductionFirestore({ projectId: option('project') });
    records = firestoreHealthRecords(production.db);
    // A production build's settings come from its EXPO_PUBLIC_ variables alone.
    env = io.env;
    close = production.close;
  }
  try {
    return await runHealthCommand({
      option,
      has,
      out: io.out,
      progress: io.err,
      terminal: io.errIsTerminal === true,
      records,
      code: await loadLinkCode(),
      env,
      allowedOrigins,
    });
  } finally {
    await close();
  }
}
