/**
 * Library, book and reading-position records, and the bookmark operations beside them.
 * Every write of the "Library" and "Books" rows goes through here and moves
 * `librariesVersion()` on, so that an unchanged collection is known without a query.
 */
import { setImmediate as yieldToLoop } from 'node:timers/promises';
import type { ComicInfo } from '../../common/models/comicInfo.js';
import type { FFICoverOutputResult } from '../../common/models/ffi.js';
import type { BookRecord, LibraryRecord, LibrarySummary } from '../../common/models/library.js';
import { lastComponent } from '../../common/util/fileNames.js';
import { validateMap } from '../../common/util/validateMap.js';
import { BookmarkHelpers } from './bookmarkHelpers.js';
import {
  comicInfoFromColumn,
  deleteComicInfo,
  INFO_COLUMN,
  insertComicInfo,
  storeComicInfo,
} from './comicInfoRecords.js';
import { type Connection, withConnection } from './databaseCore.js';
import { writingLibraries } from './listVersion.js';
import {
  deleteBooksProgress,
  deleteLibraryProgress,
  PACKED_PROGRESS,
  unpackProgress,
} from './progressHelpers.js';

type Row = Record<string, unknown>;

/**
 * The books of a library's grid: each with where it was left and what its ComicInfo.xml
 * says. The progress comes packed in one number (see `unpackProgress`), the ComicInfo fields
 * in one JSON array: each column a row carries costs as much as the join.
 */
export const LIBRARY_BOOKS_QUERY = `SELECT Books.id as book_id, Books.path as path, cover, Books.name as book_name, ${PACKED_PROGRESS} as progress, ${INFO_COLUMN} as info FROM Books LEFT JOIN Progress ON Progress.book = Books.id LEFT JOIN ComicInfo ON ComicInfo.book = Books.id WHERE Books.library = ? ORDER BY Books.id;`;
/** Every library that has books, in the order of its first book (through the index of books by library). */
export const LIBRARIES_QUERY =
  'SELECT Library.id as id, Library.name as name, Library.path as path FROM Library JOIN (SELECT library, MIN(id) as first FROM Books GROUP BY library) as Shelf ON Shelf.library = Library.id ORDER BY Shelf.first;';
const BOOK_KEYS = ['book_id', 'path', 'cover', 'book_name'] as const;
const INSERT_BOOK = 'INSERT INTO Books (name, cover, path, library) VALUES (?, ?, ?, ?)';
/** How many rows a long read takes before it lets other work run. */
const ROWS_BETWEEN_YIELDS = 2000;
/** How many books of a library are read and handed on at a time. */
export const BOOKS_PER_PIECE = 500;

function integer(row: Row, key: string): number {
  const value = row[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`Column "${key}" must be an integer, got ${String(value)}`);
  }
  return value;
}

function text(row: Row, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') {
    throw new TypeError(`Column "${key}" must be text, got ${String(value)}`);
  }
  return value;
}

/** A row of `LIBRARY_BOOKS_QUERY` as a book; undefined for a row missing a value. */
function bookFromRow(row: Row): BookRecord | undefined {
  if (!validateMap(row, BOOK_KEYS)) return undefined;
  const id = integer(row, 'book_id');
  const name = text(row, 'book_name');
  const cover = text(row, 'cover');
  const path = text(row, 'path');
  const book: BookRecord =
    typeof row.progress === 'number'
      ? { id, name, cover, path, progress: unpackProgress(row.progress) }
      : { id, name, cover, path };
  const info = comicInfoFromColumn(row.info);
  return info === undefined ? book : { ...book, info };
}

function insertBooks(db: Connection, covers: readonly FFICoverOutputResult[], library: number) {
  const insert = db.prepare(INSERT_BOOK);
  const insertInfo = insertComicInfo(db);
  for (const cover of covers) {
    const book = Number(insert.run(cover.name, cover.cover, cover.path, library).lastInsertRowid);
    if (cover.info !== undefined) insertInfo(book, cover.info);
  }
}

export interface StoredLibrary {
  readonly id: number;
  readonly name: string;
  readonly path: string;
}

/** What deleting a library removed. */
export interface DeletedBooks {
  readonly books: number[];
  readonly covers: string[];
}

export interface StoredBook {
  readonly id: number;
  readonly library: number;
}

/** What a refresh changed. */
export interface RefreshResult {
  /** Cover files no row refers to any more. */
  readonly staleCovers: string[];
  /** The books added, or given a new cover, as they are now. */
  readonly changed: BookRecord[];
  /** The ids of the books removed. */
  readonly removed: number[];
  /** How many books the library holds now. */
  readonly books: number;
}

