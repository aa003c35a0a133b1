import { REPORT_TIMES_COLLECTION } from './data.ts';
import { buildOverview, overviewCsv, PLAYER_SERVER } from './overview.ts';
import { loadLinkCode } from '../../local/appData.ts';
import { LOCAL_ACCOUNTS } from '../../local/auth/accounts.ts';
import { startTestDeployment } from '../../local/testing/deployment.ts';
import type { TestDeployment } from '../../local/testing/deployment.ts';
import { databaseTargets } from '../health/targets.ts';

let deployment: TestDeployment;
let viewer: string;
let operator: string;
beforeAll(async () => {
  deployment = await startTestDeployment({ seed: true });
  viewer = `Bearer ${(await deployment.signIn()).idToken}`;
  operator = `Bearer ${(await deployment.signIn(LOCAL_ACCOUNTS.find((account) => account.operator)!.id)).idToken}`;
});
afterAll(() => deployment.close());

it('answers its data to operators only: a viewer is refused, nobody is asked to sign in', async () => {
  const calls: [string, string, unknown?][] = [
    ['GET', '/console/api/overview'],
    ['GET', '/console/api/export.csv'],
    ['POST', '/console/api/recheck', { ids: ['x'] }],
    ['POST', '/console/api/repair', { titleId: '114', server: 'fembed' }],
  ];
  for (const [method, path, body] of calls) {
    expect([path, (await deployment.request(method, path, body)).status]).toEqual([path, 401]);
    expect([path, (await deployment.request(method, path, body, viewer)).status]).toEqual([path, 403]);
  }
  expect((await deployment.request('GET', '/console/api/overview', undefined, operator)).status).toBe(200);
  expect(
    (await deployment.request('GET', '/console/api/overview', undefined, deployment.operator())).status,
  ).toBe(200);
  // The page itself holds no data; it is served to anyone, with a policy that runs only its own script.
  const page = await fetch(`${deployment.url}/console`);
  expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
});

it('refuses a check again of what is not a list of catalogue links', async () => {
  for (const [body, status] of [
    [{ ids: 'x' }, 400],
    [{ ids: [] }, 400],
    [{ ids: [1] }, 400],
    [{ ids: ['no-such-link'] }, 404],
  ] as const)
    expect((await deployment.request('POST', '/console/api/recheck', body, operator)).status).toBe(status);
  expect((await deployment.request('POST', '/console/api/repair', { titleId: 114 }, operator)).status).toBe(
    400,
  );
});

it('notes when each report arrived: a replaced title-keyed report keeps its first time', async () => {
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
  const now = new Date('2026-12-24T12:00:00Z');
  const verdict = (
    id: string,
    titleId: string,
    server: string,
    status: string,
    link: string,
    host = 'h1',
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
    },
  });
  const verdicts = [
    verdict('a', '1', 'fembed', 'broken', 'http://h1/a'),
    verdict('b', '1', 'fembed', 'ok', 'http://h1/b'),
    verdict('c', '2', 'uqload', 'ok', 'http://h2/c', 'h2'),
    verdict('d', '3', 'vidoza', 'broken', 'http://h2/d', 'h2'),
  ];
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

  it('puts reports beside the worst verdict of each title and server, most reported first', () => {
    const overview = buildOverview(
      reports,
      verdicts,
      [{ id: 'p', data: { titleId: '2', server: 'uqload', by: 'olga', at: '2026-12-01T00:00:00Z' } }],
      now,
    );
    expect(
      overview.rows.map((row) => [
        row.titleId,
        row.server,
        row.reports,
        row.firstReport,
        row.lastReport,
        row.verdict?.status ?? null,
        row.linkIds,
        row.repaired?.by ?? null,
      ]),
    ).toEqual([
      ['1', 'fembed', 2, '2026-12-20T08:00:00Z', '2026-12-24T09:00:00Z', 'broken', ['a', 'b'], null],
      ['2', 'uqload', 1, '2026-10-01T08:00:00Z', '2026-10-01T08:00:00Z', 'ok', ['c'], 'olga'],
      ['4', PLAYER_SERVER, 1, null, null, null, [], null],
      ['3', 'vidoza', 0, null, null, 'broken', ['d'], null],
    ]);
    expect(overview.reportsPerDay).toHaveLength(30);
    expect(overview.reportsPerDay.at(-1)).toEqual({ day: '2026-12-24', count: 1 });
    expect(overview.reportsPerDay.filter((day) => day.count > 0)).toEqual([
      { day: '2026-12-20', count: 1 },
      { day: '2026-12-24', count: 1 },
    ]);
    expect(overview.brokenPerHost).toEqual([
      { host: 'h1', count: 1 },
      { host: 'h2', count: 1 },
    ]);
  });

  it('exports quoted cells that a spreadsheet will not run as formulas', () => {
    const [row] = buildOverview(
      [],
      [{ ...verdicts[0]!, data: { ...verdicts[0]!.data, titleName: '=HYPERLINK("http://x","y")' } }],
      [],
      now,
    ).rows;
    const lines = overviewCsv([row!]).split('\r\n');
    expect(lines[1]).toBe(
      `"1","'=HYPERLINK(""http://x"",""y"")","fembed","h1","0","","","broken","broken","2026-12-24T10:00:00Z","",""`,
    );
  });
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
  const ids = databaseTargets(code, await documents('movies'), await documents('seasons'))
    .filter((target) => target.titleId === '114' && target.server === 'vidoza')
    .map((target) => target.id);
  expect(ids).toHaveLength(1);
  const answers = await Promise.all(
    Array.from({ length: 4 }, () => deployment.request('POST', '/console/api/recheck', { ids }, operator)),
  );
  expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409, 409, 409]);
  expect(answers.find((answer) => answer.status === 409)?.json.error).toBe(
    'Ya hay una comprobación en curso: vuelve a intentarlo cuando termine.',
  );
  // Once it has ended, the next one runs.
  expect((await deployment.request('POST', '/console/api/recheck', { ids }, operator)).status).toBe(200);
}, 60_000);
