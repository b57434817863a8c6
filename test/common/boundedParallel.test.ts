import { describe, expect, it } from 'vitest';
import { mapBounded } from '../../src/common/util/boundedParallel.js';

const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 1));

describe('mapBounded', () => {
  it('keeps the order of the items and never runs more than the limit at once', async () => {
    let running = 0;
    let most = 0;
    const results = await mapBounded([5, 1, 4, 2, 3, 0, 6], 3, async (item) => {
      most = Math.max(most, ++running);
      for (let i = 0; i < item; i++) await tick();
      running--;
      return item * 10;
    });
    expect(results).toEqual([50, 10, 40, 20, 30, 0, 60]);
    expect(most).toBe(3);
    expect(await mapBounded([], 3, () => Promise.resolve(1))).toEqual([]);
  });

  it('starts nothing after a failure, waits for the calls running, then throws the first failure', async () => {
    const events: string[] = [];
    const run = mapBounded([0, 1, 2, 3], 2, async (item) => {
      events.push(`start ${item}`);
      await tick();
      if (item === 1) {
        events.push('fail 1');
        throw new Error('one failed');
      }
      await tick();
      await tick();
      events.push(`fail ${item}`);
      throw new Error(`${item} failed later`);
    });
    await run.catch((err: Error) => events.push(`rejected: ${err.message}`));
    expect(events).toEqual(['start 0', 'start 1', 'fail 1', 'fail 0', 'rejected: one failed']);
  });
});
