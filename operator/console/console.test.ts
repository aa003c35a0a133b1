/*
 * Tests the link console in two ways: over HTTP against one seeded deployment, and by calling
 * buildOverview and overviewCsv directly on fixed records. The HTTP tests share that deployment
 * and leave reports, repairs and verdicts behind, so those that write use different titles or
 * servers. The direct tests pass their own time and need neither network nor browser.
 */
import { buildOverview, overviewCsv, PLAYER_SERVER } from './overview.ts';
import type { Row } from './overview.ts';
import { LOCAL_ACCOUNTS } from '../../local/auth/accounts.ts';
import { runCli } from '../../local/cli.ts';
import { REPORT_TIMES_COLLECTION } from '../../local/console.ts';
import { startTestDeployment } from '../../local/testing/deployment.ts';
import type { TestDeployment } from '../../local/testing/deployment.ts';
import { loadLinkCode } from '../appCode.ts';
import { HEALTH_COLLECTION } from '../collections.ts';
import { databaseTargets } from '../health/targets.ts';

let deployment: TestDeployment;
/**
 * Both hold complete Authorization header values, ready to pass to request.
 */
let viewer: string;
let operator: string;
// The first sign-in takes the default account, the second the first account marked as operator. A
// third identity, deployment.operator(), is a credential that can also read collections closed to
// the operator account.
beforeAll(async () => {
  deployment = await startTestDeployment({ seed: true });
  viewer = `Bearer ${(await deployment.signIn()).idToken}`;
  operator = `Bearer ${(await deployment.signIn(LOCAL_ACCOUNTS.find((account) => account.operator)!.id)).idToken}`;
});
afterAll(() => deployment.close());

it('answers its data to operators only: a viewer is refused, nobody is asked to sign in', async () => {
  // The bodies are well formed, so a refusal can only be about who asks. The recheck id matches no
  // link and would earn a 404 if the role were not checked first.
  const calls: [string, string, unknown?][] = [
    ['GET', '/console/api/overview'],
    ['GET', '/console/api/export.csv'],
    ['POST', '/console/api/recheck', { ids: ['x'] }],
    ['POST', '/console/api/repair', { titleId: '114', server: 'fembed' }],
  ];
  for (const [method, path, body] of calls) {
    // The path sits beside the status so that a failure names its route.
    expect([path, (await deployment.request(method, path, body)).status]).toEqual([path, 401]);
    expect([path, (await deployment.request(method, path, body, viewer)).status]).toEqual([path, 403]);
  }
  // Both kinds of operator get in: the signed-in account and the deployment's own credential.
  expect((await deployment.request('GET', '/console/api/overview', undefined, operator)).status).toBe(200);
  expect(
    (await deployment.request('GET', '/console/api/overview', undefined, deployment.operator())).status,
  ).toBe(200);
  // The page itself holds no data; it is served to anyone, with a policy that runs only its own script.
  const page = await fetch(`${deployment.url}/console`);
  expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
});

it('refuses a check again of what is not a list of catalogue links', async () => {
  // The first three fail the check of the body's shape. The last is well formed, reaches the
  // catalogue and matches nothing, so the recheck counts 0 links and the route answers 404 without
  // starting a browser.
  for (const [body, status] of [
    [{ ids: 'x' }, 400],
    [{ ids: [] }, 400],
    [{ ids: [1] }, 400],
    [{ ids: ['no-such-link'] }, 404],
  ] as const)
    expect((await deployment.request('POST', '/console/api/recheck', body, operator)).status).toBe(status);
  // A number for titleId and no server at all: refused before any report is removed or a repair
  // stored.
  expect((await deployment.request('POST', '/console/api/repair', { titleId: 114 }, operator)).status).toBe(
    400,
  );
});

it('notes when each report arrived: a replaced title-keyed report keeps its first time', async () => {
  // A title-keyed report uses the title as its document id, so the second PUT below replaces this
  // one instead of adding another.
  await deployment.request(
    'PUT',
    '/db/v1/collections/caidos/documents/999',
    { data: { url: 'http://a/1' } },
    viewer,
  );
  const first = await deployment.request(
    'GET',
    `/db/v1/collections/${REPORT_TIMES_COLLECTION}/documents/999`,
    undefined,
    deployment.operator(),
  );
  // Two writes in the same millisecond could carry equal times, and the last comparison wants a
  // strictly later one.
  await new Promise((wait) => setTimeout(wait, 5));
  await deployment.request(
    'PUT',
    '/db/v1/collections/caidos/documents/999',
    { data: { url: 'http://a/2' } },
    viewer,
  );
  const second = await deployment.request(
    'GET',
    `/db/v1/collections/${REPORT_TIMES_COLLECTION}/documents/999`,
    undefined,
    deployment.operator(),
  );
  const [a, b] = [first.json.data, second.json.data] as Record<string, string>[];
  expect(b!.firstAt).toBe(a!.firstAt);
  expect(b!.lastAt! > a!.lastAt!).toBe(true);
  // Only the operator reads the times.
  expect(
    (
      await deployment.request(
        'GET',
        `/db/v1/collections/${REPORT_TIMES_COLLECTION}/documents`,
        undefined,
        operator,
      )
    ).status,
  ).toBe(403);
});

