import { describe, expect, it } from 'vitest';
import { extractNumbers, sortCoversNumeric } from '../../src/common/util/numericSort.js';

const names = (list: readonly string[]): string[] =>
  sortCoversNumeric(list.map((name) => ({ name }))).map((book) => book.name);

describe('extractNumbers', () => {
  it.each([
    ['Vol 007 ch 12', [7n, 12n]],
    ['no digits', []],
    ['a1b22c333', [1n, 22n, 333n]],
    ['12345678901234567890123', [12345678901234567890123n]],
    ['٣ full-width ３', []],
  ])('%j gives %s', (text, numbers) => {
    expect(extractNumbers(text)).toEqual(numbers);
  });
});

describe('sortCoversNumeric', () => {
  it.each([
    [
      ['a10', 'a9', 'a9b', 'b'],
      ['a9', 'a9b', 'a10', 'b'],
    ],
    [
      ['Vol 10', 'Vol 2'],
      ['Vol 2', 'Vol 10'],
    ],
    [
      ['Vol 3 ch 2', 'Vol 3 ch 1'],
      ['Vol 3 ch 1', 'Vol 3 ch 2'],
    ],
    [
      ['Vol 7', 'Vol 007'],
      ['Vol 007', 'Vol 7'],
    ],
    [
      ['b', 'B', 'a'],
      ['B', 'a', 'b'],
    ],
    [
      ['x 2 y', 'x 2'],
      ['x 2', 'x 2 y'],
    ],
    [
      ['s 99999999999999999999', 's 100000000000000000000', 's 3'],
      ['s 3', 's 99999999999999999999', 's 100000000000000000000'],
    ],
  ])('orders %j as %j', (given, sorted) => {
    expect(names(given)).toEqual(sorted);
  });

  it('sorts in place and answers the same list', () => {
    const list = [{ name: '2' }, { name: '1' }];
    expect(sortCoversNumeric(list)).toBe(list);
    expect(list.map((book) => book.name)).toEqual(['1', '2']);
  });

  it('keeps every book of mixes where the comparison is not transitive', () => {
    expect(names(['z1', 'm', 'a2']).sort()).toEqual(['a2', 'm', 'z1']);
    // Many names with and without digits, in a seeded shuffle, duplicates included.
    let seed = 7;
    const random = (): number => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const mix = Array.from({ length: 2000 }, (_, i) => {
      const letter = String.fromCharCode(97 + Math.floor(random() * 26));
      return random() < 0.5 ? letter : `${letter}${Math.floor(random() * 50)}${i % 3 ? '' : 'x1'}`;
    });
    expect(names(mix).sort()).toEqual([...mix].sort());
  });
});
