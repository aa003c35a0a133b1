/*
 * Checks the port, opens the production database, serves the console over it and then waits for a
 * signal. On the way out the server closes before the database it reads from.
 */
import { HealthUsageError } from '../health/command.ts';
import type { CliContext } from '../health/command.ts';

/** `production-console`: the dashboard on 127.0.0.1 over the production project, until stopped. */
export async function productionConsoleCommand({ option, io }: CliContext): Promise<number> {
  // A missing option counts as 0; text such as "abc" becomes NaN and is refused.
  const port = Number(option('port') ?? 0);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new HealthUsageError('--port pide un número de puerto');
  // Loaded only after the port check, so a bad option fails before any database code is touched.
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
    `Consola de enlaces sobre producción en ${served.url}\n(la dirección lleva la clave de esta sesión: no la compartas)\n`,
  );
  await new Promise<void>((done) => {
    // A close that fails is said, and the command still ends.
    const stop = () =>
      void served
        .close()
        .then(production.close)
        .catch((error: unknown) =>
          io.err(
            `la consola no se cerró del todo: ${error instanceof Error ? error.message : String(error)}\n`,
          ),
        )
        .finally(done);
    // Each listener fires once: a second Ctrl+C during a slow close meets Node's default and ends
    // the process.
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  });
  return 0;
}