describe('the overview', () => {
  // Noon UTC, so the 30 days of the charts run from 25 November to 24 December in that zone.
  const now = new Date('2026-12-24T12:00:00Z');
  // Builds a stored verdict document. The history is empty unless given, and the charts by day
  // count history entries, so in these records only link b feeds them.
  const verdict = (
    id: string,
    titleId: string,
    server: string,
    status: string,
    link: string,
    host = 'h1',
    history: { status: string; checkedAt: string }[] = [],
  ) => ({
    id,
    data: {
      titleId,
      titleName: `T${titleId}`,
      server,
      status,
      link,
      host,
      reason: status,
      checkedAt: '2026-12-24T10:00:00Z',
      via: 'x',
      history,
    },
  });
  // Title 7, removed and with neither report nor repair, must produce no row and add nothing to
  // the count per host.
  const verdicts = [
    // A healthy link listed before the broken one of the same row still belongs to it.
    verdict('b', '1', 'fembed', 'ok', 'http://h1/b', 'h1', [
      { status: 'ok', checkedAt: '2026-12-24T10:00:00Z' },
      { status: 'broken', checkedAt: '2026-12-23T23:30:00Z' },
    ]),
    verdict('a', '1', 'fembed', 'broken', 'http://h1/a'),
    verdict('c', '2', 'uqload', 'ok', 'http://h2/c', 'h2'),
    verdict('d', '3', 'vidoza', 'broken', 'http://h2/d', 'h2'),
    // Repaired yesterday and healthy since: it stays in view with its new verdict.
    verdict('e', '5', 'okru', 'ok', 'http://h3/e', 'h3'),
    // Repaired long ago and healthy: nothing left to show.
    verdict('f', '6', 'okru', 'ok', 'http://h3/f', 'h3'),
    verdict('g', '7', 'okru', 'removed', 'http://h3/g', 'h3'),
  ];
  // The first two name title 1 once as a number and once as text, and must land on the same row.
  // The last matches neither form of report and must be dropped.
  const reports = [
    {
      id: 'r1',
      data: { data: 1, server: 'fembed' },
      firstAt: '2026-12-20T08:00:00Z',
      lastAt: '2026-12-20T08:00:00Z',
    },
    {
      id: 'r2',
      data: { data: '1', server: 'fembed' },
      firstAt: '2026-12-24T09:00:00Z',
      lastAt: '2026-12-24T09:00:00Z',
    },
    // Older than 30 days: counted on the row, not in the chart.
    {
      id: 'r3',
      data: { data: 2, server: 'uqload' },
      firstAt: '2026-10-01T08:00:00Z',
      lastAt: '2026-10-01T08:00:00Z',
    },
    // A title-keyed report of an address that no link holds.
    { id: '4', data: { url: 'http://elsewhere/x' } },
    { id: 'junk', data: { something: true } },
  ];
  // Title 2 was repaired and its link is healthy, yet its row stays open below because a report is
  // still stored. Title 5 has no report left, so its row is closed.
  const repairs = [
    { id: 'p', data: { titleId: '2', server: 'uqload', by: 'olga', at: '2026-12-01T00:00:00Z' } },
    { id: 'q', data: { titleId: '5', server: 'okru', by: 'olga', at: '2026-12-23T12:00:00Z' } },
    { id: 's', data: { titleId: '6', server: 'okru', by: 'olga', at: '2026-11-01T12:00:00Z' } },
  ];

  it('puts reports beside each link and the worst verdict of each title and server, most reported first', () => {
    const overview = buildOverview(reports, verdicts, repairs, now);
    // Report counts fall 2, 1, 1, 0, 0. The first row takes "broken" from its second link although
    // the first is fine. Title 4 is known only by an address, so it gets PLAYER_SERVER, no verdict
    // and no report times.
    expect(
      overview.rows.map((row) => [
        row.titleId,
        row.server,
        row.reports,
        row.firstReport,
        row.lastReport,
        row.verdict?.status ?? null,
        row.links.map((link) => `${link.link} ${link.verdict?.status ?? '-'}`),
        row.needsRepair,
        row.repaired?.by ?? null,
      ]),
    ).toEqual([
      [
        '1',
        'fembed',
        2,
        '2026-12-20T08:00:00Z',
        '2026-12-24T09:00:00Z',
        'broken',
        ['http://h1/b ok', 'http://h1/a broken'],
        true,
        null,
      ],
      [
        '2',
        'uqload',
        1,
        '2026-10-01T08:00:00Z',
        '2026-10-01T08:00:00Z',
        'ok',
        ['http://h2/c ok'],
        true,
        'olga',
      ],
      ['4', PLAYER_SERVER, 1, null, null, null, ['http://elsewhere/x -'], true, null],
      ['3', 'vidoza', 0, null, null, 'broken', ['http://h2/d broken'], true, null],
      ['5', 'okru', 0, null, null, 'ok', ['http://h3/e ok'], false, 'olga'],
    ]);
    // Counts broken links by host: a on h1 and d on h2. h3 holds only healthy and removed links,
    // so it is not listed.
    expect(overview.brokenPerHost).toEqual([
      { host: 'h1', count: 1 },
      { host: 'h2', count: 1 },
    ]);
  });

  // Each case gives the zone, the last day of the chart, the day on which the 23:30 UTC verdict
  // falls, and the broken count of the day before the last. In Madrid that verdict moves to the
  // 24th, which leaves 0 on the 23rd.
  it.each([
    // UTC: the evening report of the 23rd and the late verdict stay on the 23rd.
    ['UTC', '2026-12-24', '2026-12-23', 1],
    // Madrid is an hour ahead: 23:30 UTC is already the 24th there.
    ['Europe/Madrid', '2026-12-24', '2026-12-24', 0],
    // Mexico City is six hours behind: noon UTC of the 24th is still the 24th, 09:00 UTC the 24th too.
    ['America/Mexico_City', '2026-12-24', '2026-12-23', 1],
    // An unknown zone falls back to UTC rather than failing the page.
    ['Mars/Olympus', '2026-12-24', '2026-12-23', 1],
  ])('counts the days in the zone %s', (zone, today, lateVerdictDay, brokenBeforeToday) => {
    // The extra report has only a lastAt, which must be enough to place it on a day.
    const overview = buildOverview(
      [...reports, { id: 'r5', data: { data: 3, server: 'vidoza' }, lastAt: '2026-12-23T23:30:00Z' }],
      verdicts,
      [],
      now,
      zone,
    );
    // The overview names the zone it really used, so a fallback is visible to the page.
    expect(overview.zone).toBe(zone === 'Mars/Olympus' ? 'UTC' : zone);
    expect(overview.reportsPerDay).toHaveLength(30);
    expect(overview.reportsPerDay.at(-1)!.day).toBe(today);
    // r1, r2 and r5 fall inside the window. r3 is too old, and the report of title 4 has no time
    // to count by.
    expect(overview.reportsPerDay.reduce((sum, day) => sum + day.count, 0)).toBe(3);
    const late = overview.verdictsPerDay.find((day) => day.day === lateVerdictDay)!;
    expect(late.broken).toBe(1);
    expect(overview.verdictsPerDay.at(-2)!.broken).toBe(brokenBeforeToday);
    // Link b was healthy at 10:00 UTC, which is 11:00 in Madrid and 04:00 in Mexico City: the 24th
    // in every zone tried.
    expect(overview.verdictsPerDay.at(-1)!.ok).toBe(1);
  });

  it('exports every address of a row whole, in quoted cells that a spreadsheet will not run as formulas', () => {
    // Over 300 characters, to show that the export does not shorten an address.
    const long = `http://h1/${'x'.repeat(300)}`;
    // This name needs both kinds of escaping: an apostrophe in front because it starts with "=",
    // and doubled quotes because it contains some.
    const named = { ...verdicts[1]!.data, titleName: '=HYPERLINK("http://x","y")' };
    // Both verdicts share title and server, so they fold into one row with two addresses and a
    // single host.
    const [row] = buildOverview(
      [],
      [
        { id: 'a', data: named },
        { id: 'a2', data: { ...named, link: long } },
      ],
      [],
      now,
    ).rows;
    // Records end in CRLF while addresses inside a cell are parted by a bare newline, so this
    // split keeps the row in one piece.
    const lines = overviewCsv([row!]).split('\r\n');
    expect(lines[0]).toBe(
      'titulo_id,titulo,servidor,hosts,direccion,reportes,primer_reporte,ultimo_reporte,veredicto,motivo,comprobado,reparado_por,reparado_en',
    );
    // One address a line inside the quoted cell.
    expect(lines[1]).toBe(
      `"1","'=HYPERLINK(""http://x"",""y"")","fembed","h1","http://h1/a\n${long}","0","","","broken","broken","2026-12-24T10:00:00Z","",""`,
    );
  });
});

