import { TITLE_REPORT_FIELD } from '../collections.ts';
import { REMOVED } from '../health/records.ts';
import { hostOf } from '../health/targets.ts';
import { isPlainObject } from '../http.ts';

export type Doc = { id: string; data: Record<string, unknown> };
/** A report with the times it arrived: when its document was made and last replaced, where known. */
export type ReportDoc = Doc & { firstAt?: string; lastAt?: string };

export type Verdict = { status: string; reason: string; checkedAt: string; via: string };

/** One link of a row: the address or text the catalogue holds, with its own latest verdict where checked. */
type RowLink = {
  /** Its verdict document, or "" for an address known only from a viewer's report. */
  id: string;
  link: string;
  source: string;
  host: string;
  verdict: Verdict | null;
};

/** One row of the dashboard: a title and a server key, with its reports beside the check's verdicts. */
export type Row = {
  key: string;
  titleId: string;
  titleName: string;
  server: string;
  hosts: string[];
  links: RowLink[];
  reports: number;
  firstReport: string | null;
  lastReport: string | null;
  /** The worst latest verdict of its links. */
  verdict: Verdict | null;
  /** Reported by viewers or called broken by the check: what the operator still has to fix. */
  needsRepair: boolean;
  /** Result documents of the row's links, for a check again. */
  linkIds: string[];
  repaired: { by: string; at: string } | null;
};

type DayCount = { day: string; count: number };
type DayVerdicts = { day: string; ok: number; broken: number; skipped: number };

export type Overview = {
  rows: Row[];
  /** The time zone the days are counted in. */
  zone: string;
  reportsPerDay: DayCount[];
  brokenPerHost: { host: string; count: number }[];
  /** Every verdict the links' histories keep, by the day it was given. */
  verdictsPerDay: DayVerdicts[];
  lastRun: string | null;
};

/** The server of a title-keyed report: its address is what failed, so the link that holds it names it. */
export const PLAYER_SERVER = '(reproductor)';

/** How long a repaired row stays on the board once nothing is wrong with it, so its new verdict shows. */
const REPAIRED_SHOWN_MS = 7 * 86_400_000;

const DAYS = 30;

const rowKey = (titleId: string, server: string) => `${titleId}\u0000${server}`;
const text = (value: unknown) => (typeof value === 'string' ? value : '');
const earliest = (a: string | null, b: string | undefined) => (!b ? a : !a || b < a ? b : a);
const latest = (a: string | null, b: string | undefined) => (!b ? a : !a || b > a ? b : a);

type Owners = Map<string, { titleId: string; server: string }>;

/** Which link a verdict document's title and address belong to, for title-keyed reports. */
function linkOwners(verdicts: readonly Doc[]): Owners {
  return new Map(
    verdicts.map(({ data }) => [
      `${text(data.titleId)}\u0000${text(data.link)}`,
      { titleId: text(data.titleId), server: text(data.server) },
    ]),
  );
}

/** The title and server a report is about, or null for a document that is no report. */
function placeOf(report: ReportDoc, owners: Owners): { titleId: string; server: string } | null {
  const { data } = report;
  if (typeof data.server === 'string' && (typeof data.data === 'string' || typeof data.data === 'number'))
    return { titleId: String(data.data), server: data.server };
  const address = data[TITLE_REPORT_FIELD];
  if (typeof address !== 'string') return null;
  return { titleId: report.id, server: owners.get(`${report.id}\u0000${address}`)?.server ?? PLAYER_SERVER };
}

const WORSE: Record<string, number> = { broken: 2, ok: 1, skipped: 0 };

/** A zone the runtime knows, or UTC. */
function knownZone(zone: string | undefined): string {
  if (!zone) return 'UTC';
  try {
    return new Intl.DateTimeFormat('en', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    return 'UTC';
  }
}

/** The last `DAYS` calendar days in the zone, today last, and the day of an instant there. */
function calendar(now: Date, zone: string) {
  const format = new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  });
  const dayOf = (at: string) => {
    const time = Date.parse(at);
    return Number.isNaN(time) ? undefined : format.format(time);
  };
  // Day arithmetic on the zone's date itself, so no change of clocks skips or repeats a day.
  const today = Date.parse(`${format.format(now)}T00:00:00Z`);
  const days = Array.from({ length: DAYS }, (_, index) =>
    new Date(today - (DAYS - 1 - index) * 86_400_000).toISOString().slice(0, 10),
  );
  return { days, dayOf };
}

