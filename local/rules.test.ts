/*
 * Pins down who may read and write what, through tables of principal, request and expected verdict
 * run against `canRead` and `canWrite`. A last test reads `firestore.rules` as text and compares
 * it with the local constants, so the two sets of rules cannot drift apart in their readable
 * collections.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { canRead, canWrite, READABLE_COLLECTIONS } from './rules.ts';
import type { Principal, WriteRequest } from './rules.ts';

const user: Principal = { kind: 'user', uid: 'u1' };
const operator: Principal = { kind: 'operator' };
/**
 * Its kind is still "user", so the role widens what it reads but gives it no extra right to write.
 */
const operatorAccount: Principal = { kind: 'user', uid: 'u9', operator: true };
const create = (collection: string, data: Record<string, unknown>): WriteRequest => ({
  operation: 'create',
  collection,
  data,
});
/**
 * The stored document comes first, its replacement second; swapping them changes which check in
 * `canWrite` refuses the request.
 */
const update = (existing: Record<string, unknown>, data: Record<string, unknown>): WriteRequest => ({
  operation: 'update',
  collection: 'caidos',
  data,
  existing,
});

// The `users` row for the operator account shows that the role adds a fixed list of collections
// instead of opening everything.
describe('reads', () => {
  it.each([
    [user, 'genres', true],
    [user, 'seasons', true],
    [user, 'caidos', false],
    [user, 'users', false],
    [null, 'genres', false],
    [operator, 'caidos', true],
    [user, 'comprobaciones', false],
    [operatorAccount, 'comprobaciones', true],
    [operatorAccount, 'reparaciones', true],
    [operatorAccount, 'caidos', true],
    [operatorAccount, 'users', false],
  ] as const)('%j reading %s: %s', (principal, collection, allowed) => {
    expect(canRead(principal, collection).allowed).toBe(allowed);
  });
});

// Refusals mostly differ from an accepted report in one respect. With `note` added, the report has
// three keys, so `hasExactly` fails for both forms; 1.5 has the right fields but is not a safe
// integer.
describe('writes', () => {
  it.each([
    ['a new-document report with a number', user, create('caidos', { data: 12, server: 'fembed' }), true],
    [
      'a new-document report with a text id',
      user,
      create('caidos', { data: 'tt12', server: 'uqload' }),
      true,
    ],
    ['a title-keyed report', user, create('caidos', { url: 'https://uqload.com/e/1' }), true],
    ['a later title-keyed report', user, update({ url: 'a' }, { url: 'b' }), true],
    ['a report while signed out', null, create('caidos', { data: 12, server: 'fembed' }), false],
    ['a report with an extra field', user, create('caidos', { data: 12, server: 'x', note: 'hi' }), false],
    ['a report without its server', user, create('caidos', { data: 12 }), false],
    ['a report whose server is a number', user, create('caidos', { data: 12, server: 3 }), false],
    ['a report whose movie id is a list', user, create('caidos', { data: [12], server: 'x' }), false],
    ['a report whose movie id is a fraction', user, create('caidos', { data: 1.5, server: 'x' }), false],
    ['a title-keyed report with an empty address', user, create('caidos', { url: '' }), false],
    ['a title-keyed report with an extra field', user, create('caidos', { url: 'a', data: 1 }), false],
    ['replacing a new-document report', user, update({ data: 1, server: 'x' }, { url: 'b' }), false],
    [
      'replacing a title-keyed report with another form',
      user,
      update({ url: 'a' }, { data: 1, server: 'x' }),
      false,
    ],
    ['a movie', user, create('movies', { movies: '[]' }), false],
    ['the configuration', user, create('genres', { advertising: false }), false],
    ['the configuration, by the operator', operator, create('genres', { advertising: false }), true],
  ] as const)('%s: %s', (_, principal, request, allowed) => {
    const decision = canWrite(principal, request);
    expect(decision.allowed).toBe(allowed);
    if (!decision.allowed) expect(decision.reason).toEqual(expect.any(String));
  });

  it('reads the same collections as the production rules', () => {
    const production = readFileSync(join(__dirname, '..', 'firestore.rules'), 'utf8');
    // Captures a collection only when its block opens with this exact read rule, so rewording that
    // line in `firestore.rules` fails the test even if its meaning is unchanged.
    const readable = [...production.matchAll(/match \/(\w+)\/\{id\} \{\s*allow read: if signedIn\(\);/g)].map(
      (match) => match[1],
    );
    // Both sides are sorted because order does not matter; the constant is copied first since
    // `sort` works in place.
    expect(readable.sort()).toEqual([...READABLE_COLLECTIONS].sort());
    // These look for the text anywhere in the file, quotes and spacing included, and do not tie it
    // to a collection.
    expect(production).toContain("hasOnly(['data', 'server'])");
    expect(production).toContain("hasOnly(['url'])");
  });
});
