import { describe, expect, it } from 'vitest';
import { readingOrder } from '../../src/common/models/pageOrder.js';

describe('readingOrder', () => {
  it.each([
    ['as stored without the flag', ['b.jpg', 'a.jpg'], false, [0, 1]],
    ['by natural order of the names', ['p10.jpg', 'p2.jpg', 'p1.jpg'], true, [2, 1, 0]],
    ['folders first by their names', ['b/1.jpg', 'a/2.jpg', 'a/10.jpg'], true, [1, 2, 0]],
    ['equal names as stored', ['x.jpg', 'a.jpg', 'x.jpg'], true, [1, 0, 2]],
    ['no pages', [], true, []],
  ])('gives the stored index of each page %s', (_case, names, byName, order) => {
    expect(readingOrder(names, byName)).toEqual(order);
  });
});
