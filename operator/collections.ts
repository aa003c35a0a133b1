// The collections the operator's tools read and write, named once for Firestore and the local deployment alike;
// local/rules.ts builds the access rules on them.

/** The viewers' broken-link reports, in both forms. */
export const REPORTS_COLLECTION = 'caidos';
/** Field of the title-keyed report that holds the failing address. */
export const TITLE_REPORT_FIELD = 'url';
/** The link health check's verdicts, one document per link, and the record of repaired links. */
export const HEALTH_COLLECTION = 'comprobaciones';
export const REPAIRS_COLLECTION = 'reparaciones';
