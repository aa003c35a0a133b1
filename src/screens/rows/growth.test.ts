/*
 * Checks the two pure decisions behind a growing row: whether a scroll event counts as arriving at
 * the end, and what such an arrival leads to.
 */
import { decideGrowth, isRowEndReached } from './growth';

describe('the end of a row', () => {
  // Content 1000 wide shown through 400: the end is at offset 600, reached from 599.5 on.
  test.each([
    { x: 600, previous: 0, isReached: true },
    { x: 599.5, previous: 0, isReached: true },
    { x: 599.4, previous: 0, isReached: false },
    { x: 600, previous: 600, isReached: true }, // offset unchanged still counts as forward (+0.5)
    { x: 600, previous: 600.5, isReached: false }, // gone back by half a unit
    { x: 300, previous: 0, isReached: false },
  ])('offset $x after $previous → $isReached', ({ x, previous, isReached }) => {
    expect(isRowEndReached({ x, previous, contentWidth: 1000, rightInset: 0, visibleWidth: 400 })).toBe(
      isReached,
    );
  });

  test('the right inset moves the end', () => {
    // The end is now 1000 + 10 - 400 = 610, and 600 + 0.5 falls short of it.
    expect(
      isRowEndReached({ x: 600, previous: 0, contentWidth: 1000, rightInset: 10, visibleWidth: 400 }),
    ).toBe(false);
  });
});

describe('growing a row', () => {
  // With 30 records held, the page case below expects offset 29, one less.
  const base = { held: 30, isQueryServiceMode: true, queryKey: '3DKtn' };
  // Showing 5 of 30 leaves records hidden, so the timer wins even in query-service mode. At 35
  // nothing is hidden, and the mode and the key decide between a page and nothing.
  test.each([
    [{ ...base, shown: 5, listLength: 30 }, { kind: 'timer' }],
    [
      { ...base, shown: 35, listLength: 30 },
      { kind: 'page', variables: { genreId: '3DKtn', first: 50, offset: 29 } },
    ],
    [{ ...base, shown: 35, listLength: 30, queryKey: 'nothing' }, { kind: 'none' }],
    [{ ...base, shown: 35, listLength: 30, queryKey: 'releasedRecently' }, { kind: 'none' }],
    [{ ...base, shown: 35, listLength: 30, queryKey: undefined }, { kind: 'none' }],
    [{ ...base, shown: 35, listLength: 30, isQueryServiceMode: false }, { kind: 'none' }],
  ])('%o → %o', (options, growth) => {
    expect(decideGrowth(options)).toEqual(growth);
  });
});
