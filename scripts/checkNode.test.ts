import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const SCRIPT = join(__dirname, 'checkNode.cjs');

it.each([
  ['a Node that runs TypeScript goes on', [], 0, ''],
  // Node 24 without type stripping stands for an older Node: the start would stop on the first ".ts" import.
  [
    'a Node that cannot run TypeScript is told to take Node 24',
    ['--no-experimental-strip-types'],
    1,
    'Node 24',
  ],
])('%s', (_, flags, status, message) => {
  const result = spawnSync(process.execPath, [...flags, SCRIPT], { encoding: 'utf8' });
  expect(result.status).toBe(status);
  if (message) expect(result.stderr).toContain(message);
  else expect(result.stderr).toBe('');
});
