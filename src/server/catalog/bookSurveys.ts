/**
 * What the catalog must know of a book, kept in "CatalogBooks" for as long as the book keeps
 * its cover (a refresh that finds the archive changed gives it a new cover): its page count,
 * learnt by opening it, and its document key, read from a few samples of its file (a folder of
 * images has none: no app holds it as one file).
 *
 *   surveyBooks(ids)   counts the pages (and keys) of those of the books a feed page is about
 *                      to list that have no count yet, a few at a time
 *   keyAll()           keys every book without a key, in the background, after each change of
 *                      the libraries, so that the progress sync finds books no feed listed yet
 *   setPageCount(...)  corrects a count that an opened archive contradicts
 */
import { mapBounded } from '../../common/util/boundedParallel.js';
import { openPageSource } from '../archive/controllers.js';
import { isRegularFile } from '../files.js';
import { librariesVersion } from '../database/listVersion.js';
import { withCatalogConnection } from './catalogDatabase.js';
import { partialMd5 } from './partialMd5.js';

/** Archives opened at once by a survey that a request waits for. */
const REQUEST_SURVEYS = 4;
/** Files keyed at once in the background, which leaves room for requests. */
const BACKGROUND_KEYS = 2;
/** Books the background keying takes per round. */
const BACKGROUND_BATCH = 200;

interface Unsurveyed {
  readonly id: number;
  readonly path: string;
  readonly cover: string;
}

/** Listed books and their current survey, if any. */
const SURVEYS = `SELECT Books.id AS id, Books.path AS path, Books.cover AS cover FROM Books
  LEFT JOIN CatalogBooks ON CatalogBooks.id = Books.id AND CatalogBooks.cover = Books.cover
  WHERE typeof(Books.path) = 'text' AND typeof(Books.cover) = 'text'`;

/** A survey with a page count takes the place of any other. */
const STORE_COUNTED =
  'INSERT OR REPLACE INTO CatalogBooks (id, cover, pages, document) VALUES (?, ?, ?, ?)';
/** A key alone replaces only a survey of another cover: a count made meanwhile stays. */
const STORE_KEY = `INSERT INTO CatalogBooks (id, cover, pages, document) VALUES (?, ?, ?, ?)
  ON CONFLICT (id) DO UPDATE SET cover = excluded.cover, pages = NULL, document = excluded.document
  WHERE CatalogBooks.cover IS NOT excluded.cover`;

/** The page count of a book as its pages are streamed. */
async function countPages(path: string): Promise<number> {
  const book = await openPageSource(path);
  try {
    return book.pages.length;
  } finally {
    book.close();
  }
}

interface Survey {
  readonly book: Unsurveyed;
  readonly pages: number | null;
  readonly document: string | null;
}

/** Works out what `learn` gives for each book, `parallel` at a time, and stores it in one go. */
async function survey(
  books: readonly Unsurveyed[],
  parallel: number,
  learn: (book: Unsurveyed) => Promise<Survey>,
  statement: string,
): Promise<void> {
  if (books.length === 0) return;
  const surveys = await mapBounded(books, parallel, learn);
  await withCatalogConnection((db) => {
    const store = db.prepare(statement);
    const write = db.transaction(() => {
      for (const { book, pages, document } of surveys)
        store.run(book.id, book.cover, pages, document);
    });
    write.immediate();
  });
}

/** The document key of a book's file; null for a folder of images or a file that cannot be read. */
async function key(book: Unsurveyed): Promise<string | null> {
  return (await isRegularFile(book.path)) ? partialMd5(book.path).catch(() => null) : null;
}

/** Counts the pages of those of the books that have no count yet. */
export async function surveyBooks(ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  const missing = await withCatalogConnection(
    (db) =>
      db
        .prepare(
          `${SURVEYS} AND CatalogBooks.pages IS NULL AND Books.id IN (SELECT value FROM json_each(?))`,
        )
        .all(JSON.stringify(ids)) as Unsurveyed[],
  );
  await survey(
    missing,
    REQUEST_SURVEYS,
    async (book) => ({
      book,
      pages: await countPages(book.path).catch(() => 0),
      document: await key(book),
    }),
    STORE_COUNTED,
  );
}

/** Records the page count an opened archive showed, when its survey says otherwise. */
export async function setPageCount(book: number, cover: string, pages: number): Promise<void> {
  await withCatalogConnection((db) =>
    db
      .prepare('UPDATE CatalogBooks SET pages = ? WHERE id = ? AND cover = ? AND pages IS NOT ?')
      .run(pages, book, cover, pages),
  );
}

let keyed = -1;
let running: Promise<void> | undefined;

/**
 * Keys every book without a current survey, in rounds, unless the libraries have not changed
 * since the last complete pass. A book that cannot be read is left for the next pass.
 */
export function keyAll(): Promise<void> {
  if (running !== undefined || keyed === librariesVersion()) return running ?? Promise.resolve();
  const version = librariesVersion();
  running = (async () => {
    // By id, from where the last round ended.
    let after = -1;
    for (;;) {
      const batch = await withCatalogConnection(
        (db) =>
          db
            .prepare(
              `${SURVEYS} AND CatalogBooks.id IS NULL AND Books.id > ? ORDER BY Books.id LIMIT ?`,
            )
            .all(after, BACKGROUND_BATCH) as Unsurveyed[],
      );
      if (batch.length === 0) break;
      await survey(
        batch,
        BACKGROUND_KEYS,
        async (book) => ({ book, pages: null, document: await key(book) }),
        STORE_KEY,
      );
      after = batch[batch.length - 1]!.id;
    }
    keyed = version;
  })()
    .catch(() => undefined)
    .finally(() => {
      running = undefined;
    });
  return running;
}
