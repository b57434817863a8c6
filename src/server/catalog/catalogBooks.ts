/**
 * Books as the catalog serves them: a book's row by id, and the book kept open for the pages
 * an app streams one after another. The catalog has open books of its own (a few, with a
 * small page cache), so that apps reading do not close the books of the screen.
 */
import { readingOrder } from '../../common/models/pageOrder.js';
import { openPageSource, UnsupportedFileTypeError } from '../archive/controllers.js';
import { OpenBooks, UnknownHandleError } from '../archive/openBooks.js';
import type { PageSource } from '../archive/pageSource.js';
import { BOOK_PROGRESS_SQL } from '../database/progressHelpers.js';
import { NotFoundError } from '../errors.js';
import { listedBooks } from './bookOrder.js';
import { withCatalogConnection } from './catalogDatabase.js';

export interface CatalogBook {
  readonly id: number;
  readonly name: string;
  /** An archive, or a folder of images. */
  readonly path: string;
  readonly cover: string;
  /** Its pages are read in the order of their names (see `readingOrder`). */
  readonly pagesByName: boolean;
}

/** A book of a library by id; a 404 for any other id. */
export async function catalogBook(id: number): Promise<CatalogBook> {
  const row = await withCatalogConnection(
    (db) =>
      db
        .prepare(
          `SELECT Books.id AS id, Books.name AS name, Books.path AS path, Books.cover AS cover, ${BOOK_PROGRESS_SQL.columns}
          FROM ${listedBooks(BOOK_PROGRESS_SQL.join)} AND Books.id = ?`,
        )
        .get(id) as (Omit<CatalogBook, 'pagesByName'> & { progress_by_name: unknown }) | undefined,
  );
  if (row === undefined) throw new NotFoundError(`No book with id ${id}`);
  const { id: book, name, path, cover } = row;
  return { id: book, name, path, cover, pagesByName: row.progress_by_name === 1 };
}

export interface DocumentBook {
  readonly id: number;
  readonly path: string;
  /** Its page count, when it has been counted. */
  readonly pages: number | null;
}

/** The books whose files have this document key. */
export async function booksOfDocument(document: string): Promise<DocumentBook[]> {
  return withCatalogConnection(
    (db) =>
      db
        .prepare(
          `SELECT Books.id AS id, Books.path AS path, CatalogBooks.pages AS pages
          FROM ${listedBooks('JOIN CatalogBooks ON CatalogBooks.id = Books.id AND CatalogBooks.cover = Books.cover')}
          AND CatalogBooks.document = ? ORDER BY Books.id`,
        )
        .all(document) as DocumentBook[],
  );
}

const OPEN_BOOKS = 4;
const PAGE_CACHE_BYTES = 16 * 1024 * 1024;

export const catalogOpenBooks = new OpenBooks({
  maxOpen: OPEN_BOOKS,
  cacheBytes: PAGE_CACHE_BYTES,
});

interface OpenEntry {
  readonly cover: string;
  readonly handle: Promise<string>;
  /** The reading order last worked out for the book, with the flag it was made for. */
  order?: { readonly byName: boolean; readonly indices: readonly number[] };
}

/** The handle of each book opened for the catalog, under the cover it had then. */
const handles = new Map<number, OpenEntry>();

export interface OpenedBook {
  readonly handle: string;
  readonly source: PageSource;
  /** The stored index of each page in the book's reading order. */
  readonly order: readonly number[];
  /** Whether this call opened the book. */
  readonly opened: boolean;
}

function opened(entry: OpenEntry, book: CatalogBook, handle: string, fresh: boolean): OpenedBook {
  const source = catalogOpenBooks.get(handle);
  if (entry.order?.byName !== book.pagesByName) {
    const names = source.pages.map((page) => page.name);
    entry.order = { byName: book.pagesByName, indices: readingOrder(names, book.pagesByName) };
  }
  return { handle, source, order: entry.order.indices, opened: fresh };
}

/** The book, open in the catalog's books; opened once for requests that overlap. */
export async function openedBook(book: CatalogBook): Promise<OpenedBook> {
  const known = handles.get(book.id);
  if (known !== undefined && known.cover === book.cover) {
    try {
      return opened(known, book, await known.handle, false);
    } catch (err) {
      if (!(err instanceof UnknownHandleError)) throw err;
      // closed to make room for other books: opened again below
    }
  }
  // A book given a new cover since it was opened is another archive now.
  void known?.handle.then(
    (old) => catalogOpenBooks.close(old),
    () => undefined,
  );
  const entry: OpenEntry = {
    cover: book.cover,
    handle: openPageSource(book.path).then(
      (source) => catalogOpenBooks.add(source),
      (err: unknown) => {
        // A library's book of no archive kind is a folder of images, gone from its place.
        if (err instanceof UnsupportedFileTypeError)
          throw new NotFoundError(`Nothing at ${book.path}`);
        throw err;
      },
    ),
  };
  handles.delete(book.id);
  handles.set(book.id, entry);
  // Handles beyond those the open books keep are closed already.
  for (const [oldest] of handles) {
    if (handles.size <= 2 * OPEN_BOOKS) break;
    handles.delete(oldest);
  }
  entry.handle.catch(() => {
    if (handles.get(book.id) === entry) handles.delete(book.id);
  });
  return opened(entry, book, await entry.handle, true);
}
