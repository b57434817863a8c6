/**
 * Vertical drags on the reader's pages: a drag counts once it has moved further than the
 * touch slop vertically, and more vertically than horizontally; what it does is decided by
 * its vertical velocity at the end, fitted to its movements of the last 100 ms.
 */

export interface DragSample {
  readonly x: number;
  readonly y: number;
  /** Milliseconds. */
  readonly t: number;
}

/** The distance a pointer moves before its drag is recognised (as touch toolkits use). */
export const TOUCH_SLOP = 18;
const VELOCITY_WINDOW_MS = 100;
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
    const recent = this.samples.filter((s) => last.t - s.t <= VELOCITY_WINDOW_MS);
    return verticalVelocity(recent.map((s) => ({ t: s.t - last.t, y: s.y })));
  }
}

/**
 * The slope at t = 0 of the least-squares parabola through the points (a line through two),
 * in pixels a second; 0 without two distinct instants.
 */
function verticalVelocity(points: readonly { t: number; y: number }[]): number {
  const n = points.length;
  const sum = (f: (p: { t: number; y: number }) => number): number =>
    points.reduce((total, p) => total + f(p), 0);
  const st = sum((p) => p.t);
  const stt = sum((p) => p.t * p.t);
  const sy = sum((p) => p.y);
  const sty = sum((p) => p.t * p.y);
  const lineSlope = (): number => {
    const d = n * stt - st * st;
    return d === 0 ? 0 : (n * sty - st * sy) / d;
  };
  if (n < 3) return n < 2 ? 0 : lineSlope() * 1000;
  const sttt = sum((p) => p.t ** 3);
  const stttt = sum((p) => p.t ** 4);
  const stty = sum((p) => p.t * p.t * p.y);
  // Normal equations of y = a + b t + c t², solved for b by Cramer's rule.
  const det3 = (m: readonly number[]): number =>
    m[0]! * (m[4]! * m[8]! - m[5]! * m[7]!) -
    m[1]! * (m[3]! * m[8]! - m[5]! * m[6]!) +
    m[2]! * (m[3]! * m[7]! - m[4]! * m[6]!);
  const d = det3([n, st, stt, st, stt, sttt, stt, sttt, stttt]);
  if (Math.abs(d) < 1e-9) return lineSlope() * 1000;
  return (det3([n, sy, stt, st, sty, sttt, stt, stty, stttt]) / d) * 1000;
}
