/** Bookmarks: a toggle request, one bookmarked page, and the bookmarks grouped by library. */

/** A request to toggle the bookmark on one page of a book. */
export interface BookmarkEvent {
  /** Zero-based index of the page (the first page in view). */
  readonly page: number;
  /** Full path of the book's archive file. */
  readonly path: string;
  /** The book's identifier; -1 for a book that has none, 0 for one opened outside any library. */
  readonly book: number;
  /** The library the reader was opened for; -1 when there is none. */
  readonly library: number;
}

/** The event's column map, in column order. */
export function bookmarkEventToMap(event: BookmarkEvent): Record<string, number | string> {
  return { page: event.page, path: event.path, book: event.book, library: event.library };
}

/** One bookmarked page as read back. */
export interface Bookmark {
  readonly page: number;
  /** Milliseconds since the Unix epoch; -1 when the row has none. */
  readonly createdAt: number;
  /** The row's book identifier as decimal text ("-1" for a book without one). */
  readonly book: string;
  /** The bookmark row's own identifier. */
  readonly id: number;
  /** Full path of the bookmarked book's archive. */
  readonly path: string;
  /** The cover of the bookmarked book of a library: its file and the signature its addresses carry. */
  readonly cover?: string;
  readonly coverSig?: string;
}

/** The bookmarks of one library. */
export interface BookmarksData {
  /** The library's name, or "unknown" when the library no longer exists. */
  readonly name: string;
  /** The archive path of the group's first row. */
  readonly path: string;
  /** The library identifier shared by the group's rows. */
  readonly id: number;
  readonly bookmarks: Bookmark[];
}

export const UNKNOWN_LIBRARY_NAME = 'unknown';

function integerAt(row: Readonly<Record<string, unknown>>, key: string): number {
  const value = row[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`Bookmark column "${key}" must be an integer, got ${String(value)}`);
  }
  return value;
}

function textAt(row: Readonly<Record<string, unknown>>, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') {
    throw new TypeError(`Bookmark column "${key}" must be text, got ${String(value)}`);
  }
  return value;
}

function bookmarkFromRow(row: Readonly<Record<string, unknown>>): Bookmark {
  const createdAt = row.created_at;
  const bookmark: Bookmark = {
    page: integerAt(row, 'page'),
    createdAt: createdAt === null || createdAt === undefined ? -1 : integerAt(row, 'created_at'),
    book: String(row.book),
    id: integerAt(row, 'id'),
    path: textAt(row, 'path'),
  };
  return typeof row.cover === 'string' ? { ...bookmark, cover: row.cover } : bookmark;
}

/** Every bookmark, one group per library identifier, in the order of each group's first row. */
export class Bookmarks {
  constructor(readonly data: BookmarksData[]) {}

  static Empty(): Bookmarks {
    return new Bookmarks([]);
  }

  /**
   * Groups rows of "Bookmarks" joined with their library's name. A row with a missing
   * or mistyped value is logged and left out.
   */
  static fromMaps(rows: readonly Readonly<Record<string, unknown>>[]): Bookmarks {
    const groups = new Map<number, BookmarksData>();
    for (const row of rows) {
      try {
        const bookmark = bookmarkFromRow(row);
        const library = integerAt(row, 'library');
        const group = groups.get(library);
        if (group === undefined) {
          const name = row.name;
          groups.set(library, {
            name: name === null || name === undefined ? UNKNOWN_LIBRARY_NAME : textAt(row, 'name'),
            path: bookmark.path,
            id: library,
            bookmarks: [bookmark],
          });
        } else {
          group.bookmarks.push(bookmark);
        }
      } catch (err) {
        console.error(err);
      }
    }
    return new Bookmarks([...groups.values()]);
  }
}
