import { describe, expect, it } from 'vitest';
import { naturalCompare } from '../../src/common/util/naturalOrder.js';

describe('naturalCompare', () => {
  it.each([
    ['digit runs by value', ['v10.cbz', 'v2.cbz', 'v1.cbz'], ['v1.cbz', 'v2.cbz', 'v10.cbz']],
    ['a shorter text first when it is a prefix', ['ab', 'a', 'abc'], ['a', 'ab', 'abc']],
    ['leading zeros after equal values', ['a7', 'a007', 'a07'], ['a007', 'a07', 'a7']],
    [
      'runs too long for any integer type',
      ['x123456789012345678901234567891', 'x123456789012345678901234567890', 'x9'],
      ['x9', 'x123456789012345678901234567890', 'x123456789012345678901234567891'],
    ],
    ['letters by code unit, capitals first', ['b', 'B', 'a'], ['B', 'a', 'b']],
    [
      'later runs once earlier ones tie',
      ['c1 p10', 'c1 p9', 'c01 p1'],
      ['c01 p1', 'c1 p9', 'c1 p10'],
    ],
  ])('orders %s', (_case, input, expected) => {
    expect([...input].sort(naturalCompare)).toEqual(expected);
  });

  it('is antisymmetric and transitive over a mixed set', () => {
    const texts = ['a', 'a1', 'a01', 'a10', 'a9b', 'a9', 'b', '1', '01', '', 'a1b2', 'a1b10'];
    for (const x of texts) {
      expect(naturalCompare(x, x)).toBe(0);
      for (const y of texts) {
        expect(Math.sign(naturalCompare(x, y)) + Math.sign(naturalCompare(y, x))).toBe(0);
        for (const z of texts) {
          if (naturalCompare(x, y) < 0 && naturalCompare(y, z) < 0) {
            expect(naturalCompare(x, z)).toBeLessThan(0);
          }
        }
      }
    }
  });
});
