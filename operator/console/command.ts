import { HealthUsageError } from '../health/command.ts';
import type { CliContext } from '../health/command.ts';

/** `production-console`: the dashboard on 127.0.0.1 over the production project, until stopped. */
export async function productionConsoleCommand({ option, io }: CliContext): Promise<number> {
  const port = Number(option('port') ?? 0);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new HealthUsageError('--port takes a port number');
  const { openProductionFirestore } = await import('../health/firestore.ts');
  const { firestoreConsoleData } = await import('./firestore.ts');
  const { startProductionConsole } = await import('./production.ts');
  const production = await openProductionFirestore({ projectId: option('project') });
  const served = await startProductionConsole({
    data: firestoreConsoleData(production.db),
    port,
    env: io.env,
  });
  io.out(
    `Link console over production at ${served.url}\n(the address holds this run's key: keep it to yourself)\n`,
  );
  await new Promise<void>((done) => {
    const stop = () => void served.close().then(production.close).then(done);
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  });
  return 0;
}
