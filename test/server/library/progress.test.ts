import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FINISHED_JOB_TTL_MS,
  getJobProgress,
  startJob,
} from '../../../src/server/library/progress.js';

describe('job progress', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reports while running, stays readable for a while after the end, then is gone', () => {
    vi.useFakeTimers();
    const job = startJob('refresh-1');
    expect(getJobProgress('refresh-1')).toEqual({ done: 0, total: 0, finished: false });
    job.report(3, 10);
    expect(getJobProgress('refresh-1')).toEqual({ done: 3, total: 10, finished: false });
    job.finish();
    expect(() => startJob('refresh-1')).toThrow('already in use');
    vi.advanceTimersByTime(FINISHED_JOB_TTL_MS - 1);
    expect(getJobProgress('refresh-1')).toEqual({ done: 3, total: 10, finished: true });
    vi.advanceTimersByTime(1);
    expect(getJobProgress('refresh-1')).toBeUndefined();
    expect(() => startJob('refresh-1').finish()).not.toThrow();
  });

  it('tracks nothing without an id, so that such jobs never clash', () => {
    const first = startJob(undefined);
    first.report(1, 1);
    // a tracked job would hold its id: a second one at the same time would be refused
    expect(() => startJob(undefined).finish()).not.toThrow();
    first.finish();
    expect(() => startJob(undefined).finish()).not.toThrow();
  });

  it('hands out copies, not the live record', () => {
    const job = startJob('copy-1');
    const seen = getJobProgress('copy-1');
    job.report(1, 2);
    expect(seen).toEqual({ done: 0, total: 0, finished: false });
  });
});