it('repairs a row: records who and when, clears its reports, checks its links at once and answers the verdict', async () => {
  // A first health run stores a verdict for this link, so that the check after the repair has a
  // history to add to.
  const health = await runCli(
    [
      'health',
      '--title',
      '109',
      '--server',
      'openload',
      '--url',
      deployment.url,
      '--data',
      deployment.dataDir,
    ],
    { out: () => undefined, err: () => undefined, cwd: process.cwd(), env: {} },
  );
  expect(health).toBe(0);
  // The report holds the title as the number 109 and the repair names it as text; clearing one
  // report shows that the two are matched.
  await deployment.request(
    'POST',
    '/db/v1/collections/caidos/documents',
    { data: { data: 109, server: 'openload' } },
    viewer,
  );
  const repair = await deployment.request(
    'POST',
    '/console/api/repair',
    { titleId: '109', server: 'openload' },
    operator,
  );
  expect(repair.json).toMatchObject({
    cleared: 1,
    repaired: { by: 'olga.operadora@zantora.local' },
    check: { checked: 1 },
  });
  // Read again through the API, since the repair's own answer tells only how many links were
  // checked and not their verdicts.
  const overview = await deployment.request('GET', '/console/api/overview', undefined, operator);
  const row = (overview.json.rows as Row[]).find((r) => r.titleId === '109' && r.server === 'openload')!;
  // Still broken (the app cannot resolve openload), now checked twice, and still to be fixed.
  expect([row.reports, row.needsRepair, row.verdict?.status, row.repaired?.by]).toEqual([
    0,
    true,
    'broken',
    'olga.operadora@zantora.local',
  ]);
  // A row's link ids are also the ids of the verdict documents, so the stored history can be
  // fetched directly.
  const verdicts = await deployment.request(
    'GET',
    `/db/v1/collections/${HEALTH_COLLECTION}/documents/${row.linkIds[0]}`,
    undefined,
    deployment.operator(),
  );
  // One entry from the health run and one from the check that the repair started.
  expect((verdicts.json.data as { history: unknown[] }).history).toHaveLength(2);
}, 60_000);

