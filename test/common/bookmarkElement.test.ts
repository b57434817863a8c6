import { afterEach, describe, expect, it } from 'vitest';
import type { Bookmark, BookmarksData } from '../../src/common/models/bookmark.js';
import {
  bookmarkElementLayout,
  bookmarkReaderArguments,
  bookmarkTexts,
  formatDateTime,
} from '../../src/common/util/bookmarkElement.js';

const group: BookmarksData = { name: 'Lib', path: '/lib/first.cbz', id: 4, bookmarks: [] };

function bookmark(values: Partial<Bookmark>): Bookmark {
  return { page: 0, createdAt: 0, book: '7', id: 1, path: '/lib/b.cbz', ...values };
}

describe('formatDateTime', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each([
    [new Date(2023, 11, 3, 9, 5), '9:5/3.12.2023'],
    [new Date(2024, 1, 1, 14, 7), '14:7/1.2.2024'],
    [new Date(2000, 0, 1, 0, 0, 59, 999), '0:0/1.1.2000'],
    [new Date(1999, 9, 10, 23, 59), '23:59/10.10.1999'],
  ])('%s reads %s', (date, text) => {
    expect(formatDateTime(date)).toBe(text);
  });

  it('reads the local fields of the time zone in force', () => {
    process.env.TZ = 'UTC';
    expect(bookmarkTexts(bookmark({ createdAt: -1 }), group).date).toBe('23:59/31.12.1969');
    process.env.TZ = 'Asia/Tokyo';
    expect(formatDateTime(new Date(Date.UTC(2024, 1, 1, 20, 7)))).toBe('5:7/2.2.2024');
  });
});

describe('bookmarkElementLayout', () => {
  it.each([
    [360, { wide: false, height: 90, gap: 15 }],
    [900, { wide: false, height: 90, gap: 15 }],
    [901, { wide: true, height: 48, gap: 0 }],
    [1920, { wide: true, height: 48, gap: 0 }],
  ])('a screen %i wide', (width, layout) => {
    expect(bookmarkElementLayout(width)).toEqual(layout);
  });
});

describe('bookmarkTexts', () => {
  it('shows the book, the page counted from 1 and a tooltip with the zero-based page', () => {
    expect(bookmarkTexts(bookmark({ page: 0 }), group)).toMatchObject({
      book: '7',
      tooltip: 'Lib [0]',
      page: 'Page: 1',
    });
  });

  it('shows "Not in library" and no tooltip for a book without identifier', () => {
    expect(bookmarkTexts(bookmark({ book: '-1', page: 11 }), group)).toMatchObject({
      book: 'Not in library',
      tooltip: null,
      page: 'Page: 12',
    });
  });
});

describe('bookmarkReaderArguments', () => {
  it.each([
    ['a book of a library', '12', 12],
    ['a book without identifier', '-1', -1],
    ['a book opened outside any library', '0', 0],
    ['a row without book', 'null', -1],
    ['a book text that is no integer', '1.5', -1],
    ['a book beyond safe integers', '9007199254740993', -1],
  ])('opens %s at its own path and page in the group library', (_label, book, id) => {
    expect(bookmarkReaderArguments(bookmark({ book, page: 3 }), group)).toEqual({
      initialPage: 3,
      path: '/lib/b.cbz',
      id,
      libraryId: 4,
    });
  });
});
