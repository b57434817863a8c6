/**
 * Wrong passwords slowed down: an address that gave `limit` wrong ones within `windowMs` is
 * refused without a check until the oldest of them is that old. Only the addresses with a
 * recent wrong try are kept, and at most `maxAddresses` of them (the stalest go first).
 */
export interface FailedTriesOptions {
  readonly limit?: number;
  readonly windowMs?: number;
  readonly maxAddresses?: number;
  /** The clock, in milliseconds. */
  readonly now?: () => number;
}

export class FailedTries {
  private readonly failures = new Map<string, number[]>();
  private readonly limit: number;
  private readonly windowMs: number;
  private readonly maxAddresses: number;
  private readonly now: () => number;

  constructor(options: FailedTriesOptions = {}) {
    this.limit = options.limit ?? 5;
    this.windowMs = options.windowMs ?? 60_000;
    this.maxAddresses = options.maxAddresses ?? 10_000;
    this.now = options.now ?? Date.now;
  }

  /** The wrong tries of `address` still within the window, oldest first. */
  private recent(address: string): number[] {
    const since = this.now() - this.windowMs;
    const times = (this.failures.get(address) ?? []).filter((time) => time > since);
    if (times.length === 0) this.failures.delete(address);
    else this.failures.set(address, times);
    return times;
  }

  /** How many seconds `address` must wait before its next try is checked; 0 when it may try now. */
  waitSeconds(address: string): number {
    const times = this.recent(address);
    if (times.length < this.limit) return 0;
    const free = times[times.length - this.limit]! + this.windowMs;
    return Math.max(1, Math.ceil((free - this.now()) / 1000));
  }

  /** Counts a wrong try of `address`. */
  fail(address: string): void {
    const times = this.recent(address);
    this.failures.delete(address);
    this.failures.set(address, [...times, this.now()].slice(-this.limit));
    for (const [oldest] of this.failures) {
      if (this.failures.size <= this.maxAddresses) break;
      this.failures.delete(oldest);
    }
  }
}
