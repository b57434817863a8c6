/**
 * Books as the catalog serves them: a book's row by id, and its archive kept open for the
 * pages an app streams one after another. The catalog has open books of its own (a few, with
 * a small page cache), so that apps reading do not close the books of the screen.
 */
import { NotFoundError } from '../errors.js';
import { OpenBooks, UnknownHandleError } from '../archive/openBooks.js';
import { openArchiveBook } from '../archive/pageExtraction.js';
import type { PageSource } from '../archive/pageSource.js';
import { withCatalogConnection } from './catalogDatabase.js';
import { LISTED_BOOKS } from './bookOrder.js';

export interface CatalogBook {
  readonly id: number;
  readonly name: string;
  readonly path: string;
  readonly cover: string;
}

/** A book of a library by id; a 404 for any other id. */
export async function catalogBook(id: number): Promise<CatalogBook> {
  const row = await withCatalogConnection(
    (db) =>
      db
        .prepare(
          `SELECT Books.id AS id, Books.name AS name, Books.path AS path, Books.cover AS cover FROM ${LISTED_BOOKS} AND Books.id = ?`,
        )
        .get(id) as CatalogBook | undefined,
  );
  if (row === undefined) throw new NotFoundError(`No book with id ${id}`);
  return row;
}

/** The ids of the books whose archives have this document key. */
export async function booksOfDocument(document: string): Promise<number[]> {
  return withCatalogConnection(
    (db) =>
      db
        .prepare(
          `SELECT Books.id FROM ${LISTED_BOOKS} AND Books.id IN (SELECT CatalogBooks.id FROM CatalogBooks WHERE document = ? AND CatalogBooks.cover = Books.cover)`,
        )
        .pluck()
        .all(document) as number[],
  );
}

const OPEN_BOOKS = 4;
const PAGE_CACHE_BYTES = 16 * 1024 * 1024;

export const catalogOpenBooks = new OpenBooks({
  maxOpen: OPEN_BOOKS,
  cacheBytes: PAGE_CACHE_BYTES,
});

/** The handle of each book opened for the catalog, under the cover it had then. */
const handles = new Map<number, { readonly cover: string; readonly handle: Promise<string> }>();

export interface OpenedBook {
  readonly handle: string;
  readonly archive: PageSource;
  /** Whether this call opened the archive. */
  readonly opened: boolean;
}

/** The book's archive, open in the catalog's books; opened once for requests that overlap. */
export async function openedBook(book: CatalogBook): Promise<OpenedBook> {
  const known = handles.get(book.id);
  if (known !== undefined && known.cover === book.cover) {
    try {
      const handle = await known.handle;
      return { handle, archive: catalogOpenBooks.get(handle), opened: false };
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
  const entry = {
    cover: book.cover,
    handle: openArchiveBook(book.path).then((archive) => catalogOpenBooks.add(archive)),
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
  const handle = await entry.handle;
  return { handle, archive: catalogOpenBooks.get(handle), opened: true };
}