const verdictOf = (data: Record<string, unknown>): Verdict => ({
  status: text(data.status),
  reason: text(data.reason),
  checkedAt: text(data.checkedAt),
  via: text(data.via),
});

/**
 * The dashboard's rows: every title and server with a report, a broken verdict or a recent repair, most
 * reported first, and the charts' counts by day in the operator's zone.
 */
export function buildOverview(
  reports: readonly ReportDoc[],
  verdicts: readonly Doc[],
  repairs: readonly Doc[],
  now: Date = new Date(),
  zone = 'UTC',
): Overview {
  zone = knownZone(zone);
  const rows = new Map<string, Row>();
  const rowFor = (titleId: string, server: string): Row => {
    const key = rowKey(titleId, server);
    let row = rows.get(key);
    if (!row) {
      row = {
        key,
        titleId,
        titleName: '',
        server,
        hosts: [],
        links: [],
        reports: 0,
        firstReport: null,
        lastReport: null,
        verdict: null,
        needsRepair: false,
        linkIds: [],
        repaired: null,
      };
      rows.set(key, row);
    }
    return row;
  };

  const owners = linkOwners(verdicts);
  const names = new Map(verdicts.map(({ data }) => [text(data.titleId), text(data.titleName)]));
  // Addresses that viewers reported and no checked link holds: all the operator has to go on.
  const reportedOnly = new Map<string, Set<string>>();
  for (const report of reports) {
    const place = placeOf(report, owners);
    if (!place) continue;
    const row = rowFor(place.titleId, place.server);
    row.reports++;
    row.firstReport = earliest(row.firstReport, report.firstAt ?? report.lastAt);
    row.lastReport = latest(row.lastReport, report.lastAt ?? report.firstAt);
    const address = report.data[TITLE_REPORT_FIELD];
    if (place.server === PLAYER_SERVER && typeof address === 'string') {
      if (!reportedOnly.has(row.key)) reportedOnly.set(row.key, new Set());
      reportedOnly.get(row.key)!.add(address);
    }
  }

  const recentRepairs = new Map<string, { by: string; at: string }>();
  for (const { data } of repairs) {
    const key = rowKey(text(data.titleId), text(data.server));
    const at = text(data.at);
    const known = recentRepairs.get(key);
    if (!known || at > known.at) recentRepairs.set(key, { by: text(data.by), at });
  }

  // A row's links are grouped first: whether the row shows depends on all of them, not on their order.
  const linksByRow = new Map<string, Doc[]>();
  let lastRun: string | null = null;
  for (const doc of verdicts) {
    lastRun = latest(lastRun, text(doc.data.checkedAt));
    if (doc.data.status === REMOVED) continue;
    const key = rowKey(text(doc.data.titleId), text(doc.data.server));
    if (!linksByRow.has(key)) linksByRow.set(key, []);
    linksByRow.get(key)!.push(doc);
  }
  for (const [key, docs] of linksByRow) {
    const repaired = recentRepairs.get(key);
    const recent = repaired !== undefined && now.getTime() - Date.parse(repaired.at) < REPAIRED_SHOWN_MS;
    if (!rows.has(key) && !recent && !docs.some((doc) => doc.data.status === 'broken')) continue;
    const row = rowFor(text(docs[0]!.data.titleId), text(docs[0]!.data.server));
    for (const { id, data } of docs) {
      const verdict = verdictOf(data);
      const host = text(data.host);
      row.linkIds.push(id);
      row.links.push({ id, link: text(data.link), source: text(data.source), host, verdict });
      if (host && !row.hosts.includes(host)) row.hosts.push(host);
      // A row of several links shows its worst verdict.
      if (!row.verdict || (WORSE[verdict.status] ?? 0) > (WORSE[row.verdict.status] ?? 0))
        row.verdict = verdict;
    }
  }

  for (const row of rows.values()) {
    row.titleName = names.get(row.titleId) || row.titleName || row.titleId;
    row.repaired = recentRepairs.get(row.key) ?? null;
    for (const link of reportedOnly.get(row.key) ?? [])
      row.links.push({ id: '', link, source: '', host: hostOf(link), verdict: null });
    row.needsRepair = row.reports > 0 || row.verdict?.status === 'broken';
  }

  const { days, dayOf } = calendar(now, zone);
  const dayIndex = new Map(days.map((day, index) => [day, index]));
  const reportsPerDay = days.map((day) => ({ day, count: 0 }));
  for (const report of reports) {
    const at = report.lastAt ?? report.firstAt;
    const index = at === undefined ? undefined : dayIndex.get(dayOf(at) ?? '');
    if (index !== undefined) reportsPerDay[index]!.count++;
  }
  const verdictsPerDay = days.map((day) => ({ day, ok: 0, broken: 0, skipped: 0 }));
  for (const { data } of verdicts) {
    const history = Array.isArray(data.history) ? data.history.filter(isPlainObject) : [];
    for (const item of history) {
      const status = text(item.status);
      if (status !== 'ok' && status !== 'broken' && status !== 'skipped') continue;
      const index = dayIndex.get(dayOf(text(item.checkedAt)) ?? '');
      if (index !== undefined) verdictsPerDay[index]![status]++;
    }
  }

  const perHost = new Map<string, number>();
  for (const { data } of verdicts) {
    if (data.status !== 'broken') continue;
    const host = text(data.host) || '(sin host)';
    perHost.set(host, (perHost.get(host) ?? 0) + 1);
  }

  return {
    rows: [...rows.values()].sort(
      (a, b) =>
        b.reports - a.reports || a.titleId.localeCompare(b.titleId) || a.server.localeCompare(b.server),
    ),
    zone,
    reportsPerDay,
    brokenPerHost: [...perHost.entries()]
      .map(([host, count]) => ({ host, count }))
      .sort((a, b) => b.count - a.count || a.host.localeCompare(b.host)),
    verdictsPerDay,
    lastRun,
  };
}

