import { describe, expect, it } from 'vitest';
import {
  Drag,
  isDoubleTap,
  swipeTurn,
  tapTurn,
  type DragEnd,
  type DragSample,
} from '../../../src/common/reader/swipe.js';

/** A drag through the given points, one every 16 ms from (200, 400). */
function drag(points: readonly [number, number][]): DragEnd | null {
  const at = (index: number, [x, y]: [number, number]): DragSample => ({ x, y, t: index * 16 });
  const made = new Drag(at(0, [200, 400]));
  points.forEach((point, index) => made.add(at(index + 1, point)));
  return made.end();
}

/** The vertical velocity of a drag recognised as vertical, else null. */
function dragEnd(points: readonly [number, number][]): number | null {
  const end = drag(points);
  return end?.axis === 'vertical' ? end.velocity : null;
}

describe('Drag', () => {
  it.each([
    [
      'upwards',
      [
        [200, 350],
        [200, 300],
        [200, 250],
      ],
      'negative',
    ],
    [
      'downwards',
      [
        [202, 450],
        [204, 500],
      ],
      'positive',
    ],
    [
      'down and then up for its last 50 ms',
      [
        [200, 500],
        [200, 560],
        [200, 540],
        [200, 500],
        [200, 460],
      ],
      'negative',
    ],
  ])('reports a drag %s by its velocity at the end', (_case, points, sign) => {
    const velocity = dragEnd(points as [number, number][]);
    expect(velocity).not.toBeNull();
    expect(sign === 'negative' ? velocity! < 0 : velocity! > 0).toBe(true);
  });

  it.each([
    [
      'shorter than the touch slop',
      [
        [200, 410],
        [200, 415],
      ],
    ],
  ])('does not count a drag %s', (_case, points) => {
    expect(drag(points as [number, number][])).toBeNull();
  });

  it('recognises a drag sideways by its horizontal velocity', () => {
    const end = drag([
      [260, 410],
      [320, 420],
    ]);
    expect(end?.axis).toBe('horizontal');
    expect(end?.velocity).toBeCloseTo(3750, 6);
  });

  it('measures pixels a second over the last 50 ms of movement', () => {
    const steady = [
      [200, 384],
      [200, 368],
      [200, 352],
    ] as [number, number][];
    expect(dragEnd(steady)).toBeCloseTo(-1000);
    // Slow at first, then 2 pixels a millisecond upwards: the old samples fall out.
    const made = new Drag({ x: 200, y: 400, t: 0 });
    [380, 360, 340].forEach((y, i) => made.add({ x: 200, y, t: (i + 1) * 100 }));
    [320, 300, 280, 260].forEach((y, i) => made.add({ x: 200, y, t: 310 + i * 10 }));
    expect(made.end()?.velocity).toBeCloseTo(-2000);
  });

  it('gives a drag in one direction that direction, however unevenly its samples come', () => {
    let seed = 11;
    const random = (): number => (seed = (seed * 48271) % 2147483647) / 2147483647;
    let counted = 0;
    for (let round = 0; round < 500; round++) {
      const down = round % 2 === 0;
      const made = new Drag({ x: 200, y: 400, t: 0 });
      let t = 0;
      let y = 400;
      for (let step = 0; step < 2 + Math.floor(random() * 8); step++) {
        t += random() < 0.3 ? random() * 120 : random() * 8;
        y += (down ? 1 : -1) * (1 + random() * 60);
        made.add({ x: 200 + random() * 10, y, t });
      }
      const end = made.end();
      if (end === null) continue;
      const velocity = end.velocity;
      counted++;
      expect(down ? velocity > 0 : velocity < 0).toBe(true);
    }
    // Only the few drags that stayed within the touch slop count for nothing.
    expect(counted).toBeGreaterThanOrEqual(450);
  });
});

describe('page turns', () => {
  it.each([
    ['up', 'vertical', -800, false, 'next'],
    ['up, right to left', 'vertical', -800, true, 'next'],
    ['down', 'vertical', 300, false, 'previous'],
    ['down, right to left', 'vertical', 300, true, 'previous'],
    ['to the left', 'horizontal', -600, false, 'next'],
    ['to the right', 'horizontal', 600, false, 'previous'],
    ['to the left, right to left', 'horizontal', -600, true, 'previous'],
    ['to the right, right to left', 'horizontal', 600, true, 'next'],
    ['that ends at rest', 'vertical', 0, false, null],
  ] as const)('of a swipe %s: %s', (_case, axis, velocity, isRTL, turn) => {
    expect(swipeTurn({ axis, velocity }, isRTL)).toBe(turn);
  });

  it.each([
    [10, false, 'previous'],
    [99, false, 'previous'],
    [100, false, null],
    [200, false, null],
    [301, false, 'next'],
    [390, false, 'next'],
    [10, true, 'next'],
    [390, true, 'previous'],
    [200, true, null],
  ] as const)('of a tap at %i on a 400-pixel area, right to left %s: %s', (x, isRTL, turn) => {
    expect(tapTurn(x, 400, isRTL)).toBe(turn);
  });

  it('makes a double tap of two taps close in time and place', () => {
    const first = { x: 100, y: 100, t: 1000 };
    expect(isDoubleTap(first, { x: 110, y: 95, t: 1250 })).toBe(true);
    expect(isDoubleTap(first, { x: 110, y: 95, t: 1400 })).toBe(false);
    expect(isDoubleTap(first, { x: 200, y: 100, t: 1100 })).toBe(false);
  });
});
