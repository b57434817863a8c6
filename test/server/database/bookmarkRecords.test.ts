import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseMangaHelpers as Db } from '../../../src/server/database/databaseHelpers.js';
import { rows, run, useFreshDatabase } from './freshDatabase.js';

useFreshDatabase();

const event = { page: 2, path: '/lib/a.cbz', book: 5, library: 1 };

describe('bookmark', () => {
  it('adds a row with the creation time, then removes it on the second toggle', async () => {
    const before = Date.now();
    expect(await Db.bookmark(event)).toEqual([2]);
    const [row] = await rows('SELECT * FROM Bookmarks');
    expect(row).toMatchObject({ page: 2, path: '/lib/a.cbz', book: 5, library: 1 });
    expect(row?.created_at).toBeGreaterThanOrEqual(before);
    expect(await Db.bookmark({ ...event, page: 4 })).toEqual([2, 4]);
    expect(await Db.bookmark(event)).toEqual([4]);
    expect(await rows('SELECT page FROM Bookmarks')).toEqual([{ page: 4 }]);
  });

  it('removes every duplicate row of the page in one toggle', async () => {
    for (let i = 0; i < 2; i++) {
      await run(
        'INSERT INTO Bookmarks (page, path, book, library) VALUES (?, ?, ?, ?)',
        2,
        event.path,
        5,
        1,
      );
    }
    expect(await Db.bookmark(event)).toEqual([]);
    expect(await rows('SELECT * FROM Bookmarks')).toEqual([]);
  });
});

describe('getBookmarkedPagesForBook', () => {
  it('finds a known book by id whatever its path', async () => {
    await Db.bookmark(event);
    await Db.bookmark({ ...event, path: '/elsewhere/a.cbz', page: 7 });
    expect(await Db.getBookmarkedPagesForBook(5, '/other.cbz')).toEqual([2, 7]);
  });

  it.each([
    ['absent', undefined, -1],
    ['-1', -1, -1],
    ['0 (outside any library)', 0, 0],
  ])('matches a book whose id is %s on its path only', async (_label, asked, stored) => {
    await Db.bookmark({ page: 1, path: '/x.cbz', book: stored, library: -1 });
    await Db.bookmark({ page: 3, path: '/y.cbz', book: stored, library: -1 });
    expect(await Db.getBookmarkedPagesForBook(asked, '/x.cbz')).toEqual([1]);
  });

  it('leaves out rows whose page is NULL', async () => {
    await run('INSERT INTO Bookmarks (book, path) VALUES (?, ?)', 5, event.path);
    await Db.bookmark(event);
    expect(await Db.getBookmarkedPagesForBook(5, event.path)).toEqual([2]);
  });
});

describe('getAllBookmarks and removeBookmark', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('gives Empty for an empty table', async () => {
    expect((await Db.getAllBookmarks()).data).toEqual([]);
  });

  it('groups by library, files a deleted library under "unknown", reads no time as -1, names covers', async () => {
    const id = await Db.addLibrary(
      [{ name: 'a', cover: '/c/a.png', path: '/lib/a.cbz' }],
      '/lib',
      'Lib',
    );
    await Db.bookmark({ ...event, book: 1, library: id });
    await Db.bookmark({ page: 0, path: '/lib/b.cbz', book: 6, library: id });
    await run(
      'INSERT INTO Bookmarks (page, path, book, library) VALUES (?, ?, ?, ?)',
      1,
      '/old.cbz',
      9,
      77,
    );
    const { data } = await Db.getAllBookmarks();
    expect(data.map((group) => [group.name, group.id, group.path, group.bookmarks.length])).toEqual(
      [
        ['Lib', id, '/lib/a.cbz', 2],
        ['unknown', 77, '/old.cbz', 1],
      ],
    );
    // A bookmark of a book of a library carries its cover; one of no book row has none.
    expect(data[0]?.bookmarks.map((bookmark) => bookmark.cover)).toEqual(['/c/a.png', undefined]);
    expect(data[1]?.bookmarks[0]).toMatchObject({
      page: 1,
      book: '9',
      createdAt: -1,
      path: '/old.cbz',
    });
  });

  it('deletes only on a matching page, logging the count, and answers every bookmark left', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await Db.bookmark(event);
    await Db.bookmark({ ...event, page: 3 });
    const [first] = await rows('SELECT id FROM Bookmarks WHERE page = 2');
    const id = first?.id as number;

    const missed = await Db.removeBookmark(id, 9);
    expect(missed.data[0]?.bookmarks).toHaveLength(2);
    expect(log.mock.calls.map((call) => call[0] as string)).toEqual([
      'Start delete',
      'Delete res response: 0',
    ]);

    const left = await Db.removeBookmark(id, 2);
    expect(left.data[0]?.bookmarks.map((bookmark) => bookmark.page)).toEqual([3]);
    expect(log).toHaveBeenLastCalledWith('Delete res response: 1');
  });
});
