/**
 * Library, book and reading-position records, and the bookmark operations beside them.
 * Every write of the "Library" and "Books" rows goes through here and moves
 * `librariesVersion()` on, so that an unchanged collection is known without a query.
 */
import { setImmediate as yieldToLoop } from 'node:timers/promises';
import type { ComicInfo } from '../../common/models/comicInfo.js';
import type { FFICoverOutputResult } from '../../common/models/ffi.js';
import type { BookRecord, LibraryRecord } from '../../common/models/library.js';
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
 * The library list's query: every book with its library, where it was left and what its
 * ComicInfo.xml says. The progress comes packed in one number (see `unpackProgress`), the
 * ComicInfo fields in one JSON array: each column a row carries costs as much as the join.
 */
const BOOKS_WITH_LIBRARY = `SELECT Books.library as id, Books.id as book_id, Library.path as library_path , Books.path as path, cover, Books.name as book_name, Library.name as library_name, ${PACKED_PROGRESS} as progress, ${INFO_COLUMN} as info FROM Books LEFT JOIN Progress ON Progress.book = Books.id LEFT JOIN ComicInfo ON ComicInfo.book = Books.id`;
export const ALL_BOOKS_QUERY = `${BOOKS_WITH_LIBRARY} RIGHT JOIN Library ON Library.id = Books.library;`;
const LIBRARY_BOOKS_QUERY = `${BOOKS_WITH_LIBRARY} JOIN Library ON Library.id = Books.library WHERE Library.id = ? ORDER BY Books.id;`;
const BOOK_KEYS = ['id', 'book_id', 'path', 'cover', 'book_name', 'library_name'] as const;
const INSERT_BOOK = 'INSERT INTO Books (name, cover, path, library) VALUES (?, ?, ?, ?)';
/** How many rows a long read takes before it lets other work run. */
const ROWS_BETWEEN_YIELDS = 2000;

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

/** Libraries in the order their id first occurs among the rows; those without books are skipped. */
export function librariesFromRows(rows: readonly Row[]): LibraryRecord[] {
  const libraries = new Map<number, LibraryRecord>();
  for (const row of rows) {
    if (row.id === null || row.id === undefined) continue;
    const id = integer(row, 'id');
    let library = libraries.get(id);
    if (library === undefined) {
      library = { id, name: text(row, 'library_name'), path: text(row, 'library_path'), books: [] };
      libraries.set(id, library);
    }
    if (validateMap(row, BOOK_KEYS)) {
      const id = integer(row, 'book_id');
      const name = text(row, 'book_name');
      const cover = text(row, 'cover');
      const path = text(row, 'path');
      const book: BookRecord =
        typeof row.progress === 'number'
          ? { id, name, cover, path, progress: unpackProgress(row.progress) }
          : { id, name, cover, path };
      const info = comicInfoFromColumn(row.info);
      library.books.push(info === undefined ? book : { ...book, info });
    }
  }
  return [...libraries.values()];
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
  async getAllBooksFromLibrary(): Promise<LibraryRecord[]> {
    return withConnection((db) => librariesFromRows(db.prepare(ALL_BOOKS_QUERY).all() as Row[]));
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

  /** One library with its books, as the list has it; null when it has no books or no row. */
  async getLibraryWithBooks(id: number): Promise<LibraryRecord | null> {
    return withConnection(
      (db) => librariesFromRows(db.prepare(LIBRARY_BOOKS_QUERY).all(id) as Row[])[0] ?? null,
    );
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

  /** Deletes a library and its books; returns the cover paths of the deleted books. */
  async deleteLibrary(id: number): Promise<string[]> {
    return withConnection((db) => {
      const remove = db.transaction(() => {
        const rows = db.prepare('SELECT cover FROM Books WHERE library=?').all(id) as Row[];
        deleteLibraryProgress(db, id);
        db.prepare(
          'DELETE FROM ComicInfo WHERE book IN (SELECT id FROM Books WHERE library=?)',
        ).run(id);
        db.prepare('DELETE FROM Library WHERE id=?').run(id);
        db.prepare('DELETE FROM Books WHERE library=?').run(id);
        return rows;
      });
      return writingLibraries(() => remove.immediate()).flatMap((row) =>
        typeof row.cover === 'string' ? [row.cover] : [],
      );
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

  ...BookmarkHelpers,
};
