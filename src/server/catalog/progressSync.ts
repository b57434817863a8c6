/**
 * KOReader's progress sync, as its sync server speaks it: the fixed user "tomarium" with the
 * MD5 of the catalog password as its key, a document known by its partial MD5, and for a
 * comic the page (counted from 1) as the progress. The page is the one the catalog's books
 * keep, so what an app pushes shows in Tomarium and what was read in Tomarium is pulled.
 */
import type { Connection } from '../database/databaseCore.js';
import { latestPage, recordPage } from './bookProgress.js';
import { booksOfDocument } from './catalogBooks.js';
import { withCatalogConnection } from './catalogDatabase.js';

/** The device that progress made in Tomarium comes from, as the sync names devices. */
export const TOMARIUM_DEVICE = { device: 'Tomarium', device_id: 'tomarium' } as const;

/** A document key the sync server takes: letters, digits and underscores. */
export const DOCUMENT_KEY = /^[A-Za-z0-9_]{1,64}$/;

export interface SyncProgress {
  readonly document: string;
  readonly progress: string;
  readonly percentage: number;
  readonly device: string;
  readonly device_id: string;
  /** Seconds since the epoch. */
  readonly timestamp: number;
}

/** The page counts of the books, by id; 0 where none is known yet. */
function pageCounts(db: Connection, books: readonly number[]): Map<number, number> {
  const rows = db
    .prepare('SELECT id, pages FROM CatalogBooks WHERE id IN (SELECT value FROM json_each(?))')
    .all(JSON.stringify(books)) as { id: number; pages: number | null }[];
  return new Map(rows.map((row) => [row.id, row.pages ?? 0]));
}

/**
 * The 0-based page a pushed progress names in a book of `pages` pages: the page number for a
 * paged document, else the share of the book its percentage gives; within the book.
 */
export function pushedPage(progress: unknown, percentage: unknown, pages: number): number | null {
  // A book whose archive could not be counted keeps the page as it is given.
  const last = pages > 0 ? pages - 1 : Number.MAX_SAFE_INTEGER;
  if (typeof progress === 'string' && /^\d{1,9}$/.test(progress.trim())) {
    return Math.min(last, Math.max(0, Number(progress.trim()) - 1));
  }
  if (pages > 0 && typeof percentage === 'number' && Number.isFinite(percentage)) {
    return Math.min(last, Math.max(0, Math.round(percentage * pages) - 1));
  }
  return null;
}

export type PushOutcome = { readonly timestamp: number } | 'unknown document' | 'no page';

/** Stores a pushed progress for every book of the document. */
export async function pushProgress(
  document: string,
  progress: unknown,
  percentage: unknown,
  now = Date.now(),
): Promise<PushOutcome> {
  const books = await booksOfDocument(document);
  if (books.length === 0) return 'unknown document';
  const counts = await withCatalogConnection((db) => pageCounts(db, books));
  const pages = Math.max(0, ...counts.values());
  const page = pushedPage(progress, percentage, pages);
  if (page === null) return 'no page';
  await recordPage(books, page, { forward: false }, now);
  return { timestamp: Math.floor(now / 1000) };
}

/** The latest progress of the document's books; null when there is none. */
export async function pullProgress(document: string): Promise<SyncProgress | null> {
  const books = await booksOfDocument(document);
  if (books.length === 0) return null;
  return withCatalogConnection((db) => {
    const latest = latestPage(db, books);
    if (latest === null) return null;
    const pages = pageCounts(db, [latest.book]).get(latest.book) ?? 0;
    const page = latest.page + 1;
    return {
      document,
      progress: String(page),
      percentage: pages > 0 ? Math.min(1, page / pages) : 0,
      ...TOMARIUM_DEVICE,
      timestamp: Math.floor(latest.updated / 1000),
    };
  });
}
