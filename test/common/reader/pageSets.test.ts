import { describe, expect, it } from 'vitest';
import { buildPageSets, setPosition } from '../../../src/common/reader/pageSets.js';

/** Pages from a pattern: "w" a wide page, "n" a narrow one. */
const pages = (pattern: string) => [...pattern].map((kind) => ({ isWide: kind === 'w' }));

describe('buildPageSets', () => {
  it.each([
    ['only page 3 wide', 'nnnwnnn', [[0, 1], [2], [3], [4, 5], [6]]],
    ['only page 0 wide', 'wnnnnnn', [[0], [1, 2], [3, 4], [5, 6]]],
    ['one page', 'n', [[0]]],
    ['only wide pages', 'wwww', [[0], [1], [2], [3]]],
    ['two wide pages in a row', 'nnwwnn', [[0, 1], [2], [3], [4, 5]]],
    ['a wide page followed by two narrow ones and a last page', 'wnnn', [[0], [1, 2], [3]]],
    ['no pages', '', []],
  ])('pairs %s', (_case, pattern, double) => {
    const sets = buildPageSets(pages(pattern));
    expect(sets[1]).toEqual(double);
    expect(sets[0]).toEqual([...pattern].map((_, index) => [index]));
  });

  it.each([
    ['six narrow pages', 'nnnnnn', [[0], [1, 2], [3, 4], [5]]],
    ['a wide page after the cover', 'nwnnn', [[0], [1], [2, 3], [4]]],
    ['a narrow page before a wide one', 'nnwnn', [[0], [1], [2], [3, 4]]],
    ['a wide cover and a wide last page', 'wnnw', [[0], [1, 2], [3]]],
    ['one page', 'n', [[0]]],
    ['no pages', '', []],
  ])('with the cover alone pairs %s after the first page', (_case, pattern, double) => {
    expect(buildPageSets(pages(pattern), true)[1]).toEqual(double);
  });

  it('covers every page once, in order, pairing only two narrow neighbours', () => {
    let seed = 7;
    const random = (): number => (seed = (seed * 48271) % 2147483647) / 2147483647;
    for (let round = 0; round < 200; round++) {
      const book = Array.from({ length: Math.floor(random() * 30) }, () => ({
        isWide: random() < 0.3,
      }));
      const coverAlone = round % 2 === 1;
      const double = buildPageSets(book, coverAlone)[1];
      expect(double.flat()).toEqual(book.map((_, index) => index));
      if (coverAlone && book.length > 0) expect(double[0]).toEqual([0]);
      for (const set of double) {
        if (set.length === 2) {
          expect(set[1]).toBe(set[0]! + 1);
          expect(book[set[0]!]!.isWide || book[set[1]!]!.isWide).toBe(false);
        }
      }
    }
  });

  it('finds the set holding a page', () => {
    const double = buildPageSets(pages('nnnwnnn'))[1];
    expect([0, 1, 2, 3, 4, 5, 6, 7].map((page) => setPosition(double, page))).toEqual([
      0, 0, 1, 2, 3, 3, 4, -1,
    ]);
  });
});
