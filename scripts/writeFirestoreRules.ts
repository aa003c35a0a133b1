/*
 * Writes the rules text that firestoreRules() returns to FIRESTORE_RULES_PATH, replacing the
 * file's content.
 */
import { writeFileSync } from 'node:fs';

import { FIRESTORE_RULES_PATH, firestoreRules } from '../local/firestoreRules.ts';

writeFileSync(FIRESTORE_RULES_PATH, firestoreRules());
console.log(`wrote ${FIRESTORE_RULES_PATH}`);
