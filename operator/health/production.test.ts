import { OAuth2Client } from 'google-auth-library';

import { runHealthCommand } from './command.ts';
import { openProductionFirestore } from './firestore.ts';
import { sampleDocuments } from '../../local/sample/index.ts';
import { startPlayedFirestore } from '../../local/testing/playedFirestore.ts';
import type { PlayedFirestore } from '../../local/testing/playedFirestore.ts';
import { startServices } from '../../local/testing/standIns.ts';
import type { ServicesServer } from '../../local/testing/standIns.ts';
import { loadLinkCode } from '../appCode.ts';
import { HEALTH_COLLECTION, REPAIRS_COLLECTION, REPORTS_COLLECTION } from '../collections.ts';
import { firestoreConsoleData } from '../console/firestore.ts';
import { startProductionConsole } from '../console/production.ts';

// The production adapter: firebase-admin's real JavaScript (and @google-cloud/firestore's REST transport)
// against Firestore's surface played in memory on 127.0.0.1, with the sample catalogue on the stand-ins.

let firestore: PlayedFirestore;
let services: ServicesServer;
let production: Awaited<ReturnType<typeof openProductionFirestore>>;

beforeAll(async () => {
  firestore = await startPlayedFirestore('zantora-prod');
  services = await startServices();
  // The services must be listening already, because the sample documents are built from their
  // origin.
  for (const doc of sampleDocuments(services.origin, 'database'))
    firestore.put(doc.collection, doc.id, doc.data);
  // r1 and r2 name the same title and server, so the console shows them as one row with two
  // reports, dated by the last argument. r3 names another pair and must survive the repair.
  firestore.put(REPORTS_COLLECTION, 'r1', { data: 114, server: 'fembed' }, '2026-12-20T10:00:00.000Z');
  firestore.put(REPORTS_COLLECTION, 'r2', { data: 114, server: 'fembed' }, '2026-12-22T10:00:00.000Z');
  firestore.put(REPORTS_COLLECTION, 'r3', { data: 103, server: 'vidlox' }, '2026-12-23T10:00:00.000Z');
  // The service account's token, as google-auth-library would hold it once signed in.
  // Node's own fetch: gaxios would import node-fetch dynamically, which Jest's CommonJS cannot.
  const authClient = new OAuth2Client({ transporterOptions: { fetchImplementation: fetch } });
  // The expiry lies an hour ahead (3,600,000 ms), so the client uses the token as it is instead of
  // trying to refresh it.
  authClient.setCredentials({ access_token: 'service-account-token', expiry_date: Date.now() + 3_600_000 });
  production = await openProductionFirestore({
    projectId: 'zantora-prod',
    endpoint: { host: firestore.host, authClient },
  });
}, 30_000);
afterAll(async () => {
  // Setup may fail halfway and leave the later variables unset; the optional calls still close
  // whatever did start. The adapter goes first, while its server is still up.
  await production?.close();
  await services?.close();
  await firestore?.close();
});

it('checks the production catalogue and writes the verdicts there, with a history', async () => {
  const code = await loadLinkCode();
  let out = '';
  const run = (...args: string[]) =>
    runHealthCommand({
      option: (name) => {
        // The value is the argument after the name: `--title 114` gives "114", and an absent name
        // gives undefined.
        const index = args.indexOf(`--${name}`);
        return index < 0 ? undefined : args[index + 1];
      },
      has: (name) => args.includes(`--${name}`),
      out: (text) => void (out += text),
      progress: () => undefined,
      terminal: false,
      records: firestoreConsoleData(production.db).records,
      code,
      env: { EXPO_PUBLIC_LOCAL_SERVER_URL: services.origin },
      // The hosts' stand-ins run on this machine; a real run refuses such addresses.
      allowedOrigins: [services.origin],
    });
  // Seven broken links exceed the five passed to `--fail-over`, which the command reports as 3.
  expect(await run('--title', '114', '--fail-over', '5')).toBe(3);
  expect(out).toMatch(/^7 enlaces comprobados en .*: 0 sanos, 7 caídos, 0 omitidos/);
  await run('--title', '114', '--server', 'playerz');
  const verdicts = firestore.documents(HEALTH_COLLECTION);
  // Still seven after the second run: a verdict is stored under its link's id, so checking playerz
  // again replaces its document.
  expect(verdicts).toHaveLength(7);
  const playerz = verdicts.find((doc) => doc.data.server === 'playerz')!;
  expect(playerz.data).toMatchObject({ titleId: '114', status: 'broken', reason: 'HTTP 404' });
  // One entry from each run: the new verdict is put before the history the document already held.
  expect(playerz.data.history).toHaveLength(2);
  // The set folds repeated headers into one, so a single request with another token, or with none,
  // would break the equality.
  expect(new Set(firestore.authorizations)).toEqual(new Set(['Bearer service-account-token']));
}, 60_000);

it('serves the console over production with the key of its run, and records a repair there', async () => {
  const served = await startProductionConsole({
    data: firestoreConsoleData(production.db),
    env: { EXPO_PUBLIC_LOCAL_SERVER_URL: services.origin },
  });
  try {
    // Leaving out the key sends no authorization header, and leaving out the body makes the call a
    // GET.
    const api = (path: string, key?: string, body?: unknown) =>
      fetch(served.origin + path, {
        method: body === undefined ? 'GET' : 'POST',
        headers: {
          ...(key === undefined ? {} : { authorization: `Bearer ${key}` }),
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    // The key sits in the fragment, which browsers do not send to the server.
    expect(served.url).toBe(`${served.origin}/console#clave=${served.key}`);
    expect((await api('/console/api/overview')).status).toBe(401);
    expect((await api('/console/api/overview', 'not-the-key')).status).toBe(403);
    const overview = (await (await api('/console/api/overview', served.key)).json()) as {
      rows: { titleId: string; server: string; reports: number; firstReport: string; lastReport: string }[];
    };
    // Firestore's own create and update times date the reports.
    expect(overview.rows.find((row) => row.server === 'fembed')).toMatchObject({
      titleId: '114',
      reports: 2,
      firstReport: '2026-12-20T10:00:00.000Z',
      lastReport: '2026-12-22T10:00:00.000Z',
    });
    const repair = await api('/console/api/repair', served.key, { titleId: '114', server: 'fembed' });
    expect(await repair.json()).toMatchObject({
      cleared: 2,
      repaired: { by: 'operador (consola de producción)' },
    });
    expect(firestore.documents(REPORTS_COLLECTION).map((doc) => doc.id)).toEqual(['r3']);
    expect(firestore.documents(REPAIRS_COLLECTION).map((doc) => doc.data)).toEqual([
      expect.objectContaining({ titleId: '114', server: 'fembed', clearedReports: 2 }),
    ]);
    // Another site's page cannot drive it.
    const foreign = await fetch(`${served.origin}/console/api/repair`, {
      method: 'POST',
      headers: { origin: 'http://evil.example', authorization: `Bearer ${served.key}` },
      body: '{}',
    });
    // The key sent is the valid one, so a wrong key cannot explain this 403.
    expect(foreign.status).toBe(403);
  } finally {
    // Runs even when an expectation fails, so the console's server does not outlive the test.
    await served.close();
  }
}, 60_000);
