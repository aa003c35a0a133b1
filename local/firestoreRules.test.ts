/*
 * Checks that the rules file on disk equals the generated text exactly, character for character.
 */
import { readFileSync } from 'node:fs';

import { FIRESTORE_RULES_PATH, firestoreRules } from './firestoreRules.ts';

it('the committed firestore.rules is what the generator writes from the local rules (npm run rules)', () => {
  expect(readFileSync(FIRESTORE_RULES_PATH, 'utf8')).toBe(firestoreRules());
});
