import { afterEach, describe, expect, it, vi } from 'vitest';
import { Bookmarks, bookmarkEventToMap } from '../../src/common/models/bookmark.js';

function row(values: Record<string, unknown>): Record<string, unknown> {
  return {
    name: 'Lib',
    id: 1,
    book: 3,
    library: 1,
    page: 0,
    path: '/a.cbz',
    created_at: 5,
    ...values,
  };
}

describe('Bookmarks.fromMaps', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('groups by library in first-row order, keeping the first row path and name', () => {
    const bookmarks = Bookmarks.fromMaps([
      row({ id: 1, library: 2, name: 'Two', path: '/two/a.cbz', book: 7 }),
      row({ id: 2, library: 1, name: 'One', path: '/one/x.cbz' }),
      row({ id: 3, library: 2, name: 'Two', path: '/two/b.cbz', book: 8, page: 4 }),
    ]);
    expect(bookmarks.data.map((group) => [group.id, group.name, group.path])).toEqual([
      [2, 'Two', '/two/a.cbz'],
      [1, 'One', '/one/x.cbz'],
    ]);
    expect(bookmarks.data[0]?.bookmarks).toEqual([
      { page: 0, createdAt: 5, book: '7', id: 1, path: '/two/a.cbz' },
      { page: 4, createdAt: 5, book: '8', id: 3, path: '/two/b.cbz' },
    ]);
  });

  it('names a group without library "unknown" and reads a missing time as -1', () => {
    const bookmarks = Bookmarks.fromMaps([
      row({ name: null, library: 9, book: -1, created_at: null }),
    ]);
    expect(bookmarks.data).toEqual([
      {
        name: 'unknown',
        path: '/a.cbz',
        id: 9,
        bookmarks: [{ page: 0, createdAt: -1, book: '-1', id: 1, path: '/a.cbz' }],
      },
    ]);
  });

  it.each([
    ['a text page', { page: 'x' }],
    ['a null page', { page: null }],
    ['a null id', { id: null }],
    ['a text library', { library: '1' }],
    ['a null path', { path: null }],
    ['a text creation time', { created_at: 'now' }],
  ])('logs and leaves out a row with %s', (_label, values) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const bookmarks = Bookmarks.fromMaps([row({ id: 1 }), row({ id: 2, ...values })]);
    expect(bookmarks.data.flatMap((group) => group.bookmarks.map((b) => b.id))).toEqual([1]);
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('Empty has no groups', () => {
    expect(Bookmarks.Empty().data).toEqual([]);
  });
});

describe('bookmarkEventToMap', () => {
  it('gives the columns in order', () => {
    const map = bookmarkEventToMap({ library: 2, book: 1, path: '/a.cbz', page: 3 });
    expect(Object.entries(map)).toEqual([
      ['page', 3],
      ['path', '/a.cbz'],
      ['book', 1],
      ['library', 2],
    ]);
  });
});
