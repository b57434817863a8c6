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
