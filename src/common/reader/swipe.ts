/**
 * Vertical drags on the reader's pages: a drag counts once it has moved further than the
 * touch slop vertically, and more vertically than horizontally; what it does is decided by
 * its vertical velocity at the end, over its last 50 ms of movement.
 */

export interface DragSample {
  readonly x: number;
  readonly y: number;
  /** Milliseconds. */
  readonly t: number;
}

/** The distance a pointer moves before its drag is recognised (as touch toolkits use). */
const TOUCH_SLOP = 18;
const VELOCITY_WINDOW_MS = 50;
/** Samples kept: enough for the window at any input rate seen in practice. */
const MAX_SAMPLES = 32;

export class VerticalDrag {
  private readonly samples: DragSample[] = [];
  private recognised = false;

  constructor(private readonly start: DragSample) {
    this.samples.push(start);
  }

  /** Whether the drag has been recognised as vertical. */
  get isVertical(): boolean {
    return this.recognised;
  }

  add(sample: DragSample): void {
    this.samples.push(sample);
    if (this.samples.length > MAX_SAMPLES) this.samples.shift();
    const dy = Math.abs(sample.y - this.start.y);
    if (!this.recognised && dy > TOUCH_SLOP && dy > Math.abs(sample.x - this.start.x)) {
      this.recognised = true;
    }
  }

  /**
   * Ends the drag: its vertical velocity in pixels a second, positive downwards, or null when
   * it was never recognised as vertical. The lift itself is no sample: a pointer lifts where
   * its last movement left it.
   */
  end(): number | null {
    if (!this.recognised) return null;
    const last = this.samples[this.samples.length - 1]!;
    // The oldest sample of the window, or the one before the last when the window has no other:
    // a movement in one direction always gives a velocity in that direction.
    const from =
      this.samples.find((s) => last.t - s.t <= VELOCITY_WINDOW_MS && s !== last) ??
      this.samples[this.samples.length - 2] ??
      last;
    const dt = last.t - from.t;
    if (dt <= 0) return Math.sign(last.y - from.y);
    return ((last.y - from.y) / dt) * 1000;
  }
}
