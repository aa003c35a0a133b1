/**
 * The text of `firestore.rules`, from the declaration in rules.ts, so that production and the local deployment
 * enforce one set of rules. `npm run rules` rewrites the file; a test fails when the committed one differs.
 */
import { join } from 'node:path';

import {
  MAX_MOVIE_ID_TEXT,
  MAX_SERVER_KEY,
  MAX_URL,
  OPERATOR_READABLE_COLLECTIONS,
  READABLE_COLLECTIONS,
} from './rules.ts';
import { REPORTS_COLLECTION, TITLE_REPORT_FIELD } from '../operator/collections.ts';

export const FIRESTORE_RULES_PATH = join(import.meta?.dirname ?? __dirname, '..', 'firestore.rules');

const readable = (collection: string) => `    match /${collection}/{id} {
      allow read: if signedIn();
    }`;

const operatorReadable = (collection: string) => `    match /${collection}/{id} {
      allow read: if isOperator();
    }`;

export function firestoreRules(): string {
  return `rules_version = '2';

// Written by local/firestoreRules.ts from local/rules.ts (npm run rules); do not edit by hand.
// Signed-in users read the catalogue and write broken-link reports in their two forms; the operator writes
// catalogue data, link checks and repairs with the Admin SDK, which these rules do not govern. Users whose token
// carries the custom claim operator == true read the reports, the link checks and the repairs.
service cloud.firestore {
  match /databases/{database}/documents {
    function signedIn() {
      return request.auth != null;
    }

    function isOperator() {
      return request.auth != null && request.auth.token.operator == true;
    }

    function isNewDocumentReport(d) {
      return d.keys().hasOnly(['data', 'server']) && d.keys().hasAll(['data', 'server'])
        && ((d.data is int) || (d.data is string && d.data.size() > 0 && d.data.size() <= ${MAX_MOVIE_ID_TEXT}))
        && d.server is string && d.server.size() > 0 && d.server.size() <= ${MAX_SERVER_KEY};
    }

    function isTitleKeyedReport(d) {
      return d.keys().hasOnly(['${TITLE_REPORT_FIELD}']) && d.keys().hasAll(['${TITLE_REPORT_FIELD}'])
        && d.${TITLE_REPORT_FIELD} is string && d.${TITLE_REPORT_FIELD}.size() > 0 && d.${TITLE_REPORT_FIELD}.size() <= ${MAX_URL};
    }

${READABLE_COLLECTIONS.map(readable).join('\n')}

${OPERATOR_READABLE_COLLECTIONS.filter((name) => name !== REPORTS_COLLECTION)
  .map(operatorReadable)
  .join('\n')}

    match /${REPORTS_COLLECTION}/{id} {
      allow read: if isOperator();
      allow create: if signedIn()
        && (isNewDocumentReport(request.resource.data) || isTitleKeyedReport(request.resource.data));
      allow update: if signedIn()
        && isTitleKeyedReport(resource.data) && isTitleKeyedReport(request.resource.data);
    }

    match /{document=**} {
      allow read, write: if false;
    }
  }
}
`;
}
