/*
 * Carries out the console's reads and writes on the Firestore handle it is given. Verdicts and
 * repairs go through the list function of the health records object, which is also handed back to
 * the caller. Reports are read directly, because their arrival times come from each document's own
 * metadata, and removing many of them is split over several commits.
 */
import type { DocumentData, Firestore } from 'firebase-admin/firestore';

import type { ConsoleData } from './data.ts';
import { HEALTH_COLLECTION, REPAIRS_COLLECTION, REPORTS_COLLECTION } from '../collections.ts';
import { firestoreHealthRecords, plain } from '../health/firestore.ts';

/**
 * Deletes put in one commit: 900 ids go as 400, 400 and 100.
 */
const BATCH = 400;

/** The console's reads over the production project: the reports with the times Firestore keeps, and repairs. */
export function firestoreConsoleData(db: Firestore): ConsoleData {
  const records = firestoreHealthRecords(db);
  // Called below without its object, so it must not depend on this.
  const list = records.list;
  return {
    records,
    async reports() {
      return (await db.collection(REPORTS_COLLECTION).get()).docs.map((doc) => ({
        id: doc.id,
        data: plain(doc.data()) as Record<string, unknown>,
        firstAt: doc.createTime.toDate().toISOString(),
        lastAt: doc.updateTime.toDate().toISOString(),
      }));
    },
    verdicts: () => list(HEALTH_COLLECTION),
    repairs: () => list(REPAIRS_COLLECTION),
    async removeReports(ids) {
      for (let start = 0; start < ids.length; start += BATCH) {
        const batch = db.batch();
        for (const id of ids.slice(start, start + BATCH))
          batch.delete(db.collection(REPORTS_COLLECTION).doc(id));
        // Awaited in turn: if a commit fails, the batches before it stay deleted and the later
        // ones are not tried.
        await batch.commit();
      }
    },
    async addRepair(data) {
      await db.collection(REPAIRS_COLLECTION).add(data as DocumentData);
    },
  };
}
