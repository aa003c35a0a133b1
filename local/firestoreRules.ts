/**
 * The text of `firestore.rules`, from the declaration in rules.ts, so that production and the local deployment
 * enforce one set of rules. `npm run rules` rewrites the file; a test fails when the committed one differs.
 */
import { join } from 'node:path';

import {
  LIBRARY_FIELDS,
  LIBRARY_SUBCOLLECTION,
  MAX_LIBRARY_TEXT,
  MAX_MOVIE_ID_TEXT,
  MAX_SERVER_KEY,
  NEXT_EPISODE_FIELDS,
  MAX_URL,
  OPERATOR_READABLE_COLLECTIONS,
  READABLE_COLLECTIONS,
  USERS_COLLECTION,
} from './rules.ts';
import { REPORTS_COLLECTION, TITLE_REPORT_FIELD } from '../operator/collections.ts';

export const FIRESTORE_RULES_PATH = join(import.meta?.dirname ?? __dirname, '..', 'firestore.rules');

/** Every one of the fields, when present, is a short scalar (rules cannot loop over a map's values). */
const smallFields = (map: string, fields: readonly string[]) =>
  fields.map((field) => `isSmall(${map}.get('${field}', null))`).join('\n        && ');

const readable = (collection: string) => `    match /${collection}/{id} {
      allow read: if signedIn();
    }`;

const operatorReadable = (collection: string) => `    match /${collection}/{id} {
      allow read: if isOperator();
    }`;

export function firestoreRules(): string {
  return `rules_version = '2';

// Written by local/firestoreRules.ts from local/rules.ts (npm run rules); do not edit by hand.
// Signed-in users read the catalogue, write broken-link reports in their two forms, and read and write their own
// library under ${USERS_COLLECTION}/{uid}/${LIBRARY_SUBCOLLECTION}, which no other user can; the operator writes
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

    function isSmall(v) {
      return v == null || v is bool || v is int || v is float || (v is string && v.size() <= ${MAX_LIBRARY_TEXT});
    }

    function isLibraryDocument(d) {
      return d.keys().hasOnly([${LIBRARY_FIELDS.map((field) => `'${field}'`).join(', ')}])
        && d.keys().hasAll(['kind', 'type'])
        && d.kind in ['progress', 'list'] && d.type in ['movie', 'serie']
        && ${smallFields(
          'd',
          LIBRARY_FIELDS.filter((field) => field !== 'next'),
        )}
        && (d.get('next', null) == null || isNextEpisode(d.next));
    }

    function isNextEpisode(n) {
      return n is map && n.keys().hasOnly([${NEXT_EPISODE_FIELDS.map((field) => `'${field}'`).join(', ')}])
        && ${smallFields('n', NEXT_EPISODE_FIELDS)};
    }

${READABLE_COLLECTIONS.map(readable).join('\n')}

    match /${USERS_COLLECTION}/{uid}/${LIBRARY_SUBCOLLECTION}/{id} {
      allow read: if request.auth != null && request.auth.uid == uid;
      allow create, update: if request.auth != null && request.auth.uid == uid
        && isLibraryDocument(request.resource.data);
    }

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