export const DatabaseMangaHelpers = {
  /** Every library that has books, in the order of its first book: what home lists. */
  async getLibraries(): Promise<LibrarySummary[]> {
    return withConnection((db) =>
      (db.prepare(LIBRARIES_QUERY).all() as Row[]).map((row) => ({
        id: integer(row, 'id'),
        name: text(row, 'name'),
        path: text(row, 'path'),
      })),
    );
  },

  /**
   * A library's books in the order they were added, each with its progress and ComicInfo
   * fields, handed to `onPiece` up to `BOOKS_PER_PIECE` at a time; other work runs between
   * pieces. Rows missing a value are no books. False when there is no library of that id.
   */
  async readLibraryBooks(id: number, onPiece: (books: BookRecord[]) => void): Promise<boolean> {
    return withConnection(async (db) => {
      if (db.prepare('SELECT id FROM Library WHERE id = ?').get(id) === undefined) return false;
      let piece: BookRecord[] = [];
      let rows = 0;
      for (const row of db.prepare(LIBRARY_BOOKS_QUERY).iterate(id) as Iterable<Row>) {
        const book = bookFromRow(row);
        if (book !== undefined) piece.push(book);
        if (++rows % BOOKS_PER_PIECE === 0) {
          onPiece(piece);
          piece = [];
          await yieldToLoop();
        }
      }
      if (piece.length > 0) onPiece(piece);
      return true;
    });
  },

  /** A library's books, in the order they were added: what a refresh compares with its folder. */
  async getBooksOfLibrary(id: number): Promise<BookRecord[]> {
    return withConnection((db) => {
      const rows = db
        .prepare('SELECT id, name, cover, path FROM Books WHERE library = ? ORDER BY id')
        .raw()
        .all(id) as unknown[][];
      const books: BookRecord[] = [];
      for (const [bookId, name, cover, path] of rows) {
        // Rows missing a value are no books, as in the list.
        if (typeof bookId !== 'number' || typeof name !== 'string') continue;
        if (typeof cover !== 'string' || typeof path !== 'string') continue;
        books.push({ id: bookId, name, cover, path });
      }
      return books;
    });
  },

  /** One library with its books, as its grid has them; null when it has no books or no row. */
  async getLibraryWithBooks(id: number): Promise<LibraryRecord | null> {
    const library = await DatabaseMangaHelpers.getLibrary(id);
    const books: BookRecord[] = [];
    await DatabaseMangaHelpers.readLibraryBooks(id, (piece) => books.push(...piece));
    return library === null || books.length === 0 ? null : { ...library, books };
  },

  /** Stores a library and one book per cover in one transaction; returns the library's id. */
  async addLibrary(
    covers: readonly FFICoverOutputResult[],
    path: string,
    name: string,
  ): Promise<number> {
    return withConnection((db) => {
      const add = db.transaction(() => {
        const library = Number(
          db.prepare('INSERT INTO Library (name, path) VALUES (?, ?)').run(name, path)
            .lastInsertRowid,
        );
        insertBooks(db, covers, library);
        return library;
      });
      return writingLibraries(() => add.immediate());
    });
  },

  /** Deletes a library and its books; returns the deleted books' ids and cover paths. */
  async deleteLibrary(id: number): Promise<DeletedBooks> {
    return withConnection((db) => {
      const remove = db.transaction(() => {
        const rows = db.prepare('SELECT id, cover FROM Books WHERE library=?').all(id) as Row[];
        deleteLibraryProgress(db, id);
        db.prepare(
          'DELETE FROM ComicInfo WHERE book IN (SELECT id FROM Books WHERE library=?)',
        ).run(id);
        db.prepare('DELETE FROM Library WHERE id=?').run(id);
        db.prepare('DELETE FROM Books WHERE library=?').run(id);
        return rows;
      });
      const rows = writingLibraries(() => remove.immediate());
      return {
        books: rows.map((row) => integer(row, 'id')),
        covers: rows.flatMap((row) => (typeof row.cover === 'string' ? [row.cover] : [])),
      };
    });
  },

  /** Records the page reached; the table keeps only the last position. Never fails. */
  async setCurrentlyReading(path: string, page: number): Promise<void> {
    try {
      await withConnection((db) => {
        const store = db.transaction(() => {
          db.prepare('DELETE FROM Reader').run();
          db.prepare('INSERT INTO Reader (path, page) VALUES (?, ?)').run(path, page);
        });
        store.immediate();
      });
    } catch {
      // the reading position is a convenience: losing one write is not worth an error
    }
  },

  /**
   * The book row of an archive by its path: the one in `library` when there is one, else the
   * oldest; null when the file is no book of any library.
   */
  async getBookByPath(path: string, library: number): Promise<StoredBook | null> {
    return withConnection((db) => {
      const row = db
        .prepare(
          'SELECT id, library FROM Books WHERE path = ? AND library IS NOT NULL ORDER BY library = ? DESC, id LIMIT 1',
        )
        .get(path, library) as Row | undefined;
      if (row === undefined) return null;
      return { id: integer(row, 'id'), library: integer(row, 'library') };
    });
  },

  /** The "Library" row with that id, or null. */
  async getLibrary(id: number): Promise<StoredLibrary | null> {
    return withConnection((db) => {
      const row = db.prepare('SELECT id, name, path FROM Library WHERE id = ?').get(id) as
        Row | undefined;
      if (row === undefined) return null;
      return { id: integer(row, 'id'), name: text(row, 'name'), path: text(row, 'path') };
    });
  },

  /**
   * Brings a library's books in line with a new cover export, keeping the library, the
   * rows listed in `unchanged` as they are, and the rows (and ids) of archives still present
   * by path: their name and cover are replaced, new archives get rows, the other rows are
   * deleted. One transaction. Returns null when the library does not exist (nothing is
   * changed).
   */
  async refreshLibrary(
    id: number,
    covers: readonly FFICoverOutputResult[],
    unchanged: readonly number[] = [],
  ): Promise<RefreshResult | null> {
    return withConnection((db) => {
      const refresh = db.transaction((): RefreshResult | null => {
        if (db.prepare('SELECT id FROM Library WHERE id = ?').get(id) === undefined) return null;
        const rows = db
          .prepare('SELECT id, path, cover FROM Books WHERE library = ? ORDER BY id')
          .all(id) as Row[];
        const keep = new Set(unchanged);
        const current = new Set(covers.map((cover) => cover.cover));
        const byPath = new Map<unknown, Row[]>();
        for (const row of rows) {
          if (!keep.has(row.id as number)) {
            byPath.set(row.path, [...(byPath.get(row.path) ?? []), row]);
          } else if (typeof row.cover === 'string') {
            current.add(row.cover);
          }
        }

        const update = db.prepare('UPDATE Books SET name = ?, cover = ? WHERE id = ?');
        const insert = db.prepare(INSERT_BOOK);
        const remove = db.prepare('DELETE FROM Books WHERE id = ?');
        const setInfo = storeComicInfo(db);
        const removeInfo = deleteComicInfo(db);
        const stale: string[] = [];
        const changed: BookRecord[] = [];
        const removed: number[] = [];
        let inserted = 0;
        const staleCover = (row: Row): void => {
          if (typeof row.cover === 'string') stale.push(row.cover);
        };
        for (const cover of covers) {
          const kept = byPath.get(cover.path)?.shift();
          const book = {
            name: cover.name,
            cover: cover.cover,
            path: cover.path,
            ...(cover.info !== undefined && { info: cover.info }),
          };
          if (kept === undefined) {
            const row = Number(insert.run(cover.name, cover.cover, cover.path, id).lastInsertRowid);
            setInfo(row, cover.info);
            changed.push({ id: row, ...book });
            inserted++;
          } else {
            update.run(cover.name, cover.cover, kept.id);
            setInfo(integer(kept, 'id'), cover.info);
            changed.push({ id: integer(kept, 'id'), ...book });
            staleCover(kept);
          }
        }
        for (const left of byPath.values()) {
          for (const row of left) {
            remove.run(row.id);
            removeInfo(integer(row, 'id'));
            removed.push(integer(row, 'id'));
            staleCover(row);
          }
        }
        deleteBooksProgress(db, removed);
        return {
          staleCovers: stale.filter((cover) => !current.has(cover)),
          changed,
          removed,
          books: rows.length - removed.length + inserted,
        };
      });
      return writingLibraries(() => refresh.immediate());
    });
  },

  /**
   * The file names (last components) of every book's cover, read in one query that yields
   * to the event loop every few thousand rows.
   */
  async getCoverFileNames(): Promise<Set<string>> {
    return withConnection(async (db) => {
      const names = new Set<string>();
      let rows = 0;
      for (const cover of db.prepare('SELECT cover FROM Books').pluck().iterate()) {
        if (typeof cover === 'string') names.add(lastComponent(cover));
        if (++rows % ROWS_BETWEEN_YIELDS === 0) await yieldToLoop();
      }
      return names;
    });
  },

  /**
   * What the ComicInfo.xml of the book at `path` says: of the books with that path, the one
   * added last; null when none has ComicInfo fields.
   */
  async getComicInfoByPath(path: string): Promise<ComicInfo | null> {
    return withConnection((db) => {
      const row = db
        .prepare(
          `SELECT ${INFO_COLUMN} as info FROM ComicInfo JOIN Books ON Books.id = ComicInfo.book WHERE Books.path = ? ORDER BY Books.id DESC LIMIT 1`,
        )
        .get(path) as Row | undefined;
      return comicInfoFromColumn(row?.info) ?? null;
    });
  },

  /** The cover of the book at `path`: of the books with that path, the one added last. */
  async getCoverByPath(path: string): Promise<string | null> {
    return withConnection((db) => {
      const cover = db
        .prepare(
          'SELECT cover FROM Books WHERE path = ? AND library IS NOT NULL ORDER BY id DESC LIMIT 1',
        )
        .pluck()
        .get(path);
      return typeof cover === 'string' ? cover : null;
    });
  },

  ...BookmarkHelpers,
};
