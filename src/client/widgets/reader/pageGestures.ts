/**
 * The hand on the page on screen, outside React: pinch, pan, fling, taps and double taps,
 * swipes and the wheel. The page set's view (zoom and position) is a CSS transform of its
 * stage, set here directly, so that a gesture never waits for a render; the stage is its own
 * compositor layer while it moves, and is drawn again sharp at its new scale once it rests.
 */
import type { Rect, Size } from '../../../common/reader/layout';
import {
  Drag,
  isDoubleTap,
  swipeTurn,
  tapTurn,
  type Axis,
  type DragSample,
  type Turn,
} from '../../../common/reader/swipe';
import {
  doubleTapView,
  isZoomed,
  LAYOUT_VIEW,
  panView,
  pinchView,
  relayoutView,
  roomOf,
  zoomAround,
  type Point,
  type View,
} from '../../../common/reader/zoom';

/** The page set on screen: its stage, its pages and their bounds at scale 1. */
export interface PageTarget {
  readonly element: HTMLElement;
  readonly pages: readonly Rect[];
  readonly bounds: Rect;
  readonly area: Size;
}

export interface GestureHost {
  readonly isRTL: () => boolean;
  readonly sideSwipes: () => boolean;
  readonly edgeTaps: () => boolean;
  readonly turn: (turn: Turn) => void;
  /** A single tap that turns nothing: the bar comes or goes. */
  readonly tap: (pointerType: string) => void;
  /** The set on top came to rest at `scale` times its layout's size. */
  readonly zoomed?: (scale: number) => void;
}

/** How fast a fling slows down: its velocity falls by e every this many milliseconds. */
const FLING_DECAY_MS = 325;
const FLING_MIN_VELOCITY = 60;
/** A finger that rests this long before it lifts flings nothing. */
const FLING_REST_MS = 80;
const DOUBLE_TAP_ANIMATION_MS = 200;
/** Wheel movement that turns a page, and the pause that ends one wheel gesture. */
const WHEEL_TURN_DELTA = 30;
const WHEEL_GESTURE_MS = 200;
const WHEEL_LINE = 16;
/** The most one wheel event zooms by. */
const WHEEL_ZOOM_MAX = 1.5;
/** How long the stage stays its own layer after the last wheel zoom. */
const WHEEL_REST_MS = 150;

export function transformOf(view: View): string {
  return `translate(${view.x}px, ${view.y}px) scale(${view.scale})`;
}

interface Touching {
  readonly drag: Drag;
  readonly onPage: boolean;
  readonly pointerType: string;
  mode: 'undecided' | 'pan' | 'swipe' | 'none';
  last: Point;
}

interface Pinching {
  readonly start: View;
  readonly from: { readonly distance: number; readonly middle: Point };
}

