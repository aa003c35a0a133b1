import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { addBrokenLinkReport, replaceTitleReport } from './reports';
import type { LocalDeployment } from '../../local/server';
import { startLocalDeployment } from '../../local/server';
import { createLocalDatabase } from '../platform/database/local';
import type { Database } from '../platform/database/types';
import { nodeFetch } from '../platform/testing/nodeFetch';

let dataDir: string;
let deployment: LocalDeployment;
let signedIn: Database & { close(): void };
let signedOut: Database & { close(): void };

async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await nodeFetch()(deployment.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

/** What the deployment holds in the reports collection, read with the operator's credential. */
async function storedReports(): Promise<{ id: string; data: Record<string, unknown> }[]> {
  const secret = readFileSync(join(dataDir, 'operator.secret'), 'utf8').trim();
  const response = await nodeFetch()(`${deployment.url}/operator/reports`, {
    headers: { authorization: `Operator ${secret}` },
  });
  const { reports } = (await response.json()) as { reports: { id: string; data: Record<string, unknown> }[] };
  return reports.map(({ id, data }) => ({ id, data }));
}

function database(token: string | null) {
  return createLocalDatabase({
    origin: deployment.url,
    auth: { getIdToken: async () => token, onAuthStateChanged: () => () => undefined },
    fetch: nodeFetch(),
  });
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'reports-'));
  deployment = await startLocalDeployment({ port: 0, dataDir, seed: false });
  const provider = await post('/auth/v1/token', {
    account: '104200000000000000001',
    clientId: '123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com',
  });
  const session = await post('/auth/v1/signIn', {
    providerId: 'google.com',
    idToken: provider.idToken,
    accessToken: provider.accessToken,
  });
  signedIn = database(String(session.idToken));
  signedOut = database(null);
});

afterAll(async () => {
  signedIn?.close();
  signedOut?.close();
  await deployment?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('broken-link reports in the local deployment', () => {
  it('adds one more document with exactly data and server for every failure', async () => {
    const first = await addBrokenLinkReport(signedIn, 4417, 'fembed');
    const second = await addBrokenLinkReport(signedIn, 4417, 'fembed');
    await addBrokenLinkReport(signedIn, 'show-31', 'uqload');
    expect(first).not.toBe(second);
    const reports = await storedReports();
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
      await expect(replaceTitleReport(signedIn, movieId, 'https://vexholm.test/e/1')).rejects.toThrow(
        'cannot name a report',
      );
      expect(await storedReports()).toEqual(before);
    },
  );
});
