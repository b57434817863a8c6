import { describe, expect, it } from 'vitest';
import { VerticalDrag, type DragSample } from '../../../src/common/reader/swipe.js';

/** A drag through the given points, one every 16 ms from (200, 400). */
function dragEnd(points: readonly [number, number][]): number | null {
  const at = (index: number, [x, y]: [number, number]): DragSample => ({ x, y, t: index * 16 });
  const drag = new VerticalDrag(at(0, [200, 400]));
  points.forEach((point, index) => drag.add(at(index + 1, point)));
  return drag.end();
}

describe('VerticalDrag', () => {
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
      'sideways',
      [
        [260, 410],
        [320, 420],
      ],
    ],
    [
      'shorter than the touch slop',
      [
        [200, 410],
        [200, 415],
      ],
    ],
  ])('does not count a drag %s', (_case, points) => {
    expect(dragEnd(points as [number, number][])).toBeNull();
  });

  it('measures pixels a second over the last 50 ms of movement', () => {
    const steady = [
      [200, 384],
      [200, 368],
      [200, 352],
    ] as [number, number][];
    expect(dragEnd(steady)).toBeCloseTo(-1000);
    // Slow at first, then 2 pixels a millisecond upwards: the old samples fall out.
    const drag = new VerticalDrag({ x: 200, y: 400, t: 0 });
    [380, 360, 340].forEach((y, i) => drag.add({ x: 200, y, t: (i + 1) * 100 }));
    [320, 300, 280, 260].forEach((y, i) => drag.add({ x: 200, y, t: 310 + i * 10 }));
    expect(drag.end()).toBeCloseTo(-2000);
  });

  it('gives a drag in one direction that direction, however unevenly its samples come', () => {
    let seed = 11;
    const random = (): number => (seed = (seed * 48271) % 2147483647) / 2147483647;
    let counted = 0;
    for (let round = 0; round < 500; round++) {
      const down = round % 2 === 0;
      const drag = new VerticalDrag({ x: 200, y: 400, t: 0 });
      let t = 0;
      let y = 400;
      for (let step = 0; step < 2 + Math.floor(random() * 8); step++) {
        t += random() < 0.3 ? random() * 120 : random() * 8;
        y += (down ? 1 : -1) * (1 + random() * 60);
        drag.add({ x: 200 + random() * 10, y, t });
      }
      const velocity = drag.end();
      if (velocity === null) continue;
      counted++;
      expect(down ? velocity > 0 : velocity < 0).toBe(true);
    }
    // Only the few drags that stayed within the touch slop count for nothing.
    expect(counted).toBeGreaterThanOrEqual(450);
  });
});
