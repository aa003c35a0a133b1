// `npm run bench`: Node runs the TypeScript directly; the hooks must be in place before any app module loads.
import './appModules.ts';

const { runDistributionBench } = await import('./distribution.ts');
runDistributionBench();
const { runWebBench } = await import('./web.ts');
await runWebBench();