/** A CSV cell: quoted, and kept from being read as a formula by a spreadsheet. */
function cell(value: unknown): string {
  let content = value === null || value === undefined ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(content)) content = `'${content}`;
  return `"${content.replace(/"/g, '""')}"`;
}

export const CSV_COLUMNS = [
  'titulo_id',
  'titulo',
  'servidor',
  'hosts',
  'direccion',
  'reportes',
  'primer_reporte',
  'ultimo_reporte',
  'veredicto',
  'motivo',
  'comprobado',
  'reparado_por',
  'reparado_en',
] as const;

export function overviewCsv(rows: readonly Row[]): string {
  const lines = rows.map((row) =>
    [
      row.titleId,
      row.titleName,
      row.server,
      row.hosts.join(' '),
      // Every link of the row, whole, one a line.
      row.links.map((link) => link.link).join('\n'),
      row.reports,
      row.firstReport,
      row.lastReport,
      row.verdict?.status,
      row.verdict?.reason,
      row.verdict?.checkedAt,
      row.repaired?.by,
      row.repaired?.at,
    ]
      .map(cell)
      .join(','),
  );
  return [CSV_COLUMNS.join(','), ...lines].join('\r\n') + '\r\n';
}

/** Reports that a repair of (title, server) clears: its own reports, and a title-keyed one for its links. */
export function reportsOf(
  reports: readonly ReportDoc[],
  verdicts: readonly Doc[],
  titleId: string,
  server: string,
): ReportDoc[] {
  const owners = linkOwners(verdicts);
  return reports.filter((report) => {
    const place = placeOf(report, owners);
    return place?.titleId === titleId && place.server === server;
  });
}

export const isDoc = (value: unknown): value is Doc =>
  isPlainObject(value) && typeof value.id === 'string' && isPlainObject(value.data);
