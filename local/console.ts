import type { IncomingMessage } from 'node:http';

import type { AuthService } from './auth/service.ts';
import type { DocumentStore } from './db/store.ts';
import { HEALTH_COLLECTION, REPAIRS_COLLECTION, REPORTS_COLLECTION } from '../operator/collections.ts';
import { createRecheck } from '../operator/console/api.ts';
import type { ConsoleParts } from '../operator/console/api.ts';
import type { ConsoleData } from '../operator/console/data.ts';

// The console's local side: the operator's dashboard mounted on this deployment, over its own store.

/**
 * When each report arrived. Reports carry only their two fields (the rules allow no more), and the local
 * database keeps no write times of its own, so the deployment notes them as they come in; Firestore has them.
 */
export const REPORT_TIMES_COLLECTION = 'caidos_fechas';

/** Notes the first and the latest arrival of every report written to the store from now on. */
export function recordReportTimes(store: DocumentStore, now: () => Date = () => new Date()): () => void {
  return store.onChange((collection, id) => {
    if (collection !== REPORTS_COLLECTION || id === null) return;
    if (!store.get(REPORTS_COLLECTION, id)) {
      store.delete(REPORT_TIMES_COLLECTION, id);
      return;
    }
    const at = now().toISOString();
    const first = store.get(REPORT_TIMES_COLLECTION, id)?.data.firstAt;
    store.set(REPORT_TIMES_COLLECTION, id, { firstAt: typeof first === 'string' ? first : at, lastAt: at });
  });
}

/** The dashboard's documents in this deployment's own store. */
export function storeConsoleData(store: DocumentStore): ConsoleData {
  return {
    records: {
      list: async (collection) => store.list(collection),
      set: async (collection, id, data) => store.set(collection, id, data),
    },
    async reports() {
      const times = new Map(store.list(REPORT_TIMES_COLLECTION).map((doc) => [doc.id, doc.data]));
      return store.list(REPORTS_COLLECTION).map((doc) => {
        const time = times.get(doc.id);
        return {
          ...doc,
          ...(typeof time?.firstAt === 'string' ? { firstAt: time.firstAt } : {}),
          ...(typeof time?.lastAt === 'string' ? { lastAt: time.lastAt } : {}),
        };
      });
    },
    verdicts: async () => store.list(HEALTH_COLLECTION),
    repairs: async () => store.list(REPAIRS_COLLECTION),
    async removeReports(ids) {
      for (const id of ids) store.delete(REPORTS_COLLECTION, id);
    },
    async addRepair(data) {
      store.add(REPAIRS_COLLECTION, data);
    },
  };
}

/** The dashboard over this deployment: its store, its sign-in, and the link check run in this process. */
export function localConsole(
  store: DocumentStore,
  auth: AuthService,
  isOperator: (req: IncomingMessage) => boolean,
  origin: () => string,
): ConsoleParts {
  recordReportTimes(store);
  const data = storeConsoleData(store);
  return {
    data,
    visitor(req) {
      if (isOperator(req)) return { operator: true, name: 'operador (CLI)' };
      const session = auth.sessionOf(req);
      return session ? { operator: session.operator, name: session.email || session.uid } : null;
    },
    recheck: createRecheck(
      data,
      () => ({
        ...process.env,
        EXPO_PUBLIC_LOCAL_SERVER_URL: process.env.EXPO_PUBLIC_LOCAL_SERVER_URL || origin(),
      }),
      // The sample catalogue's links point at this deployment, so its own origin is the one local address allowed.
      () => [origin(), process.env.EXPO_PUBLIC_LOCAL_SERVER_URL || origin()],
    ),
  };
}
