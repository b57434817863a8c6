import { describe, expect, it } from 'vitest';
import { bookExtension } from '../../src/common/util/fileNames.js';

describe('bookExtension', () => {
  it.each([
    ['/comics/Vol 01.cbz', 'cbz'],
    ['/comics/Vol 02.CBZ', 'CBZ'],
    ['/comics/book', '/comics/book'],
    ['/comics.d/book', 'd/book'],
    ['/comics/.cbz', 'cbz'],
  ])('of %s is %s', (path, expected) => {
    expect(bookExtension(path)).toBe(expected);
  });
});
