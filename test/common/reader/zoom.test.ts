import { describe, expect, it } from 'vitest';
import type { Rect, Size } from '../../../src/common/reader/layout.js';
import {
  clampView,
  clampZoom,
  doubleTapView,
  isZoomed,
  LAYOUT_VIEW,
  openingView,
  panView,
  pinchView,
  relayoutView,
  roomOf,
  zoomAround,
  type Point,
  type View,
} from '../../../src/common/reader/zoom.js';

const area: Size = { width: 400, height: 800 };
/** A page at fit in the middle of the area. */
const page: Rect = { x: 50, y: 150, width: 300, height: 500 };
/** A strip at the width, taller than the area. */
const strip: Rect = { x: 0, y: 0, width: 400, height: 3000 };

/** Where a point of the page lands on the screen. */
const onScreen = (view: View, point: Point): Point => ({
  x: view.x + view.scale * point.x,
  y: view.y + view.scale * point.y,
});
/** The point of the page under a point of the screen. */
const underneath = (view: View, point: Point): Point => ({
  x: (point.x - view.x) / view.scale,
  y: (point.y - view.y) / view.scale,
});

describe('zoom', () => {
  it.each([
    [0.5, 1],
    [1, 1],
    [2.5, 2.5],
    [4, 4],
    [9, 4],
    [Number.NaN, 1],
  ])('clamps %d to %d', (scale, clamped) => {
    expect(clampZoom(scale)).toBe(clamped);
  });

  it('zooms around a point, which stays under it, and no further than 4 times', () => {
    const at = { x: 120, y: 300 };
    const view = zoomAround(LAYOUT_VIEW, 2, at, page, area);
    expect(view.scale).toBe(2);
    const point = underneath(view, at);
    expect(point.x).toBeCloseTo(120, 9);
    expect(point.y).toBeCloseTo(300, 9);
    expect(zoomAround(view, 40, at, page, area).scale).toBe(4);
    expect(zoomAround(view, 0.1, at, page, area)).toEqual(LAYOUT_VIEW);
  });

  it('follows two fingers: scales with their distance, moves with their middle', () => {
    const from = { distance: 100, middle: { x: 200, y: 400 } };
    const to = { distance: 300, middle: { x: 220, y: 380 } };
    const view = pinchView(LAYOUT_VIEW, from, to, page, area);
    expect(view.scale).toBe(3);
    // The point that was under the fingers' middle is under it again.
    const moved = onScreen(view, underneath(LAYOUT_VIEW, from.middle));
    expect(moved.x).toBeCloseTo(220, 9);
    expect(moved.y).toBeCloseTo(380, 9);
    expect(pinchView(LAYOUT_VIEW, from, { ...to, distance: 10 }, page, area)).toEqual(LAYOUT_VIEW);
  });

  it('pans a zoomed page no further than its edges, and a page that fits not at all', () => {
    const zoomed = zoomAround(LAYOUT_VIEW, 2, { x: 200, y: 400 }, page, area);
    const far = panView(zoomed, 5000, 5000, page, area);
    // The page's top left corner reaches the area's, no further.
    expect(onScreen(far, { x: page.x, y: page.y })).toEqual({ x: 0, y: 0 });
    const back = panView(zoomed, -5000, -5000, page, area);
    expect(onScreen(back, { x: page.x + page.width, y: page.y + page.height })).toEqual({
      x: area.width,
      y: area.height,
    });
    expect(panView(LAYOUT_VIEW, 30, 5000, page, area)).toEqual(LAYOUT_VIEW);
    expect(clampView({ scale: 1, x: 12, y: -40 }, page, area)).toEqual(LAYOUT_VIEW);
    // Scrolled down a strip, as far as it goes.
    expect(panView(LAYOUT_VIEW, 0, -5000, strip, area)).toEqual({ scale: 1, x: 0, y: -2200 });
  });

  it('zooms in on a double tap and back on the next', () => {
    const at = { x: 100, y: 200 };
    const zoomed = doubleTapView(LAYOUT_VIEW, at, page, area);
    expect([zoomed.scale, isZoomed(zoomed)]).toEqual([2.5, true]);
    expect(underneath(zoomed, at).x).toBeCloseTo(100, 9);
    const back = doubleTapView(panView(zoomed, -30, -40, page, area), at, page, area);
    expect(back).toEqual(LAYOUT_VIEW);
    expect(isZoomed(back)).toBe(false);
  });

  it('knows the room left on each side, which tells a scroll from a turn', () => {
    expect(roomOf(LAYOUT_VIEW, page, area)).toEqual({ up: 0, down: 0, left: 0, right: 0 });
    const top = openingView(strip, area, false);
    expect(roomOf(top, strip, area)).toEqual({ up: 2200, down: 0, left: 0, right: 0 });
    const bottom = openingView(strip, area, true);
    expect(roomOf(bottom, strip, area)).toEqual({ up: 0, down: 2200, left: 0, right: 0 });
    const zoomed = zoomAround(LAYOUT_VIEW, 2, { x: 200, y: 400 }, page, area);
    const room = roomOf(zoomed, page, area);
    expect(room.left).toBeCloseTo(room.right, 9);
    expect(room.left).toBeGreaterThan(0);
  });

  it('opens a set at its layout, a tall one at its top or, going back, at its bottom', () => {
    expect(openingView(page, area, true)).toEqual(LAYOUT_VIEW);
    expect(openingView(strip, area, false)).toEqual(LAYOUT_VIEW);
    expect(openingView(strip, area, true)).toEqual({ scale: 1, x: 0, y: -2200 });
  });

  it('keeps the same point in the middle at the same zoom when the area changes', () => {
    const zoomed = zoomAround(LAYOUT_VIEW, 3, { x: 150, y: 300 }, page, area);
    const middle = underneath(zoomed, { x: 200, y: 400 });
    // The bar went: the area grows by 56 pixels and the page, laid out in it, moves down.
    const taller = { width: 400, height: 856 };
    const moved = { ...page, y: page.y + 28 };
    const after = relayoutView(zoomed, { bounds: page, area }, { bounds: moved, area: taller });
    expect(after.scale).toBe(3);
    const now = underneath(after, { x: 200, y: 428 });
    expect(now.x).toBeCloseTo(middle.x, 9);
    expect(now.y - 28).toBeCloseTo(middle.y, 9);
  });
});
