/**
 * The view of a page set: its scale and where it sits, as `screen = offset + scale * page`
 * (the page's coordinates are those of its layout at scale 1). The zoom stays between 1 and
 * 4. Along an axis where the page set is smaller than the visible area it grows about the
 * area's middle from where its layout puts it; where it is larger it covers the area, so
 * that a pan never shows more than the page's edge.
 */
import type { Rect, Size } from './layout.js';

export interface View {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
/** The zoom of a double tap. */
export const DOUBLE_TAP_ZOOM = 2.5;
/** One step of the zoom keys and of the zoom buttons of a desktop. */
export const ZOOM_STEP = 1.25;

/** The view of a page at its layout. */
export const LAYOUT_VIEW: View = { scale: 1, x: 0, y: 0 };

export function clampZoom(scale: number): number {
  if (Number.isNaN(scale)) return MIN_ZOOM;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, scale));
}

/** The offset on one axis: fixed where the page fits the area, else the area inside the page. */
function clampAxis(offset: number, scale: number, start: number, length: number, area: number) {
  const extent = length * scale;
  if (extent <= area) return (area / 2) * (1 - scale);
  return Math.min(0, Math.max(area - extent, offset + scale * start)) - scale * start;
}

export function clampView(view: View, bounds: Rect, area: Size): View {
  const scale = clampZoom(view.scale);
  return {
    scale,
    x: clampAxis(view.x, scale, bounds.x, bounds.width, area.width),
    y: clampAxis(view.y, scale, bounds.y, bounds.height, area.height),
  };
}

/** The view at `scale` (clamped), the point of the page under `at` staying under it. */
export function zoomAround(view: View, scale: number, at: Point, bounds: Rect, area: Size): View {
  const next = clampZoom(scale);
  const ratio = next / view.scale;
  return clampView(
    { scale: next, x: at.x - (at.x - view.x) * ratio, y: at.y - (at.y - view.y) * ratio },
    bounds,
    area,
  );
}

/**
 * A pinch: the view at its start, the fingers' distance and midpoint then and now. The
 * page follows the fingers: it scales with their distance and moves with their midpoint.
 */
export function pinchView(
  start: View,
  from: { readonly distance: number; readonly middle: Point },
  to: { readonly distance: number; readonly middle: Point },
  bounds: Rect,
  area: Size,
): View {
  const scale = clampZoom(start.scale * (to.distance / Math.max(1, from.distance)));
  const ratio = scale / start.scale;
  return clampView(
    {
      scale,
      x: to.middle.x - (from.middle.x - start.x) * ratio,
      y: to.middle.y - (from.middle.y - start.y) * ratio,
    },
    bounds,
    area,
  );
}

export function panView(view: View, dx: number, dy: number, bounds: Rect, area: Size): View {
  return clampView({ ...view, x: view.x + dx, y: view.y + dy }, bounds, area);
}

/** A double tap: from the layout's scale to 2.5 at the tap, from any zoom back to it. */
export function doubleTapView(view: View, at: Point, bounds: Rect, area: Size): View {
  return zoomAround(view, isZoomed(view) ? MIN_ZOOM : DOUBLE_TAP_ZOOM, at, bounds, area);
}

export function isZoomed(view: View): boolean {
  return view.scale > MIN_ZOOM + 1e-6;
}

/** How far the view can still move on each axis, towards each side, in screen pixels. */
export interface Room {
  readonly up: number;
  readonly down: number;
  readonly left: number;
  readonly right: number;
}

/**
 * The room the view has to move: `down` is how far the page can move down (its top is above
 * the area's), `up` how far it can move up (its bottom is below the area's), and so on.
 */
export function roomOf(view: View, bounds: Rect, area: Size): Room {
  const top = view.y + view.scale * bounds.y;
  const left = view.x + view.scale * bounds.x;
  const bottom = top + view.scale * bounds.height;
  const right = left + view.scale * bounds.width;
  const positive = (value: number): number => (value > 0.5 ? value : 0);
  return {
    down: positive(-top),
    up: positive(bottom - area.height),
    right: positive(-left),
    left: positive(right - area.width),
  };
}

/**
 * The view of a page set as a turn opens it: at its layout; a set taller than the area at its
 * top, or at its bottom when the reader went back to it.
 */
export function openingView(bounds: Rect, area: Size, atBottom: boolean): View {
  if (bounds.height <= area.height) return LAYOUT_VIEW;
  const y = atBottom ? area.height - (bounds.y + bounds.height) : -bounds.y;
  return clampView({ scale: 1, x: 0, y }, bounds, area);
}

/**
 * The view of a page set laid out anew (the visible area changed): at the same zoom, with the
 * same point of the pages in the middle of the area, as far as the pages allow.
 */
export function relayoutView(
  view: View,
  before: { readonly bounds: Rect; readonly area: Size },
  after: { readonly bounds: Rect; readonly area: Size },
): View {
  const relative = (offset: number, start: number, length: number, middle: number): number =>
    length > 0 ? ((middle - offset) / view.scale - start) / length : 0.5;
  const u = relative(view.x, before.bounds.x, before.bounds.width, before.area.width / 2);
  const v = relative(view.y, before.bounds.y, before.bounds.height, before.area.height / 2);
  const at = (start: number, length: number, fraction: number, middle: number): number =>
    middle - view.scale * (start + fraction * length);
  return clampView(
    {
      scale: view.scale,
      x: at(after.bounds.x, after.bounds.width, u, after.area.width / 2),
      y: at(after.bounds.y, after.bounds.height, v, after.area.height / 2),
    },
    after.bounds,
    after.area,
  );
}
