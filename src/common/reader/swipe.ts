/**
 * Drags and taps on the reader's pages, and the page turns they mean. A drag counts once it
 * has moved further than the touch slop, along the axis it moved most on; what it does is
 * decided by its velocity along that axis at the end, over its last 50 ms of movement.
 */

export interface DragSample {
  readonly x: number;
  readonly y: number;
  /** Milliseconds. */
  readonly t: number;
}

export type Axis = 'vertical' | 'horizontal';

/** A drag at its end: its axis and its velocity along it in pixels a second (down or right positive). */
export interface DragEnd {
  readonly axis: Axis;
  readonly velocity: number;
}

/** The distance a pointer moves before its drag is recognised (as touch toolkits use). */
export const TOUCH_SLOP = 18;
const VELOCITY_WINDOW_MS = 50;
/** Samples kept: enough for the window at any input rate seen in practice. */
const MAX_SAMPLES = 32;

export class Drag {
  private readonly samples: DragSample[] = [];
  private recognised: Axis | null = null;

  constructor(readonly start: DragSample) {
    this.samples.push(start);
  }

  /** The axis the drag was recognised on, or null while it is still a touch. */
  get axis(): Axis | null {
    return this.recognised;
  }

  get last(): DragSample {
    return this.samples[this.samples.length - 1]!;
  }

  add(sample: DragSample): void {
    this.samples.push(sample);
    if (this.samples.length > MAX_SAMPLES) this.samples.shift();
    if (this.recognised !== null) return;
    const dx = Math.abs(sample.x - this.start.x);
    const dy = Math.abs(sample.y - this.start.y);
    if (dy > TOUCH_SLOP && dy > dx) this.recognised = 'vertical';
    else if (dx > TOUCH_SLOP && dx > dy) this.recognised = 'horizontal';
  }

  /** The velocity over the last 50 ms of movement, in pixels a second, on both axes. */
  velocity(): { readonly x: number; readonly y: number } {
    const last = this.last;
    // The oldest sample of the window, or the one before the last when the window has no other:
    // a movement in one direction always gives a velocity in that direction.
    const from =
      this.samples.find((s) => last.t - s.t <= VELOCITY_WINDOW_MS && s !== last) ??
      this.samples[this.samples.length - 2] ??
      last;
    const dt = last.t - from.t;
    if (dt <= 0) return { x: Math.sign(last.x - from.x), y: Math.sign(last.y - from.y) };
    return { x: ((last.x - from.x) / dt) * 1000, y: ((last.y - from.y) / dt) * 1000 };
  }

  /**
   * Ends the drag: its axis and velocity along it, or null when it was never recognised. The
   * lift itself is no sample: a pointer lifts where its last movement left it.
   */
  end(): DragEnd | null {
    if (this.recognised === null) return null;
    const velocity = this.velocity();
    return {
      axis: this.recognised,
      velocity: this.recognised === 'vertical' ? velocity.y : velocity.x,
    };
  }
}

export type Turn = 'next' | 'previous';

/**
 * The turn of a swipe. Up is the next set and down the previous one, in either direction;
 * sideways, the page moves the way the book reads: right to left, a swipe to the right is
 * the next set, else a swipe to the left. A velocity of 0 turns nothing.
 */
export function swipeTurn({ axis, velocity }: DragEnd, isRTL: boolean): Turn | null {
  if (velocity === 0) return null;
  if (axis === 'vertical') return velocity < 0 ? 'next' : 'previous';
  const towardsStart = isRTL ? velocity < 0 : velocity > 0;
  return towardsStart ? 'previous' : 'next';
}

/**
 * The turn of a tap at `x` on an area `width` wide, with edge taps on: the outer quarter on
 * the side the book reads towards is the next set, the other the previous one (right to left,
 * the left side reads on); the middle turns nothing.
 */
export function tapTurn(x: number, width: number, isRTL: boolean): Turn | null {
  const side = x < width / 4 ? 'left' : x > (width * 3) / 4 ? 'right' : null;
  if (side === null) return null;
  return (side === 'right') !== isRTL ? 'next' : 'previous';
}

/** How near in time and place a second tap must come to make a double tap. */
export const DOUBLE_TAP_MS = 300;
export const DOUBLE_TAP_DISTANCE = 40;

/** Whether a tap at `second` completes a double tap with the one at `first`. */
export function isDoubleTap(first: DragSample, second: DragSample): boolean {
  return (
    second.t - first.t <= DOUBLE_TAP_MS &&
    Math.hypot(second.x - first.x, second.y - first.y) <= DOUBLE_TAP_DISTANCE
  );
}
