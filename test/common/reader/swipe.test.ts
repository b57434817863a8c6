import { describe, expect, it } from 'vitest';
import { VerticalDrag, type DragSample } from '../../../src/common/reader/swipe.js';

/** A drag through the given points, one every 16 ms from (200, 400). */
function dragEnd(points: readonly [number, number][]): number | null {
  const at = (index: number, [x, y]: [number, number]): DragSample => ({ x, y, t: index * 16 });
  const drag = new VerticalDrag(at(0, [200, 400]));
  points.slice(0, -1).forEach((point, index) => drag.add(at(index + 1, point)));
  return drag.end(at(points.length, points[points.length - 1]!));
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
      'down and then up at the end',
      [
        [200, 500],
        [200, 560],
        [200, 540],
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

  it('measures pixels a second, and nothing for a drag that rested before lifting', () => {
    expect(
      dragEnd([
        [200, 384],
        [200, 368],
        [200, 352],
      ]),
    ).toBeCloseTo(-1000);
    const drag = new VerticalDrag({ x: 200, y: 400, t: 0 });
    drag.add({ x: 200, y: 300, t: 16 });
    expect(drag.end({ x: 200, y: 300, t: 300 })).toBe(0);
  });
});
