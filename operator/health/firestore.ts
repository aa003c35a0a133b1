import { applicationDefault, deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore, Timestamp } from 'firebase-admin/firestore';
import type { DocumentData, Firestore } from 'firebase-admin/firestore';

import type { HealthRecords } from './records.ts';
import { isPlainObject } from '../http.ts';

/**
 * The production project's documents through the Admin SDK, with the service account that
 * GOOGLE_APPLICATION_CREDENTIALS names: the link check reads the catalogue and writes its verdicts, the
 * console reads the reports (with the times Firestore keeps) and records repairs. The Admin SDK is not bound by
 * firestore.rules; the account's IAM role is what limits it.
 */

export type ProductionOptions = {
  projectId?: string;
  /** Another endpoint than Firestore's own (an emulator, or the tests' played surface), and its credentials. */
  endpoint?: { host: string; authClient: unknown };
};

let apps = 0;

export async function openProductionFirestore(
  options: ProductionOptions = {},
): Promise<{ db: Firestore; close(): Promise<void> }> {
  const credential = applicationDefault();
  if (!options.endpoint) {
    // Asked once up front, so that missing credentials are one clear message rather than a failed request.
    try {
      await credential.getAccessToken();
    } catch (error) {
      throw new Error(
        `no hay credenciales de producción: pon en GOOGLE_APPLICATION_CREDENTIALS el fichero de clave de la cuenta de servicio (${
          error instanceof Error ? error.message : String(error)
        })`,
      );
    }
  }
  const app = initializeApp(
    { credential, ...(options.projectId ? { projectId: options.projectId } : {}) },
    `zantora-link-check-${++apps}`,
  );
  const db = getFirestore(app);
  // REST over HTTP/1.1: fewer moving parts than gRPC for a batch job, and the same answers.
  db.settings({
    preferRest: true,
    ...(options.endpoint
      ? { host: options.endpoint.host, ssl: false, authClient: options.endpoint.authClient }
      : {}),
  });
  return { db, close: () => deleteApp(app) };
}

/** Firestore's own values as JSON ones: a time as its ISO text, anything nested likewise. */
export function plain(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate().toISOString();
  if (Array.isArray(value)) return value.map(plain);
  if (isPlainObject(value))
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, plain(item)]));
  return value;
}

/** The link check's reads and writes over the production project. */
export function firestoreHealthRecords(db: Firestore): HealthRecords {
  return {
    list: async (collection) =>
      (await db.collection(collection).get()).docs.map((doc) => ({
        id: doc.id,
        data: plain(doc.data()) as Record<string, unknown>,
      })),
    async set(collection, id, data) {
      await db
        .collection(collection)
        .doc(id)
        .set(data as DocumentData);
    },
  };
}
