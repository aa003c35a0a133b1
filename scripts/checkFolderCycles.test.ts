/*
 * Runs the folder cycle check as a child process on small source trees and judges it by exit
 * status and stderr. Each test gets a temporary folder of its own, which has to be filled before
 * the check starts and is deleted afterwards.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const CHECK = join(__dirname, 'checkFolderCycles.mjs');

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'zantora-cycles-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

function writeTree(files: Record<string, string>) {
  for (const [path, text] of Object.entries(files)) {
    // `recursive` also keeps a second file in the same folder from failing with EEXIST.
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    writeFileSync(join(folder, path), text);
  }
}
/**
 * Roots absent from the folder are skipped, so a tree may hold just src/ or local/.
 */
const check = () => spawnSync(process.execPath, [CHECK, folder], { encoding: 'utf8' });

describe('the folder cycle check', () => {
  // The check sorts a cycle's folders, hence the alphabetical names. Files need not form a loop:
  // App.tsx → Home.tsx → routes.ts ends there, yet gives app → screens → app.
  it.each([
    [
      'local/',
      {
        'local/sample/links.ts': "import { CODES } from '../services/hosting.ts';\n",
        'local/services/hosting.ts': 'export const CODES = 1;\n',
        'local/services/index.ts': "import { LINKS } from '../sample/links.ts';\n",
      },
      'local/: sample ↔ services',
    ],
    [
      'operator/',
      {
        'operator/health/records.ts': "import { ROWS } from '../console/data.ts';\n",
        'operator/console/data.ts': "import { STORE } from '../health/records.ts';\nexport const ROWS = 1;\n",
      },
      'operator/: console ↔ health',
    ],
    [
      'src/',
      {
        'src/app/App.tsx': "import { Home } from '../screens/Home';\n",
        'src/screens/Home.tsx': "import { routes } from '../app/routes';\n",
        'src/app/routes.ts': 'export const routes = [];\n',
      },
      'src/: app ↔ screens',
    ],
  ])('names a cycle between folders of %s', (_, files, cycle) => {
    writeTree(files);
    const result = check();
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(cycle);
  });

  it('passes a one-way tie, a cycle through tests, and a file at the top of local/', () => {
    // Counted, sample.test.ts would add sample → services and close a cycle with services →
    // sample.
    writeTree({
      'local/sample/hosting.ts': 'export const CODES = 1;\n',
      'local/services/index.ts':
        "import { CODES } from '../sample/hosting.ts';\nimport { x } from '../http.ts';\n",
      'local/http.ts': 'export const x = 1;\n',
      'local/sample/sample.test.ts': "import '../services/index.ts';\n",
      'local/testing/deployment.ts': "import '../services/index.ts';\nimport '../sample/hosting.ts';\n",
    });
    const result = check();
    // Compared before the status, so a failure shows the check's own message.
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
  });
});