// Points the browser path at nothing for the length of this test. The deployment runs in this
// process, so it sees the changed variable.
it('keeps a repair on record when its check cannot run, and says why', async () => {
  const chromium = process.env.CHROMIUM_PATH;
  process.env.CHROMIUM_PATH = '/nonexistent/chromium';
  try {
    const repair = await deployment.request(
      'POST',
      '/console/api/repair',
      { titleId: '114', server: 'uqload' },
      operator,
    );
    // The repair is stored before the check starts, so a failed check is reported inside a
    // successful answer.
    expect(repair.status).toBe(200);
    expect((repair.json.check as { error: string }).error).toMatch(/^Chromium no arrancó /);
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was unset has to be deleted.
    if (chromium === undefined) delete process.env.CHROMIUM_PATH;
    else process.env.CHROMIUM_PATH = chromium;
  }
  // Looks in the collection itself, since the answer alone would not prove that the repair was
  // stored.
  const repairs = await deployment.request(
    'GET',
    '/db/v1/collections/reparaciones/documents',
    undefined,
    deployment.operator(),
  );
  expect(
    (repairs.json.documents as { data: Record<string, unknown> }[]).some(
      ({ data }) => data.titleId === '114' && data.server === 'uqload',
    ),
  ).toBe(true);
});
it('checks again one request at a time, with one browser, and tells the others to wait', async () => {
  const code = await loadLinkCode();
  const documents = async (collection: string) =>
    (
      await deployment.request(
        'GET',
        `/db/v1/collections/${collection}/documents`,
        undefined,
        deployment.operator(),
      )
    ).json.documents as { id: string; data: Record<string, unknown> }[];
  // Link ids are derived from the catalogue documents, so the test computes them from the same
  // collections instead of fixing one in the code.
  const ids = databaseTargets(code, await documents('movies'), await documents('seasons'))
    .filter((target) => target.titleId === '114' && target.server === 'vidoza')
    .map((target) => target.id);
  // With no match the list would be empty and each request below would end in a 400, hiding what
  // is tested.
  expect(ids).toHaveLength(1);
  // Sent together, so that they overlap. The first to reach the recheck marks it as running before
  // it awaits anything, and the other three are turned away while it works.
  const answers = await Promise.all(
    Array.from({ length: 4 }, () => deployment.request('POST', '/console/api/recheck', { ids }, operator)),
  );
  // Which request wins is not fixed, so the statuses are sorted before they are compared.
  expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409, 409, 409]);
  expect(answers.find((answer) => answer.status === 409)?.json.error).toBe(
    'Ya hay una comprobación en curso: vuelve a intentarlo cuando termine.',
  );
  // Once it has ended, the next one runs.
  expect((await deployment.request('POST', '/console/api/recheck', { ids }, operator)).status).toBe(200);
}, 60_000);