export class PageGestures {
  private target: PageTarget | null = null;
  private current: View = LAYOUT_VIEW;
  /** The view is the one the set opened at: nothing has moved it since. */
  private atOpening = true;
  /** The zoom under way, from and to. */
  private zooming: { from: View; to: View } | null = null;
  private readonly pointers = new Map<number, Point>();
  private touching: Touching | null = null;
  private pinching: Pinching | null = null;
  /** A pinch happened since the first finger came down: the rest of it moves nothing. */
  private pinched = false;
  private lastTap: DragSample | null = null;
  private origin: Point = { x: 0, y: 0 };
  private animation = 0;
  private wheelTurn = { delta: 0, lockedUntil: -Infinity };
  private restTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly area: HTMLElement,
    private readonly host: GestureHost,
  ) {}

  get view(): View {
    return this.current;
  }

  /** Listens on the area; answers the function that stops listening. */
  attach(): () => void {
    const area = this.area;
    const listeners: [string, EventListener, AddEventListenerOptions?][] = [
      ['pointerdown', (event) => this.down(event as PointerEvent)],
      ['pointermove', (event) => this.move(event as PointerEvent)],
      ['pointerup', (event) => this.up(event as PointerEvent)],
      ['pointercancel', (event) => this.cancel(event as PointerEvent)],
      ['wheel', (event) => this.wheel(event as WheelEvent), { passive: false }],
      // The hand on the page is the reader's: the browser makes no scroll or zoom of it.
      ['touchmove', (event) => event.preventDefault(), { passive: false }],
    ];
    for (const [type, listener, options] of listeners)
      area.addEventListener(type, listener, options);
    return () => {
      this.stopAnimation();
      clearTimeout(this.restTimer);
      for (const [type, listener] of listeners) area.removeEventListener(type, listener);
    };
  }

  /** Puts a page set on screen at the view it opens at (a turn resets the zoom). */
  show(target: PageTarget, opening: View): void {
    this.stopAnimation();
    if (this.target !== null && this.target.element !== target.element) this.rest();
    this.target = target;
    this.touching = null;
    this.lastTap = null;
    this.apply(opening);
    this.atOpening = true;
  }

  /**
   * The set on screen laid out anew (the area changed): at its opening view if nothing moved
   * it, else at the same zoom about the same point, a zoom under way going on to match.
   */
  relayout(target: PageTarget, opening: View): void {
    const before = this.target;
    if (before === null || before.element !== target.element || this.atOpening) {
      // The same set keeps its tap: the first tap of a double tap hides the bar, which lays
      // the set out anew before the second comes.
      const tap = before?.element === target.element ? this.lastTap : null;
      this.show(target, opening);
      this.lastTap = tap;
      return;
    }
    const moved = (view: View): View => relayoutView(view, before, target);
    this.target = target;
    if (this.zooming !== null) {
      this.zooming = { from: moved(this.zooming.from), to: moved(this.zooming.to) };
    } else {
      this.stopAnimation();
    }
    this.apply(moved(this.current));
  }

  /** Zooms by `factor` about the middle of the area (the keys). */
  zoomBy(factor: number): void {
    const target = this.target;
    if (target === null) return;
    this.stopAnimation();
    const middle = { x: target.area.width / 2, y: target.area.height / 2 };
    this.apply(
      zoomAround(this.current, this.current.scale * factor, middle, target.bounds, target.area),
    );
    this.host.zoomed?.(this.current.scale);
  }

  private apply(view: View): void {
    this.current = view;
    this.atOpening = false;
    if (this.target !== null) this.target.element.style.transform = transformOf(view);
  }

  /** The stage moves: it becomes a layer of its own, which the compositor moves and scales. */
  private moving(): void {
    clearTimeout(this.restTimer);
    if (this.target !== null) this.target.element.style.willChange = 'transform';
  }

  /** The stage rests: drawn again at its scale, sharp. */
  private rest(): void {
    clearTimeout(this.restTimer);
    if (this.target !== null) this.target.element.style.willChange = '';
  }

  /** A gesture or animation has ended: at rest, with its zoom told. */
  private restAtZoom(): void {
    this.rest();
    this.host.zoomed?.(this.current.scale);
  }

  private local(event: { clientX: number; clientY: number }): Point {
    return { x: event.clientX - this.origin.x, y: event.clientY - this.origin.y };
  }

  private onPage(point: Point): boolean {
    const view = this.current;
    return (this.target?.pages ?? []).some((page) => {
      const left = view.x + view.scale * page.x;
      const top = view.y + view.scale * page.y;
      return (
        point.x >= left &&
        point.x <= left + view.scale * page.width &&
        point.y >= top &&
        point.y <= top + view.scale * page.height
      );
    });
  }

  private down(event: PointerEvent): void {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if (this.pointers.size === 0) {
      const box = this.area.getBoundingClientRect();
      this.origin = { x: box.left, y: box.top };
    }
    this.stopAnimation();
    this.area.setPointerCapture?.(event.pointerId);
    const point = this.local(event);
    this.pointers.set(event.pointerId, point);
    if (this.pointers.size === 1) {
      this.pinched = false;
      this.touching = {
        drag: new Drag({ ...point, t: event.timeStamp }),
        onPage: this.onPage(point),
        pointerType: event.pointerType,
        mode: 'undecided',
        last: point,
      };
    } else if (this.pointers.size === 2) {
      this.touching = null;
      this.pinched = true;
      this.pinching = { start: this.current, from: this.fingers() };
      this.moving();
    }
  }

  private fingers(): { distance: number; middle: Point } {
    const [a, b] = [...this.pointers.values()];
    if (a === undefined || b === undefined) return { distance: 1, middle: a ?? { x: 0, y: 0 } };
    return {
      distance: Math.hypot(a.x - b.x, a.y - b.y),
      middle: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
    };
  }

  private move(event: PointerEvent): void {
    if (!this.pointers.has(event.pointerId)) return;
    const point = this.local(event);
    this.pointers.set(event.pointerId, point);
    const target = this.target;
    if (target === null) return;
    if (this.pinching !== null) {
      if (this.pointers.size < 2) return;
      const { start, from } = this.pinching;
      this.apply(pinchView(start, from, this.fingers(), target.bounds, target.area));
      return;
    }
    const touching = this.touching;
    if (touching === null || this.pinched) return;
    touching.drag.add({ ...point, t: event.timeStamp });
    const axis = touching.drag.axis;
    if (touching.mode === 'undecided' && axis !== null) {
      touching.mode = this.decide(touching, axis, point);
      if (touching.mode === 'pan') this.moving();
    }
    if (touching.mode === 'pan') {
      const dx = point.x - touching.last.x;
      const dy = point.y - touching.last.y;
      this.apply(panView(this.current, dx, dy, target.bounds, target.area));
    }
    touching.last = point;
  }

  /**
   * What a drag does once its axis is known: zoomed, it pans; where the page reaches past
   * the area the way it moves, it pans (scrolls); else it is a swipe: up or down if it
   * started on a page, sideways anywhere with side swipes on.
   */
  private decide(touching: Touching, axis: Axis, point: Point): Touching['mode'] {
    const target = this.target!;
    if (isZoomed(this.current)) return 'pan';
    const room = roomOf(this.current, target.bounds, target.area);
    const start = touching.drag.start;
    if (axis === 'vertical') {
      if (point.y < start.y ? room.up > 0 : room.down > 0) return 'pan';
      return touching.onPage ? 'swipe' : 'none';
    }
    if (point.x < start.x ? room.left > 0 : room.right > 0) return 'pan';
    return this.host.sideSwipes() ? 'swipe' : 'none';
  }

  private up(event: PointerEvent): void {
    if (!this.pointers.delete(event.pointerId)) return;
    if (this.pinched) {
      if (this.pointers.size < 2) this.pinching = null;
      if (this.pointers.size === 0) {
        this.pinched = false;
        this.restAtZoom();
      }
      return;
    }
    const touching = this.touching;
    this.touching = null;
    if (touching === null) return;
    const end = touching.drag.end();
    if (end === null) {
      this.tap(event, touching.pointerType);
      return;
    }
    if (touching.mode === 'pan') {
      const resting = event.timeStamp - touching.drag.last.t > FLING_REST_MS;
      if (resting) this.restAtZoom();
      else this.fling(touching.drag.velocity());
      return;
    }
    if (touching.mode === 'swipe') {
      const turn = swipeTurn(end, this.host.isRTL());
      if (turn !== null) this.host.turn(turn);
    }
  }

  private cancel(event: PointerEvent): void {
    this.pointers.delete(event.pointerId);
    this.touching = null;
    this.pinching = null;
    if (this.pointers.size === 0) {
      this.pinched = false;
      this.restAtZoom();
    }
  }

  /**
   * A tap: on an outer quarter with edge taps on (and the page at its layout's scale) a page
   * turn; else the bar at once, and with the tap before it a double tap, which also zooms.
   */
  private tap(event: PointerEvent, pointerType: string): void {
    const target = this.target;
    if (target === null) return;
    const point = this.local(event);
    if (this.host.edgeTaps() && !isZoomed(this.current)) {
      const turn = tapTurn(point.x, target.area.width, this.host.isRTL());
      if (turn !== null) {
        this.lastTap = null;
        this.host.turn(turn);
        return;
      }
    }
    // Taps compare on the screen: the area moves when the first one hides the bar.
    const sample = { x: event.clientX, y: event.clientY, t: event.timeStamp };
    const previous = this.lastTap;
    if (previous !== null && isDoubleTap(previous, sample)) {
      this.lastTap = null;
      this.animateTo(doubleTapView(this.current, point, target.bounds, target.area));
    } else {
      this.lastTap = sample;
    }
    this.host.tap(pointerType);
  }

  private wheel(event: WheelEvent): void {
    const target = this.target;
    if (target === null) return;
    event.preventDefault();
    this.stopAnimation();
    const unit =
      event.deltaMode === WheelEvent.DOM_DELTA_LINE
        ? WHEEL_LINE
        : event.deltaMode === WheelEvent.DOM_DELTA_PAGE
          ? target.area.height
          : 1;
    const dx = event.deltaX * unit;
    const dy = event.deltaY * unit;
    const box = this.area.getBoundingClientRect();
    this.origin = { x: box.left, y: box.top };
    if (event.ctrlKey) {
      // A pinch on a touchpad comes as many small deltas; a mouse's notch as one large one.
      const factor = Math.min(WHEEL_ZOOM_MAX, Math.max(1 / WHEEL_ZOOM_MAX, Math.exp(-dy / 100)));
      const scale = this.current.scale * factor;
      this.moving();
      this.apply(zoomAround(this.current, scale, this.local(event), target.bounds, target.area));
      this.restTimer = setTimeout(() => this.restAtZoom(), WHEEL_REST_MS);
      return;
    }
    const room = roomOf(this.current, target.bounds, target.area);
    const canPan = isZoomed(this.current) || (dy > 0 ? room.up > 0 : dy < 0 && room.down > 0);
    if (canPan && event.timeStamp >= this.wheelTurn.lockedUntil) {
      this.apply(panView(this.current, -dx, -dy, target.bounds, target.area));
      return;
    }
    // At fit, or at the end of the page: one turn a wheel gesture.
    const locked = event.timeStamp < this.wheelTurn.lockedUntil;
    this.wheelTurn.lockedUntil = locked ? event.timeStamp + WHEEL_GESTURE_MS : -Infinity;
    if (locked || dy === 0) return;
    this.wheelTurn.delta += dy;
    if (Math.abs(this.wheelTurn.delta) < WHEEL_TURN_DELTA) return;
    const turn: Turn = this.wheelTurn.delta > 0 ? 'next' : 'previous';
    this.wheelTurn = { delta: 0, lockedUntil: event.timeStamp + WHEEL_GESTURE_MS };
    this.host.turn(turn);
  }

  private fling(velocity: { x: number; y: number }): void {
    let { x: vx, y: vy } = velocity;
    if (Math.hypot(vx, vy) < FLING_MIN_VELOCITY) {
      this.restAtZoom();
      return;
    }
    this.animate((dt) => {
      const target = this.target;
      if (target === null) return false;
      const decay = Math.exp(-dt / FLING_DECAY_MS);
      const before = this.current;
      this.apply(panView(before, (vx * dt) / 1000, (vy * dt) / 1000, target.bounds, target.area));
      vx *= decay;
      vy *= decay;
      const moved = before.x !== this.current.x || before.y !== this.current.y;
      return moved && Math.hypot(vx, vy) >= FLING_MIN_VELOCITY;
    });
  }

  private animateTo(view: View): void {
    let elapsed = 0;
    this.animate((dt) => {
      const zoom = this.zooming;
      if (zoom === null) return false;
      elapsed += dt;
      const progress = Math.min(1, elapsed / DOUBLE_TAP_ANIMATION_MS);
      const eased = 1 - (1 - progress) ** 3;
      const { from, to } = zoom;
      this.apply({
        scale: from.scale + (to.scale - from.scale) * eased,
        x: from.x + (to.x - from.x) * eased,
        y: from.y + (to.y - from.y) * eased,
      });
      return progress < 1;
    });
    this.zooming = { from: this.current, to: view };
    this.atOpening = false;
  }

  /** Runs `step` with the milliseconds since the last frame, each frame while it answers true. */
  private animate(step: (dt: number) => boolean): void {
    this.stopAnimation();
    this.moving();
    let last: number | undefined;
    const frame = (now: number): void => {
      const dt = last === undefined ? 16 : Math.max(0, now - last);
      last = now;
      if (step(dt)) this.animation = requestAnimationFrame(frame);
      else {
        this.animation = 0;
        this.zooming = null;
        this.restAtZoom();
      }
    };
    this.animation = requestAnimationFrame(frame);
  }

  private stopAnimation(): void {
    if (this.animation !== 0) cancelAnimationFrame(this.animation);
    this.animation = 0;
    this.zooming = null;
  }
}
