/**
 * Reading progress rows: where each book was left, stored and read back, and the book that
 * the last-read record names. A book of a library keeps one row under its id, any other file
 * one row under its path. Every route that reads or writes progress goes through here.
 */
import { stat } from 'node:fs/promises';
import {
  libraryBookId,
  MAX_BOOK_PAGES,
  readingProgress,
  type BookProgress,
  type LastRead,
  type ProgressRecord,
} from '../../common/models/progress.js';
import { nameWithoutExtension } from '../../common/util/fileNames.js';
import { renumberBookmarks } from './bookmarkHelpers.js';
import { type Connection, withConnection } from './databaseCore.js';
import { writingLibraries } from './listVersion.js';

type Row = Record<string, unknown>;

export interface ProgressInput {
  /** The archive's path. */
  readonly path: string;
  /** The book's id; 0 or less for a file that is no book of a library. */
  readonly book: number;
  /** The first page of the set shown. */
  readonly page: number;
  readonly pages: number;
  /** The first page of the book's last set; its last page when absent. */
  readonly lastSet?: number;
  /** Keeps a page further on that is stored already (a page that a reader app fetched). */
  readonly forward?: boolean;
}

const COLUMNS = 'path, book, page, pages, finished, updated_at, pages_by_name';

/**
 * A library book's progress in a query of "Books": the join, and its columns `progress_page`,
 * `progress_pages`, `progress_updated` (ms) and `progress_by_name` (1 or 0), NULL without any.
 */
export const BOOK_PROGRESS_SQL = {
  join: 'LEFT JOIN Progress ON Progress.book = Books.id',
  columns:
    'Progress.page AS progress_page, Progress.pages AS progress_pages, Progress.updated_at AS progress_updated, Progress.pages_by_name AS progress_by_name',
} as const;

/**
 * A progress row as one safe integer, for reading many at once: its page count, its page
 * (below `MAX_BOOK_PAGES`) and its finished flag; NULL when a part is missing.
 */
export const PACKED_PROGRESS = `(Progress.pages * ${MAX_BOOK_PAGES * 2} + Progress.page * 2 + Progress.finished)`;

export function unpackProgress(packed: number): BookProgress {
  return {
    page: Math.floor(packed / 2) % MAX_BOOK_PAGES,
    pages: Math.floor(packed / (MAX_BOOK_PAGES * 2)),
    finished: packed % 2 === 1,
  };
}

function recordFromRow(row: Row): ProgressRecord {
  const { path, book, page, pages, finished, updated_at: updatedAt } = row;
  if (typeof path !== 'string' || (book !== null && typeof book !== 'number')) {
    throw new TypeError('A progress row lacks its path or has a book that is no number');
  }
  if (typeof page !== 'number' || typeof pages !== 'number' || typeof updatedAt !== 'number') {
    throw new TypeError(`The progress row of ${path} lacks its page, page count or time`);
  }
  return {
    path,
    book,
    page,
    pages,
    finished: finished === 1,
    updatedAt,
    pagesByName: row.pages_by_name === 1,
  };
}

/** The row of a book of a library by its id, or the row of a path that names no book. */
function selectRow(db: Connection, book: number | null, path: string): Row | undefined {
  return (
    book === null
      ? db.prepare(`SELECT id, ${COLUMNS} FROM Progress WHERE path = ? AND book IS NULL`).get(path)
      : db.prepare(`SELECT id, ${COLUMNS} FROM Progress WHERE book = ?`).get(book)
  ) as Row | undefined;
}

/** The id a book's progress is kept under: its id while a book row carries it, else none. */
function progressOwner(db: Connection, book: number): number | null {
  const id = libraryBookId(book);
  return id !== null && db.prepare('SELECT 1 FROM Books WHERE id = ?').get(id) !== undefined
    ? id
    : null;
}

/** Whether a book's file (or folder) still stands at `path`. */
async function standsAt(path: string): Promise<boolean> {
  try {
    const info = await stat(path);
    return info.isFile() || info.isDirectory();
  } catch {
    return false;
  }
}

/** Removes the progress of a library's books; runs inside the caller's transaction. */
export function deleteLibraryProgress(db: Connection, library: number): void {
  db.prepare('DELETE FROM Progress WHERE book IN (SELECT id FROM Books WHERE library = ?)').run(
    library,
  );
}

/** Removes the progress of books by their ids; runs inside the caller's transaction. */
export function deleteBooksProgress(db: Connection, books: readonly number[]): void {
  const remove = db.prepare('DELETE FROM Progress WHERE book = ?');
  for (const book of books) remove.run(book);
}

