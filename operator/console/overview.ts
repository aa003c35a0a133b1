import { isPlainObject } from '../../local/http.ts';
import { TITLE_REPORT_FIELD } from '../../local/rules.ts';

export type Doc = { id: string; data: Record<string, unknown> };
/** A report with the times it arrived: when its document was made and last replaced, where known. */
export type ReportDoc = Doc & { firstAt?: string; lastAt?: string };

export type Verdict = { status: string; reason: string; checkedAt: string; via: string };

/** One broken link of the dashboard: a title and a server key, with its reports beside the check's verdict. */
export type Row = {
  key: string;
  titleId: string;
  titleName: string;
  server: string;
  hosts: string[];
  reports: number;
  firstReport: string | null;
  lastReport: string | null;
  verdict: Verdict | null;
  /** Result documents of the row's links, for a check again. */
  linkIds: string[];
  repaired: { by: string; at: string } | null;
};

export type Overview = {
  rows: Row[];
  reportsPerDay: { day: string; count: number }[];
  brokenPerHost: { host: string; count: number }[];
  lastRun: string | null;
};

/** The server of a title-keyed report: its address is what failed, so the link that holds it names it. */
export const PLAYER_SERVER = '(reproductor)';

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

/** The dashboard's rows: every title and server with a report or a broken verdict, most reported first. */
export function buildOverview(
  reports: readonly ReportDoc[],
  verdicts: readonly Doc[],
  repairs: readonly Doc[],
  now: Date = new Date(),
): Overview {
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
        reports: 0,
        firstReport: null,
        lastReport: null,
        verdict: null,
        linkIds: [],
        repaired: null,
      };
      rows.set(key, row);
    }
    return row;
  };

  const owners = linkOwners(verdicts);
  const names = new Map(verdicts.map(({ data }) => [text(data.titleId), text(data.titleName)]));
  for (const report of reports) {
    const place = placeOf(report, owners);
    if (!place) continue;
    const row = rowFor(place.titleId, place.server);
    row.reports++;
    row.firstReport = earliest(row.firstReport, report.firstAt ?? report.lastAt);
    row.lastReport = latest(row.lastReport, report.lastAt ?? report.firstAt);
  }

  let lastRun: string | null = null;
  for (const { id, data } of verdicts) {
    const status = text(data.status);
    const titleId = text(data.titleId);
    const server = text(data.server);
    lastRun = latest(lastRun, text(data.checkedAt));
    if (status !== 'broken' && !rows.has(rowKey(titleId, server))) continue;
    const row = rowFor(titleId, server);
    row.linkIds.push(id);
    const host = text(data.host);
    if (host && !row.hosts.includes(host)) row.hosts.push(host);
    const verdict: Verdict = {
      status,
      reason: text(data.reason),
      checkedAt: text(data.checkedAt),
      via: text(data.via),
    };
    // A row of several links shows its worst verdict.
    if (!row.verdict || (WORSE[status] ?? 0) > (WORSE[row.verdict.status] ?? 0)) row.verdict = verdict;
  }

  for (const { data } of repairs) {
    const key = rowKey(text(data.titleId), text(data.server));
    const row = rows.get(key);
    const at = text(data.at);
    if (row && (!row.repaired || at > row.repaired.at)) row.repaired = { by: text(data.by), at };
  }

  for (const row of rows.values()) row.titleName = names.get(row.titleId) || row.titleName || row.titleId;

  // Reports per day over the last 30 days (UTC), today last.
  const days: { day: string; count: number }[] = [];
  for (let back = 29; back >= 0; back--) {
    const day = new Date(now.getTime() - back * 86_400_000).toISOString().slice(0, 10);
    days.push({ day, count: 0 });
  }
  const dayIndex = new Map(days.map((entry, index) => [entry.day, index]));
  for (const report of reports) {
    const at = report.lastAt ?? report.firstAt;
    const index = at === undefined ? undefined : dayIndex.get(at.slice(0, 10));
    if (index !== undefined) days[index]!.count++;
  }

  const perHost = new Map<string, number>();
  for (const { data } of verdicts)
    if (data.status === 'broken')
      perHost.set(text(data.host) || '(sin host)', (perHost.get(text(data.host) || '(sin host)') ?? 0) + 1);

  return {
    rows: [...rows.values()].sort(
      (a, b) =>
        b.reports - a.reports || a.titleId.localeCompare(b.titleId) || a.server.localeCompare(b.server),
    ),
    reportsPerDay: days,
    brokenPerHost: [...perHost.entries()]
      .map(([host, count]) => ({ host, count }))
      .sort((a, b) => b.count - a.count || a.host.localeCompare(b.host)),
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
