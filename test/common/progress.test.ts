import { describe, expect, it } from 'vitest';
import { continuePage, progressKey, readingProgress } from '../../src/common/models/progress.js';

describe('reading progress rules', () => {
  it.each([
    ['the first page', [0, 12], { page: 0, pages: 12, finished: false }],
    ['a page inside', [8, 12], { page: 8, pages: 12, finished: false }],
    ['the last page', [11, 12], { page: 11, pages: 12, finished: true }],
    ['a page past the end, clamped', [40, 12], { page: 11, pages: 12, finished: true }],
    ['a negative page, clamped', [-3, 12], { page: 0, pages: 12, finished: false }],
    ['a one-page book', [0, 1], { page: 0, pages: 1, finished: true }],
    [
      'the last pair, one page before the end',
      [10, 12, 10],
      { page: 10, pages: 12, finished: true },
    ],
    ['the set before the last pair', [8, 12, 10], { page: 8, pages: 12, finished: false }],
    ['a last set past the end, clamped', [11, 12, 30], { page: 11, pages: 12, finished: true }],
  ] as const)('%s', (_case, [page, pages, lastSet], expected) => {
    expect(readingProgress(page, pages, lastSet)).toEqual(expected);
  });

  it.each([0, -1, 2.5, Number.NaN, 2 ** 21 + 1])('refuses a book of %s pages', (pages) => {
    expect(() => readingProgress(0, pages)).toThrow(RangeError);
  });

  it('continues a book started past its first page and not finished', () => {
    expect(continuePage({ page: 8, pages: 12, finished: false })).toBe(8);
    expect(continuePage({ page: 0, pages: 12, finished: false })).toBeNull();
    expect(continuePage({ page: 11, pages: 12, finished: true })).toBeNull();
    expect(continuePage(undefined)).toBeNull();
  });

  it('keeps a book of a library under its id, any other file under its path', () => {
    expect(progressKey(7, '/a.cbz')).toBe(progressKey(7, '/moved/a.cbz'));
    expect(progressKey(0, '/a.cbz')).toBe(progressKey(-1, '/a.cbz'));
    expect(progressKey(0, '/a.cbz')).not.toBe(progressKey(0, '/b.cbz'));
    expect(progressKey(7, '/a.cbz')).not.toBe(progressKey(0, '/a.cbz'));
  });
});
