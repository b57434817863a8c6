/**
 * The catalog's feeds, each page sent as it is read from one query: the navigation feed of
 * the libraries (in the home screen's order), a library's acquisition feed (in the grid's
 * order) and the search feed, 100 entries a page with `next` and `previous` links.
 */
import { Readable } from 'node:stream';
import { comicTitle } from '../../common/models/comicInfo.js';
import { extension, isArchiveName, lastComponent } from '../../common/util/fileNames.js';
import { comicInfoFromColumn, INFO_COLUMN } from '../database/comicInfoRecords.js';
import type { Connection } from '../database/databaseCore.js';
import { DatabaseMangaHelpers } from '../database/databaseHelpers.js';
import { BOOK_PROGRESS_SQL } from '../database/progressHelpers.js';
import { NotFoundError } from '../errors.js';
import {
  ACQUISITION_TYPE,
  FEED_END,
  feedEntry,
  type FeedLink,
  feedStart,
  NAVIGATION_TYPE,
  OPDS_ACQUISITION,
  OPDS_IMAGE,
  OPDS_THUMBNAIL,
  OPENSEARCH_TYPE,
  PSE_STREAM,
  atomDate,
} from './atomFeed.js';
import { libraryOrder, listedBooks, searchOrder } from './bookOrder.js';
import { surveyBooks } from './bookSurveys.js';
import { openCatalogConnection } from './catalogDatabase.js';
import { catalogPaths, FEED_PAGE_ENTRIES, pagedHref } from './catalogPaths.js';
import { bookMediaType, pageStreamType, pictureType } from './mediaTypes.js';

type Row = Record<string, unknown>;

/** Text gathered before it is handed on, so a feed goes out in a few writes. */
const CHUNK_CHARS = 16 * 1024;
const STARTED = Date.now();

export interface Feed {
  readonly contentType: string;
  readonly body: Readable;
}

function pageCount(entries: number): number {
  return Math.max(1, Math.ceil(entries / FEED_PAGE_ENTRIES));
}

/** Fails for a page past the last one; the first page always exists, if empty. */
function checkPage(page: number, entries: number): void {
  if (page > pageCount(entries)) {
    throw new NotFoundError(`No page ${page}: the feed has ${pageCount(entries)}`);
  }
}

/** The links every feed page carries, and those to its neighbouring pages. */
function pageLinks(
  path: string,
  type: string,
  page: number,
  entries: number,
  query: Record<string, string> = {},
): FeedLink[] {
  const links: FeedLink[] = [
    { rel: 'self', href: pagedHref(path, page, query), type },
    { rel: 'start', href: catalogPaths.root, type: NAVIGATION_TYPE },
    { rel: 'search', href: catalogPaths.openSearch, type: OPENSEARCH_TYPE },
  ];
  if (path !== catalogPaths.root)
    links.push({ rel: 'up', href: catalogPaths.root, type: NAVIGATION_TYPE });
  if (page > 1) links.push({ rel: 'previous', href: pagedHref(path, page - 1, query), type });
  if (page < pageCount(entries))
    links.push({ rel: 'next', href: pagedHref(path, page + 1, query), type });
  return links;
}

/**
 * The feed's text: `head`, then one entry per row as the query gives it, then the end. The
 * connection is closed once the rows are read, or when the response ends early.
 */
function streamed(
  head: string,
  db: Connection,
  rows: Iterable<Row>,
  entry: (row: Row) => string,
): Readable {
  function* text(): Generator<string> {
    try {
      let chunk = head;
      for (const row of rows) {
        chunk += entry(row);
        if (chunk.length >= CHUNK_CHARS) {
          yield chunk;
          chunk = '';
        }
      }
      yield chunk + FEED_END;
    } finally {
      db.close();
    }
  }
  return Readable.from(text(), { objectMode: false });
}

/** Runs `start` on a connection for a streamed feed; the connection is closed if it fails. */
async function withFeedConnection(start: (db: Connection) => Readable): Promise<Readable> {
  const db = await openCatalogConnection();
  try {
    return start(db);
  } catch (err) {
    db.close();
    throw err;
  }
}

const LIBRARIES = `SELECT Library.id AS id, Library.name AS name, COUNT(*) AS books,
  MIN(Books.id) AS first, COUNT(*) OVER () AS total
  FROM ${listedBooks()} GROUP BY Library.id ORDER BY first LIMIT ? OFFSET ?`;

/** The libraries that hold books, in the order of the home screen. */
export async function navigationFeed(page: number): Promise<Feed> {
  const body = await withFeedConnection((db) => {
    const rows = db
      .prepare(LIBRARIES)
      .iterate(FEED_PAGE_ENTRIES, (page - 1) * FEED_PAGE_ENTRIES) as IterableIterator<Row>;
    // The total comes with every row: the first says how many pages there are.
    const first = rows.next();
    const total = first.done === true ? 0 : Number(first.value.total);
    if (first.done === true && page > 1) {
      rows.return?.();
      throw new NotFoundError(`No page ${page} of the libraries`);
    }
    const head = feedStart({
      id: 'urn:tomarium:libraries',
      title: 'Tomarium',
      updated: Date.now(),
      links: pageLinks(catalogPaths.root, NAVIGATION_TYPE, page, total),
      totalResults: total,
      itemsPerPage: FEED_PAGE_ENTRIES,
      startIndex: (page - 1) * FEED_PAGE_ENTRIES + 1,
    });
    const all = first.done === true ? [] : prepend(first.value, rows);
    return streamed(head, db, all, libraryEntry);
  });
  return { contentType: NAVIGATION_TYPE, body };
}

