/**
 * What the catalog must know of a book before an app sees it, learnt by opening its archive
 * once and kept in "CatalogBooks" for as long as the book keeps its cover (a refresh that
 * finds the archive changed gives it a new cover): its page count and its document key.
 *
 *   surveyBooks(ids)   surveys those of the books that have no current survey, a few at a time
 *   surveyAll()        the same for every book, in the background, after each change of the
 *                      libraries
 *   setPageCount(...)  corrects a count that an opened archive contradicts
 */
import { mapBounded } from '../../common/util/boundedParallel.js';
import { openArchiveBook } from '../archive/pageExtraction.js';
import { librariesVersion } from '../database/databaseHelpers.js';
import { withCatalogConnection } from './catalogDatabase.js';
import { partialMd5 } from './partialMd5.js';

/** Archives opened at once by a survey that a request waits for. */
const REQUEST_SURVEYS = 4;
/** Archives opened at once by the background survey, which yields to requests. */
const BACKGROUND_SURVEYS = 2;
/** Books the background survey takes per round. */
const BACKGROUND_BATCH = 50;

interface Unsurveyed {
  readonly id: number;
  readonly path: string;
  readonly cover: string;
}

const UNSURVEYED = `SELECT Books.id AS id, Books.path AS path, Books.cover AS cover FROM Books
  LEFT JOIN CatalogBooks ON CatalogBooks.id = Books.id AND CatalogBooks.cover = Books.cover
  WHERE CatalogBooks.id IS NULL AND typeof(Books.path) = 'text' AND typeof(Books.cover) = 'text'`;

/** The page count of an archive as the pages are streamed; 0 when it cannot be opened. */
async function countPages(path: string): Promise<number> {
  const book = await openArchiveBook(path);
  try {
    return book.pages.length;
  } finally {
    book.close();
  }
}

interface Survey {
  readonly book: Unsurveyed;
  readonly pages: number;
  readonly document: string | null;
}

/** Opens the books' archives, `parallel` at a time, and stores what they showed in one go. */
async function survey(books: readonly Unsurveyed[], parallel: number): Promise<void> {
  if (books.length === 0) return;
  const surveys = await mapBounded(books, parallel, async (book): Promise<Survey> => ({
    book,
    pages: await countPages(book.path).catch(() => 0),
    document: await partialMd5(book.path).catch(() => null),
  }));
  await withCatalogConnection((db) => {
    const insert = db.prepare(
      'INSERT OR REPLACE INTO CatalogBooks (id, cover, pages, document) VALUES (?, ?, ?, ?)',
    );
    const store = db.transaction(() => {
      for (const { book, pages, document } of surveys) {
        insert.run(book.id, book.cover, pages, document);
      }
    });
    store.immediate();
  });
}

/** Surveys those of the books that have no current survey. */
export async function surveyBooks(ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  const missing = await withCatalogConnection(
    (db) =>
      db
        .prepare(`${UNSURVEYED} AND Books.id IN (SELECT value FROM json_each(?))`)
        .all(JSON.stringify(ids)) as Unsurveyed[],
  );
  await survey(missing, REQUEST_SURVEYS);
}

/** Records the page count an opened archive showed, when its survey says otherwise. */
export async function setPageCount(book: number, cover: string, pages: number): Promise<void> {
  await withCatalogConnection((db) =>
    db
      .prepare('UPDATE CatalogBooks SET pages = ? WHERE id = ? AND cover = ? AND pages != ?')
      .run(pages, book, cover, pages),
  );
}

let surveyed = -1;
let running: Promise<void> | undefined;

/**
 * Surveys every book without a current survey, in rounds, unless the libraries have not
 * changed since the last complete pass. Failures leave the rest for the next pass.
 */
export function surveyAll(): Promise<void> {
  if (running !== undefined || surveyed === librariesVersion()) return running ?? Promise.resolve();
  const version = librariesVersion();
  running = (async () => {
    // By id, from where the last round ended: a book whose survey failed is not taken again.
    let after = -1;
    for (;;) {
      const batch = await withCatalogConnection(
        (db) =>
          db
            .prepare(`${UNSURVEYED} AND Books.id > ? ORDER BY Books.id LIMIT ?`)
            .all(after, BACKGROUND_BATCH) as Unsurveyed[],
      );
      if (batch.length === 0) break;
      await survey(batch, BACKGROUND_SURVEYS);
      after = batch[batch.length - 1]!.id;
    }
    surveyed = version;
  })()
    .catch(() => undefined)
    .finally(() => {
      running = undefined;
    });
  return running;
}
