/** Bookmark rows: toggling, a book's bookmarked pages, and every bookmark grouped by library. */
import { Bookmarks, type BookmarkEvent } from '../../common/models/bookmark.js';
import { type Connection, withConnection } from './databaseCore.js';

type Row = Record<string, unknown>;

/** Book identifiers that stand for "no book row": matched together with the path. */
const BOOK_WITHOUT_ROW = new Set([-1, 0]);

function pagesOf(rows: readonly Row[]): number[] {
  return rows.flatMap((row) => (typeof row.page === 'number' ? [row.page] : []));
}

/** The condition and arguments that pick a book's bookmark rows. */
function bookRows(book: number | undefined, path: string): [string, unknown[]] {
  return book === undefined || BOOK_WITHOUT_ROW.has(book)
    ? ['path = ? AND book = ?', [path, book ?? -1]]
    : ['book = ?', [book]];
}

/**
 * A book known by its identifier finds its bookmarks whatever path it was opened from; a
 * book without one (-1, absent) or opened outside any library (0) only those on its path.
 */
function selectBookPages(db: Connection, book: number | undefined, path: string): number[] {
  const [where, args] = bookRows(book, path);
  return pagesOf(db.prepare(`SELECT * FROM Bookmarks WHERE ${where}`).all(...args) as Row[]);
}

/** Gives each of a book's bookmarks a new page number; runs inside the caller's transaction. */
export function renumberBookmarks(
  db: Connection,
  book: number | undefined,
  path: string,
  renumber: (page: number) => number,
): void {
  const [where, args] = bookRows(book, path);
  const rows = db.prepare(`SELECT id, page FROM Bookmarks WHERE ${where}`).all(...args) as Row[];
  const update = db.prepare('UPDATE Bookmarks SET page = ? WHERE id = ?');
  for (const row of rows) {
    if (typeof row.page === 'number') update.run(renumber(row.page), row.id);
  }
}

function selectAllBookmarks(db: Connection): Bookmarks {
  const rows = db
    .prepare(
      'SELECT Library.name, Books.cover AS cover, Bookmarks.* FROM Bookmarks LEFT JOIN Library ON Bookmarks.library = Library.id LEFT JOIN Books ON Books.id = Bookmarks.book;',
    )
    .all() as Row[];
  return rows.length === 0 ? Bookmarks.Empty() : Bookmarks.fromMaps(rows);
}

export const BookmarkHelpers = {
  /** Toggles the bookmark on the event's page; returns the book's bookmarked pages afterwards. */
  async bookmark(event: BookmarkEvent): Promise<number[]> {
    return withConnection((db) => {
      // Read, then write: IMMEDIATE takes the write lock up front, so an overlapping toggle
      // waits instead of inserting a second row.
      const toggle = db.transaction(() => {
        const where = 'path = ? AND book = ? AND page = ?';
        const args = [event.path, event.book, event.page] as const;
        const found = db.prepare(`SELECT * FROM Bookmarks WHERE ${where}`).all(...args);
        if (found.length > 0) {
          db.prepare(`DELETE FROM Bookmarks WHERE ${where}`).run(...args);
        } else {
          db.prepare(
            'INSERT INTO Bookmarks (page, path, book, library, created_at) VALUES (?, ?, ?, ?, ?)',
          ).run(event.page, event.path, event.book, event.library, Date.now());
        }
        return selectBookPages(db, event.book, event.path);
      });
      return toggle.immediate();
    });
  },

  async getBookmarkedPagesForBook(book: number | undefined, path: string): Promise<number[]> {
    return withConnection((db) => selectBookPages(db, book, path));
  },

  async getAllBookmarks(): Promise<Bookmarks> {
    return withConnection(selectAllBookmarks);
  },

  /** Deletes the bookmark row matching both values; returns every bookmark afterwards. */
  async removeBookmark(id: number, page: number): Promise<Bookmarks> {
    console.log('Start delete');
    const deleted = await withConnection(
      (db) => db.prepare('DELETE FROM Bookmarks WHERE id = ? AND page = ?').run(id, page).changes,
    );
    console.log(`Delete res response: ${deleted}`);
    return BookmarkHelpers.getAllBookmarks();
  },
};
