import { afterEach, describe, expect, it, vi } from 'vitest';
import { Connection } from '../../src/client/services/connection.js';

afterEach(() => {
  vi.useRealTimers();
});

describe('Connection', () => {
  it('asks again every second while the device side is gone, and counts each return', async () => {
    vi.useFakeTimers();
    const answers = [false, false, true];
    const probe = vi.fn(() => Promise.resolve(answers.shift() ?? true));
    const connection = new Connection(probe, 1000);
    connection.lost();
    connection.lost();
    expect(connection.reachable).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(connection.reachable).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(connection.reachable).toBe(true);
    expect(connection.returns).toBe(1);
    expect(probe).toHaveBeenCalledTimes(3);
  });

  it('asks only when something failed without saying why', async () => {
    vi.useFakeTimers();
    const probe = vi.fn(() => Promise.resolve(true));
    const connection = new Connection(probe, 1000);
    await connection.check();
    expect(connection.reachable).toBe(true);
    probe.mockResolvedValueOnce(false);
    await connection.check();
    expect(connection.reachable).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(connection.returns).toBe(1);
  });

  it('lets failures that come together share one question', async () => {
    const probe = vi.fn(() => Promise.resolve(true));
    const connection = new Connection(probe, 1000);
    await Promise.all([connection.check(), connection.check(), connection.check()]);
    expect(probe).toHaveBeenCalledTimes(1);
    await connection.check();
    expect(probe).toHaveBeenCalledTimes(2);
  });
});
