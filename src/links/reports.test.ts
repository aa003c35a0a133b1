/*
 * Runs both report writers against a local deployment started for this file and reads back what it
 * stored. Two databases use that deployment: one whose auth hands out a sign-in token, and one
 * whose auth gives null and whose writes are refused. Nothing clears the collection between tests,
 * so they pick out their own reports by id or content, or compare the whole list before and after
 * a refused write.
 */
import { addBrokenLinkReport, replaceTitleReport } from './reports';
import { startTestDeployment } from '../../local/testing/deployment.ts';
import type { TestDeployment } from '../../local/testing/deployment.ts';
import { createLocalDatabase } from '../platform/database/local';
import type { Database } from '../platform/database/types';
import { memoryStorage } from '../testing/memoryStorage';
import { nodeFetch } from '../testing/nodeFetch';

let deployment: TestDeployment;
let signedIn: Database & { close(): void };
let signedOut: Database & { close(): void };

/** What the deployment holds in the reports collection, read with the operator's credential. */
async function storedReports(): Promise<{ id: string; data: Record<string, unknown> }[]> {
  const answer = await deployment.request('GET', '/operator/reports', undefined, deployment.operator());
  const reports = answer.json.reports as { id: string; data: Record<string, unknown> }[];
  // Keeps id and data alone, so that other fields of the answer cannot enter the comparisons.
  return reports.map(({ id, data }) => ({ id, data }));
}

/**
 * Each call makes its own memory storage, so the signed-in and signed-out databases share no local
 * state and differ in the token alone.
 */
function database(token: string | null) {
  return createLocalDatabase({
    origin: deployment.url,
    auth: { getIdToken: async () => token, onAuthStateChanged: () => () => undefined },
    storage: memoryStorage(),
    fetch: nodeFetch(),
  });
}

beforeAll(async () => {
  deployment = await startTestDeployment();
  // The deployment must be up first: `database` reads its address at the time of the call.
  signedIn = database((await deployment.signIn()).idToken);
  signedOut = database(null);
});

afterAll(async () => {
  signedIn?.close();
  signedOut?.close();
  await deployment?.close();
});

describe('broken-link reports in the local deployment', () => {
  it('adds one more document with exactly data and server for every failure', async () => {
    const first = await addBrokenLinkReport(signedIn, 4417, 'fembed');
    const second = await addBrokenLinkReport(signedIn, 4417, 'fembed');
    await addBrokenLinkReport(signedIn, 'show-31', 'uqload');
    expect(first).not.toBe(second);
    const reports = await storedReports();
    // Both reports are alike in content, so the two ids are what shows that the second did not
    // replace the first.
    expect(reports.filter(({ id }) => id === first || id === second).map(({ data }) => data)).toEqual([
      { data: 4417, server: 'fembed' },
      { data: 4417, server: 'fembed' },
    ]);
    expect(reports.map(({ data }) => data)).toContainEqual({ data: 'show-31', server: 'uqload' });
  });

  it('keeps one title-keyed report per title, the later one, under the movie id as text', async () => {
    await replaceTitleReport(signedIn, 5120, 'https://vexholm.test/e/first');
    await replaceTitleReport(signedIn, 5120, 'https://vexholm.test/e/second');
    const reports = await storedReports();
    // The number 5120 becomes the id "5120", and the second write leaves one document with the
    // later address.
    expect(reports.filter(({ id }) => id === '5120')).toEqual([
      { id: '5120', data: { url: 'https://vexholm.test/e/second' } },
    ]);
  });

  it('surfaces a refused write to the caller', async () => {
    const before = await storedReports();
    await expect(addBrokenLinkReport(signedOut, 4417, 'fembed')).rejects.toThrow('sign in');
    await expect(replaceTitleReport(signedOut, 6001, 'https://vexholm.test/e/1')).rejects.toThrow('sign in');
    expect(await storedReports()).toEqual(before);
  });

  it.each(['', '.', '..', 'a/b', '__name__'])(
    'refuses the movie id %j as a report id before writing anything',
    async (movieId) => {
      const before = await storedReports();
      // Uses the signed-in database, so the refusal cannot come from a missing sign-in; the
      // message text shows that the id check raised it.
      await expect(replaceTitleReport(signedIn, movieId, 'https://vexholm.test/e/1')).rejects.toThrow(
        'cannot name a report',
      );
      expect(await storedReports()).toEqual(before);
    },
  );
});
