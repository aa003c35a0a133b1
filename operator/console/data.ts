import type { Doc, ReportDoc } from './overview.ts';
import type { HealthRecords } from '../health/records.ts';

/**
 * What the dashboard reads and changes, wherever the documents live: Firestore (`./firestore.ts`) or the local
 * deployment's own store, whose side is in local/console.ts.
 */
export type ConsoleData = {
  /** The link check's reads and writes, for a check again. */
  records: HealthRecords;
  reports(): Promise<ReportDoc[]>;
  verdicts(): Promise<Doc[]>;
  repairs(): Promise<Doc[]>;
  removeReports(ids: readonly string[]): Promise<void>;
  addRepair(data: Record<string, unknown>): Promise<void>;
};
