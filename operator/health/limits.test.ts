import { setImmediate as turn } from 'node:timers/promises';

import { runPolitely } from './limits.ts';

it('starts no more work once one item has failed', async () => {
  const started: number[] = [];
  const items = [0, 1, 2, 3, 4, 5, 6, 7];
  const run = runPolitely(
    items,
    (item) => `host-${item}`,
    { perHost: 1, overall: 2 },
    async (item) => {
      started.push(item);
      if (item === 0) throw new Error('a fault of the check');
      return item;
    },
  );
  await expect(run).rejects.toThrow('a fault of the check');
  // Whatever was already running may settle after the failure: let it, then look at what started.
  await turn();
  expect(started).toEqual([0, 1]);
});