export const ProgressHelpers = {
  /**
   * Stores where a book was left, its page clamped to the book; answers the record stored.
   * A book id that no book row carries (its library was deleted meanwhile) keeps the
   * progress under the path.
   */
  async storeProgress(input: ProgressInput, now = Date.now()): Promise<ProgressRecord> {
    const progress = readingProgress(input.page, input.pages, input.lastSet);
    return withConnection((db) => {
      const store = db.transaction((): ProgressRecord => {
        const book = progressOwner(db, input.book);
        const values = [input.path, progress.page, progress.pages, progress.finished ? 1 : 0, now];
        const found = selectRow(db, book, input.path);
        if (found === undefined) {
          db.prepare(
            'INSERT INTO Progress (path, page, pages, finished, updated_at, book) VALUES (?, ?, ?, ?, ?, ?)',
          ).run(...values, book);
        } else if (input.forward === true && Number(found.page) >= progress.page) {
          // kept: the page stored is further on
        } else {
          db.prepare(
            'UPDATE Progress SET path = ?, page = ?, pages = ?, finished = ?, updated_at = ? WHERE id = ?',
          ).run(...values, found.id);
        }
        return recordFromRow(selectRow(db, book, input.path)!);
      });
      // Only the progress of a library's book is part of the library list.
      return libraryBookId(input.book) === null
        ? store.immediate()
        : writingLibraries(() => store.immediate());
    });
  },

  /**
   * Reads a book by the names of its pages from now on: its progress row is marked so and
   * every page number stored for the book (its progress, its bookmarks, the last-read
   * record) is renumbered from the archive's order to the name order with `numbers`, so
   * that each still names the same picture. A book read by name already is left as it is.
   * Answers the record, made at the first page for a book without one.
   */
  async readPagesByName(
    book: { readonly path: string; readonly book: number },
    numbers: readonly number[],
    now = Date.now(),
  ): Promise<ProgressRecord> {
    const pages = numbers.length;
    if (pages < 1 || pages > MAX_BOOK_PAGES) throw new RangeError(`No pages to order: ${pages}`);
    const renumber = (page: number): number => numbers[page] ?? page;
    return withConnection((db) => {
      const reorder = db.transaction((): ProgressRecord => {
        const owner = progressOwner(db, book.book);
        const found = selectRow(db, owner, book.path);
        if (found?.pages_by_name === 1) return recordFromRow(found);
        if (found === undefined) {
          db.prepare(
            'INSERT INTO Progress (path, page, pages, finished, updated_at, book, pages_by_name) VALUES (?, 0, ?, 0, ?, ?, 1)',
          ).run(book.path, pages, now, owner);
        } else {
          const page = typeof found.page === 'number' ? renumber(found.page) : 0;
          db.prepare(
            'UPDATE Progress SET page = ?, updated_at = ?, pages_by_name = 1 WHERE id = ?',
          ).run(page, now, found.id);
        }
        renumberBookmarks(db, book.book, book.path, renumber);
        const reader = db.prepare('SELECT id, page FROM Reader WHERE path = ?').all(book.path);
        for (const row of reader as Row[]) {
          if (typeof row.page !== 'number') continue;
          db.prepare('UPDATE Reader SET page = ? WHERE id = ?').run(renumber(row.page), row.id);
        }
        return recordFromRow(selectRow(db, owner, book.path)!);
      });
      // Only the progress of a library's book is part of the library list.
      return libraryBookId(book.book) === null
        ? reorder.immediate()
        : writingLibraries(() => reorder.immediate());
    });
  },

  /** The progress of a book of a library by its id, or of any other file by its path. */
  async getProgress(path: string, book: number): Promise<ProgressRecord | null> {
    return withConnection((db) => {
      const row = selectRow(db, libraryBookId(book), path);
      return row === undefined ? null : recordFromRow(row);
    });
  },

  /** The most recent progress of the books of a library, by their ids; null when none has any. */
  async getLatestProgress(books: readonly number[]): Promise<ProgressRecord | null> {
    return withConnection((db) => {
      const row = db
        .prepare(
          `SELECT ${COLUMNS} FROM Progress WHERE book IN (SELECT value FROM json_each(?)) ORDER BY updated_at DESC, book LIMIT 1`,
        )
        .get(JSON.stringify(books)) as Row | undefined;
      return row === undefined ? null : recordFromRow(row);
    });
  },

  /**
   * Whether a book still exists: its file stands at its path and, for a book of a library,
   * the book row of that id still names that path.
   */
  async bookExists(path: string, book: number): Promise<boolean> {
    const id = libraryBookId(book);
    if (id !== null) {
      const row = await withConnection((db) =>
        db.prepare('SELECT 1 FROM Books WHERE id = ? AND path = ?').get(id, path),
      );
      if (row === undefined) return false;
    }
    return standsAt(path);
  },

  /**
   * The book the last-read record names, with where it was left (its latest progress, or
   * the record's own page) and its cover for a book of a library; null when there is no
   * record or its file is gone.
   */
  async getLastRead(): Promise<LastRead | null> {
    const found = await withConnection((db) => {
      const reader = db.prepare('SELECT path, page FROM Reader LIMIT 1').get() as Row | undefined;
      if (typeof reader?.path !== 'string') return null;
      const { path } = reader;
      const book = db
        .prepare(
          'SELECT id, name, library, cover FROM Books WHERE path = ? AND library IS NOT NULL ORDER BY id LIMIT 1',
        )
        .get(path) as Row | undefined;
      const progress = db
        .prepare(`SELECT ${COLUMNS} FROM Progress WHERE path = ? ORDER BY updated_at DESC LIMIT 1`)
        .get(path) as Row | undefined;
      return { path, page: reader.page, book, progress };
    });
    if (found === null || !(await standsAt(found.path))) return null;
    const { path, book, progress } = found;
    const record = progress === undefined ? null : recordFromRow(progress);
    const page = record?.page ?? (typeof found.page === 'number' ? found.page : 0);
    const inLibrary = typeof book?.id === 'number' && typeof book.library === 'number';
    const last: LastRead = {
      path,
      id: inLibrary ? (book.id as number) : 0,
      libraryId: inLibrary ? (book.library as number) : -1,
      name: typeof book?.name === 'string' ? book.name : nameWithoutExtension(path),
      page,
      pages: record?.pages ?? null,
    };
    return inLibrary && typeof book.cover === 'string' ? { ...last, cover: book.cover } : last;
  },
};
