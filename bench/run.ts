// `npm run bench`: Node runs the TypeScript directly; the hooks must be in place before any app module loads.
import { spawnSync } from 'node:child_process';

import './appModules.ts';

const { runDistributionBench } = await import('./distribution.ts');
runDistributionBench();
console.log();

const { runSearchBench } = await import('./search.ts');
runSearchBench();
console.log();

const { runHealthBench } = await import('./health.ts');
await runHealthBench();
console.log();

const { runConnectionsBench } = await import('./connections.ts');
await runConnectionsBench();
console.log();

const jest = spawnSync(
  process.execPath,
  ['node_modules/jest/bin/jest.js', '--config', 'bench/jest.config.js', '--silent=false', '--verbose=false'],
  { stdio: 'inherit' },
);
if (jest.status !== 0) process.exitCode = jest.status ?? 1;
console.log();

const { runWebBench } = await import('./web.ts');
await runWebBench();
console.log();

const { runScaleBench } = await import('./scale.ts');
await runScaleBench();
