import { describe, expect, it } from 'vitest';
import { lockKinds } from './fixtures/lock_kinds.ts';
import { runLockRace } from './fixtures/lock_race.ts';

// A short race of each Node lock; `npm run bench:locks` runs longer ones.
describe.each(lockKinds)('processes racing for one box with the $name lock', ({ name, take }) => {
  it.skipIf(!take).each([2, 4])(
    '%i processes, one killed now and then: never two holders, every acknowledged put kept',
    async (processes) => {
      const result = await runLockRace({ kind: name, processes, holds: 2500, killEveryAcks: [100, 300] });

      const { twoHolders, lost, putErrors, closeErrors, openErrors, crashes } = result;
      expect({ twoHolders, lost, putErrors, closeErrors, openErrors, crashes }).toEqual({
        twoHolders: 0,
        lost: 0,
        putErrors: {},
        closeErrors: {},
        openErrors: {},
        crashes: [],
      });
      // The race did take place: holders came and went, and some were killed.
      expect(result.kills).toBeGreaterThan(0);
      expect(result.acknowledged).toBeGreaterThan(result.holds);
    },
    120_000,
  );
});
