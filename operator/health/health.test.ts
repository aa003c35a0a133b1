/*
 * Runs the `health` command in-process against one seeded deployment and compares its exit code,
 * printed text and stored verdict documents. The deployment is started once and shared, so
 * verdicts pile up from test to test. The order of the tests matters for that reason: the first
 * expects a single history entry per link, and the second counts on that entry being there. The
 * last test signs in as different accounts and asks the database directly who may read or write
 * the verdict collection.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { OVER_THRESHOLD_EXIT } from './command.ts';
import { LOCAL_ACCOUNTS } from '../../local/auth/accounts.ts';
import { runCli } from '../../local/cli.ts';
import { startTestDeployment } from '../../local/testing/deployment.ts';
import type { TestDeployment } from '../../local/testing/deployment.ts';
import { HEALTH_COLLECTION } from '../collections.ts';

// The sample catalogue checked end to end, through the CLI, against a real deployment and real Chromium.

let deployment: TestDeployment;
let workDir: string;
beforeAll(async () => {
  deployment = await startTestDeployment({ seed: true, mode: 'query-service' });
  workDir = mkdtempSync(join(tmpdir(), 'zantora-health-'));
});
afterAll(async () => {
  await deployment.close();
  rmSync(workDir, { recursive: true, force: true });
});

/**
 * Collects both output streams as text and returns them with the exit code, so a failing run is a
 * value to assert on. The deployment's URL and data folder are added after the test's own flags.
 */
async function health(...args: string[]) {
  let out = '';
  let err = '';
  const code = await runCli(['health', ...args, '--url', deployment.url, '--data', deployment.dataDir], {
    out: (text) => void (out += text),
    err: (text) => void (err += text),
    cwd: workDir,
    env: {},
  });
  return { code, out, err };
}

type Link = { titleId: string; source: string; server: string; status: string; reason: string };

it('finds exactly the links the sample breaks on purpose, stores every verdict, and calls the rest healthy', async () => {
  const { code, out, err } = await health('--json');
  // A wrong exit code alone would show only two numbers, so the command's error text is printed
  // before the assertion fails.
  if (code !== 0) console.log(err);
  expect(code).toBe(0);
  const report = JSON.parse(out) as {
    checked: number;
    healthy: number;
    broken: number;
    skipped: number;
    links: Link[];
  };
  // One line per link, as in "114 pelicula fembed". Sorting makes the comparison independent of
  // the order in which the report lists its links.
  const by = (status: string) =>
    report.links
      .filter((link) => link.status === status)
      .map((link) => `${link.titleId} ${link.source} ${link.server}`)
      .sort();
  expect(by('broken')).toEqual([
    // The app has no resolver for openload: a viewer always gets the failure.
    '109 pelicula openload',
    '114 espejo mystream',
    '114 espejo uqload',
    '114 pelicula amazon_storage',
    '114 pelicula fembed',
    '114 pelicula google_drive',
    '114 pelicula playerz',
    '114 pelicula uptobox',
    '114 pelicula uqload',
    // A host page that posts failure after failure: the report limit's own fixture.
    '114 pelicula vidoza',
  ]);
  // "openloadpremium" with an m gets no button in the app: nothing to check.
  expect(by('skipped')).toEqual(['110 pelicula openloadpremium']);
  // The 11 are the 10 broken links and the 1 skipped link listed above. Counting from `checked`
  // lets the sample gain healthy links without a change here.
  expect(by('ok').length).toBe(report.checked - 11);
  expect([report.healthy, report.broken, report.skipped]).toEqual([report.checked - 11, 10, 1]);
  // Every episode and every query-service mirror took part.
  expect(new Set(report.links.map((link) => link.source))).toEqual(
    new Set(['pelicula', 'episodio', 'espejo']),
  );
  expect(report.links.find((link) => link.server === 'playerz' && link.titleId === '114')?.reason).toBe(
    'HTTP 404',
  );

  const stored = await deployment.request(
    'GET',
    `/db/v1/collections/${HEALTH_COLLECTION}/documents`,
    undefined,
    deployment.operator(),
  );
  const documents = stored.json.documents as { data: { status: string; history: unknown[] } }[];
  // The skipped link is stored too, since `checked` counts it.
  expect(documents).toHaveLength(report.checked);
  expect(documents.every((doc) => doc.data.history.length === 1)).toBe(true);
}, 120_000);

it('narrows the run, keeps a history, and exits 3 once the broken links pass --fail-over', async () => {
  // One broken link is more than 0, which is enough to pass the threshold.
  const over = await health('--title', '114', '--server', 'fembed', '--fail-over', '0');
  expect(over.code).toBe(OVER_THRESHOLD_EXIT);
  expect(over.out).toMatch(
    /^1 enlace comprobado en \d+,\d s: 0 sanos, 1 caído, 0 omitidos\n {2}CAÍDO {4}114 /,
  );
  expect(over.out).toContain('1 enlace caído: más que --fail-over 0');
  // Not a terminal: one progress line per tenth, not a redrawn line.
  expect(over.err).toMatch(/^\[#+\] 1\/1 {2}caídos 1 {2}quedan ~0,0 s\n$/);

  // With three links at most, the broken ones can equal 3 but not exceed it, so the exit code
  // stays 0.
  const under = await health('--title', 'Enlace Perdido', '--limit', '3', '--fail-over', '3');
  expect(under.code).toBe(0);
  expect(under.out).toMatch(/^3 enlaces comprobados en /);

  const stored = await deployment.request(
    'GET',
    `/db/v1/collections/${HEALTH_COLLECTION}/documents`,
    undefined,
    deployment.operator(),
  );
  const fembed = (stored.json.documents as { id: string; data: { history: unknown[] } }[]).find((doc) =>
    doc.id.startsWith('114_fembed_'),
  );
  // One entry from the full run of the previous test and one from each of the two narrowed runs
  // above. Run alone, this test would find fewer.
  expect(fembed?.data.history).toHaveLength(3);

  // Flag values that make no sense end in exit code 2, distinct from the threshold's own code.
  expect((await health('--limit', '0')).code).toBe(2);
  expect((await health('--per-host', 'two')).code).toBe(2);
}, 60_000);

it('lets only operators read the verdicts', async () => {
  const path = `/db/v1/collections/${HEALTH_COLLECTION}/documents`;
  const viewer = await deployment.signIn(LOCAL_ACCOUNTS[0]!.id);
  const operator = await deployment.signIn(LOCAL_ACCOUNTS.find((account) => account.operator)!.id);
  // A signed-in viewer is known but not entitled, hence 403; the request without a token below
  // gets 401.
  expect((await deployment.request('GET', path, undefined, `Bearer ${viewer.idToken}`)).status).toBe(403);
  expect((await deployment.request('GET', path)).status).toBe(401);
  expect((await deployment.request('GET', path, undefined, `Bearer ${operator.idToken}`)).status).toBe(200);
  // Reading is all an operator account may do: the verdicts are written by the check alone.
  const write = await deployment.request(
    'PUT',
    `${path}/x`,
    { data: { status: 'ok' } },
    `Bearer ${operator.idToken}`,
  );
  expect(write.status).toBe(403);
});
