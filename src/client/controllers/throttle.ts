/**
 * A keyed leading-edge throttle: an action runs at once unless an action with the same tag
 * ran within the window; a dropped action never runs later.
 */
export class Throttle {
  private readonly lastRun = new Map<string, number>();

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** Runs `action` now, or drops it; true when it ran. */
  run(tag: string, windowMs: number, action: () => void): boolean {
    const now = this.now();
    const last = this.lastRun.get(tag);
    if (last !== undefined && now - last < windowMs) return false;
    this.lastRun.set(tag, now);
    action();
    return true;
  }
}

/** The throttle of the whole screen side: a tag's window is shared by everyone using it. */
export const throttle = new Throttle();

/**
 * Runs an action with a value at once, then at most once a window: values given while the
 * window is open wait, and the last of them runs when it closes (and opens the next window).
 * `flush` runs the waiting value at once; nothing given is ever lost.
 */
export class TrailingThrottle<T> {
  private waiting: { readonly value: T } | null = null;
  private window: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly action: (value: T) => void,
    private readonly windowMs: number,
  ) {}

  push(value: T): void {
    if (this.window === undefined) this.runNow(value);
    else this.waiting = { value };
  }

  /** Runs the waiting value now, if any (the page is going away). */
  flush(): void {
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting !== null) this.action(waiting.value);
  }

  private runNow(value: T): void {
    this.action(value);
    this.window = setTimeout(() => {
      this.window = undefined;
      const waiting = this.waiting;
      this.waiting = null;
      if (waiting !== null) this.runNow(waiting.value);
    }, this.windowMs);
  }
}