function* prepend(first: Row, rest: Iterator<Row>): Generator<Row> {
  yield first;
  for (let next = rest.next(); next.done !== true; next = rest.next()) yield next.value;
}

function libraryEntry(row: Row): string {
  const books = Number(row.books);
  return feedEntry({
    id: `urn:tomarium:library:${String(row.id)}`,
    title: String(row.name),
    updated: Date.now(),
    content: books === 1 ? '1 book' : `${books} books`,
    links: [
      { rel: 'subsection', href: catalogPaths.library(Number(row.id)), type: ACQUISITION_TYPE },
    ],
  });
}

const PAGE_BOOKS = `SELECT Books.id AS id, Books.name AS name, Books.path AS path, Books.cover AS cover,
  CatalogBooks.pages AS pages, ${BOOK_PROGRESS_SQL.columns}, ${INFO_COLUMN} AS info
  FROM json_each(?) AS listed JOIN Books ON Books.id = listed.value
  LEFT JOIN CatalogBooks ON CatalogBooks.id = Books.id AND CatalogBooks.cover = Books.cover
  ${BOOK_PROGRESS_SQL.join} LEFT JOIN ComicInfo ON ComicInfo.book = Books.id
  ORDER BY listed.key`;

/** When a cover was exported: its file is named by the time in microseconds. */
function coverTime(cover: string): number | undefined {
  const micros = Number(/^(\d{13,17})\./.exec(lastComponent(cover))?.[1]);
  return Number.isSafeInteger(micros) ? Math.floor(micros / 1000) : undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

function bookEntry(row: Row): string {
  const id = Number(row.id);
  const name = String(row.name);
  const path = String(row.path);
  const cover = String(row.cover);
  const pages = typeof row.pages === 'number' ? row.pages : 0;
  const lastPage = typeof row.progress_page === 'number' ? row.progress_page : undefined;
  const lastUpdated = typeof row.progress_updated === 'number' ? row.progress_updated : undefined;
  const links: FeedLink[] = [
    { rel: OPDS_IMAGE, href: catalogPaths.bookCover(id), type: pictureType(extension(cover)) },
    { rel: OPDS_THUMBNAIL, href: catalogPaths.bookThumbnail(id), type: 'image/jpeg' },
  ];
  // A folder of images is no file to download.
  if (isArchiveName(path)) {
    links.push({
      rel: OPDS_ACQUISITION,
      href: catalogPaths.bookFile(id),
      type: bookMediaType(path),
      title: lastComponent(path),
    });
  }
  if (pages > 0) {
    const extra: Record<string, string | number> = { 'pse:count': pages };
    if (lastPage !== undefined) extra['pse:lastRead'] = Math.min(lastPage, pages - 1) + 1;
    if (lastPage !== undefined && lastUpdated !== undefined)
      extra['pse:lastReadUpdate'] = atomDate(lastUpdated);
    links.push({
      rel: PSE_STREAM,
      href: catalogPaths.pageTemplate(id),
      type: pageStreamType,
      extra,
    });
  }
  const info = comicInfoFromColumn(row.info);
  const summary = text(info?.summary);
  return feedEntry({
    id: `urn:tomarium:book:${id}`,
    title: text(comicTitle(info)) ?? name,
    updated: lastUpdated ?? coverTime(cover) ?? STARTED,
    ...(summary !== undefined && { summary }),
    content:
      pages === 1 ? `${lastComponent(path)}, 1 page` : `${lastComponent(path)}, ${pages} pages`,
    links,
  });
}

interface BookFeedOptions {
  readonly id: string;
  readonly title: string;
  readonly path: string;
  readonly query?: Record<string, string>;
}

/** A page of an acquisition feed of the books `order` lists, surveyed first where need be. */
async function bookFeed(
  order: readonly number[],
  page: number,
  options: BookFeedOptions,
): Promise<Feed> {
  checkPage(page, order.length);
  const ids = order.slice((page - 1) * FEED_PAGE_ENTRIES, page * FEED_PAGE_ENTRIES);
  await surveyBooks(ids);
  const body = await withFeedConnection((db) => {
    const head = feedStart({
      id: options.id,
      title: options.title,
      updated: Date.now(),
      links: pageLinks(options.path, ACQUISITION_TYPE, page, order.length, options.query),
      totalResults: order.length,
      itemsPerPage: FEED_PAGE_ENTRIES,
      startIndex: (page - 1) * FEED_PAGE_ENTRIES + 1,
    });
    const rows = db.prepare(PAGE_BOOKS).iterate(JSON.stringify(ids)) as IterableIterator<Row>;
    return streamed(head, db, rows, bookEntry);
  });
  return { contentType: ACQUISITION_TYPE, body };
}

/** A library's books in the grid's order. */
export async function libraryFeed(library: number, page: number): Promise<Feed> {
  const stored = await DatabaseMangaHelpers.getLibrary(library);
  if (stored === null) throw new NotFoundError(`No library with id ${library}`);
  return bookFeed(await libraryOrder(library), page, {
    id: `urn:tomarium:library:${library}`,
    title: stored.name,
    path: catalogPaths.library(library),
  });
}

/** The books whose names hold `term`, case ignored. */
export async function searchFeed(term: string, page: number): Promise<Feed> {
  return bookFeed(await searchOrder(term), page, {
    id: `urn:tomarium:search:${encodeURIComponent(term)}`,
    title: `Search: ${term}`,
    path: catalogPaths.search,
    query: { q: term },
  });
}
