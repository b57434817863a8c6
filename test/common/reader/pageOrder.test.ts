import { describe, expect, it } from 'vitest';
import type { Book } from '../../../src/common/models/book.js';
import { readingOrder } from '../../../src/common/models/pageOrder.js';
import { byName, inNaturalOrder, renumbering } from '../../../src/common/reader/pageOrder.js';

describe('page order', () => {
  it.each([
    [['001.jpg', '002.jpg', '010.jpg'], true],
    [['1.jpg', '2.jpg', '10.jpg'], true],
    [['1.jpg', '10.jpg', '2.jpg'], false],
    [['Vol 1/p2.png', 'Vol 1/p10.png', 'Vol 2/p1.png'], true],
    [['b.png', 'a.png'], false],
    [['same.png', 'same.png'], true],
    [['only.png'], true],
    [[], true],
  ])('finds %j in natural order: %s', (names, natural) => {
    expect(inNaturalOrder(names)).toBe(natural);
  });

  it('orders pages by name, ties as stored, and renumbers each page to its new place', () => {
    const names = ['10.jpg', '1.jpg', 'cover.jpg', '2.jpg', '1.jpg'];
    expect(readingOrder(names, true)).toEqual([1, 4, 3, 0, 2]);
    // The page stored first ("10.jpg") is the fourth by name.
    expect(renumbering(names)).toEqual([3, 0, 4, 2, 1]);
    for (const [archive, byNames] of renumbering(names).entries()) {
      expect(readingOrder(names, true)[byNames]).toBe(archive);
    }
  });

  it('reads a book by name, each page keeping the index its bytes are asked for by', () => {
    const page = (index: number, name: string) => ({
      index,
      name,
      width: 800,
      height: 1200,
      isWide: false,
    });
    const book: Book = {
      handle: 'h',
      name: 'a.cbz',
      path: '/a.cbz',
      pages: [page(0, 'p10.png'), page(1, 'p9.png'), page(2, 'p11.png')],
    };
    expect(byName(book).pages.map(({ index, name }) => [index, name])).toEqual([
      [1, 'p9.png'],
      [0, 'p10.png'],
      [2, 'p11.png'],
    ]);
    expect(book.pages[0]!.name).toBe('p10.png');
  });
});
