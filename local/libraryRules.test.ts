/*
 * Checks the library rules in both places where they are written: by calling canRead and canWrite,
 * and by comparing the text of firestore.rules with what is expected and with the field lists in
 * rules.ts. That text is never evaluated, only searched with patterns, so its indentation, spacing
 * and quoting matter to these tests.
 */
import { readFileSync } from 'node:fs';

import { FIRESTORE_RULES_PATH } from './firestoreRules.ts';
import { canRead, canWrite, LIBRARY_FIELDS, NEXT_EPISODE_FIELDS } from './rules.ts';
import type { Principal } from './rules.ts';

const ana: Principal = { kind: 'user', uid: 'ana' };
const bruno: Principal = { kind: 'user', uid: 'bruno' };
const operatorAccount: Principal = { kind: 'user', uid: 'olga', operator: true };
const anas = 'usuarios/ana/biblioteca';
/**
 * Accepted as it stands when ana writes it, so the refused cases that spread it and change a field
 * fail for that change.
 */
const progress = {
  kind: 'progress',
  type: 'movie',
  movie_id: 101,
  name: 'Código Rojo',
  poster_path: 'http://127.0.0.1/p.jpg',
  position: 65.5,
  duration: 5400,
  updated_at: 1_767_000_000_000,
  finished: false,
  hidden: false,
};
const listed = {
  kind: 'list',
  type: 'serie',
  serie_id: 7,
  name: 'S',
  poster_path: null,
  added_at: 1,
  listed: true,
};

describe("a viewer's library in the local rules", () => {
  // The operator row shows that the flag opens no viewer's library, and the last two that
  // ownership covers this exact subcollection, not its parent or a sibling.
  it.each([
    ['its owner', ana, anas, true],
    ['another user', bruno, anas, false],
    ['an operator account', operatorAccount, anas, false],
    ['nobody signed in', null, anas, false],
    ['its owner, the parent collection', ana, 'usuarios', false],
    ['its owner, another subcollection', ana, 'usuarios/ana/otra', false],
  ] as const)('read by %s (%s): %s', (_, principal, collection, allowed) => {
    expect(canRead(principal, collection).allowed).toBe(allowed);
  });

  it.each([
    ['progress by its owner', ana, anas, progress, true],
    ['a list entry by its owner', ana, anas, listed, true],
    ['progress into another user’s library', bruno, anas, progress, false],
    ['progress while signed out', null, anas, progress, false],
    ['an unknown kind', ana, anas, { ...progress, kind: 'note' }, false],
    ['an unknown field', ana, anas, { ...progress, secret: 'x' }, false],
    ['a list field', ana, anas, { ...progress, name: ['x'] }, false],
    ['a very long text', ana, anas, { ...progress, name: 'x'.repeat(5000) }, false],
    [
      'a next episode of plain fields',
      ana,
      anas,
      { ...progress, type: 'serie', next: { show_id: 2, name: 'E2' } },
      true,
    ],
    [
      'a next episode holding a map',
      ana,
      anas,
      { ...progress, type: 'serie', next: { name: { a: 1 } } },
      false,
    ],
    [
      'a next episode with a field of its own',
      ana,
      anas,
      { ...progress, type: 'serie', next: { show_id: 2, extra: 1 } },
      false,
    ],
  ] as const)('write of %s: %s', (_, principal, collection, data, allowed) => {
    // Each row must get the same answer for both operations, so neither can be looser than the
    // other.
    for (const operation of ['create', 'update'] as const)
      expect(canWrite(principal, { operation, collection, data, existing: progress }).allowed).toBe(allowed);
  });
});

/** The condition of each `allow` in the block of a match path, from the production rules' text. */
function allowsOf(rules: string, path: string): Record<string, string> {
  const start = rules.indexOf(`match ${path} {`);
  // Without this, an index of -1 would slice from the end of the text and give a misleading
  // result.
  if (start < 0) throw new Error(`no match block for ${path}`);
  // The block ends at the first closing brace indented by exactly four spaces, so re-indenting the
  // rules file breaks this.
  const block = rules.slice(start, rules.indexOf('\n    }', start));
  const allows: Record<string, string> = {};
  // One statement may name several operations: "allow create, update: if X;" gives both create and
  // update the condition X. Runs of whitespace become one space, so a condition split over lines
  // still compares equal.
  for (const match of block.matchAll(/allow ([\w, ]+): if ([^;]+);/g))
    for (const operation of match[1]!.split(',')) allows[operation.trim()] = match[2]!.replace(/\s+/g, ' ');
  return allows;
}

describe("a viewer's library in firestore.rules", () => {
  const rules = readFileSync(FIRESTORE_RULES_PATH, 'utf8');
  const allows = allowsOf(rules, '/usuarios/{uid}/biblioteca/{id}');

  it('lets the owner alone read, create and update, and nobody delete', () => {
    const owner = 'request.auth != null && request.auth.uid == uid';
    expect(allows.read).toBe(owner);
    expect(allows.create).toBe(`${owner} && isLibraryDocument(request.resource.data)`);
    expect(allows.update).toBe(allows.create);
    expect(allows.delete).toBeUndefined();
  });

  it('opens no other path under usuarios, and the catch-all refuses everything else', () => {
    // Firestore grants a request if any matching block allows it, so a second block under usuarios
    // could open what this one refuses.
    const paths = [...rules.matchAll(/match (\/[^ ]+) \{/g)].map((match) => match[1]);
    expect(paths.filter((path) => path!.startsWith('/usuarios'))).toEqual([
      '/usuarios/{uid}/biblioteca/{id}',
    ]);
    // The catch-all matches the library too, so anything but false here would override the owner
    // check.
    expect(allowsOf(rules, '/{document=**}')).toEqual({ read: 'false', write: 'false' });
  });

  it('allows the same fields as the local rules, in the document and in its next episode', () => {
    // Takes the first hasOnly list after the function's name: ['a', 'b'] in the rules becomes the
    // fields a and b. A missing function or list gives undefined and fails the comparison.
    const fieldsOf = (functionName: string) =>
      /\.keys\(\)\.hasOnly\(\[([^\]]+)\]\)/
        .exec(rules.slice(rules.indexOf(`function ${functionName}(`)))?.[1]
        ?.split(', ')
        .map((field) => field.replaceAll("'", ''));
    // Array equality includes order, so a field added to one list must go at the same position in
    // the other.
    expect(fieldsOf('isLibraryDocument')).toEqual(LIBRARY_FIELDS);
    expect(fieldsOf('isNextEpisode')).toEqual(NEXT_EPISODE_FIELDS);
  });
});
