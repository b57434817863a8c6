/**
 * KOReader's progress sync, as its sync server speaks it: the fixed user "tomarium" with the
 * MD5 of the catalog password as its key, a document known by its partial MD5, and for a
 * comic the page (counted from 1) as the progress. The page is the page reached that Tomarium's
 * reader keeps, so what an app pushes shows in Tomarium and what was read in Tomarium is pulled.
 */
import { ProgressHelpers } from '../database/progressHelpers.js';
import { keyAll, surveyBooks } from './bookSurveys.js';
import { booksOfDocument, type DocumentBook } from './catalogBooks.js';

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

/**
 * The 0-based page a pushed progress names in a book of `pages` pages: the page number for a
 * paged document, else the share of the book its percentage gives; within the book.
 */
function pushedPage(progress: unknown, percentage: unknown, pages: number): number | null {
  const last = pages - 1;
  if (typeof progress === 'string' && /^\d{1,9}$/.test(progress.trim())) {
    return Math.min(last, Math.max(0, Number(progress.trim()) - 1));
  }
  if (typeof percentage === 'number' && Number.isFinite(percentage)) {
    return Math.min(last, Math.max(0, Math.round(percentage * pages) - 1));
  }
  return null;
}

/** The document's books; a key not known yet may come from the keying under way. */
async function documentBooks(document: string): Promise<DocumentBook[]> {
  const books = await booksOfDocument(document);
  if (books.length > 0) return books;
  await keyAll();
  return booksOfDocument(document);
}

/** The document's books with their page counts, counting those not counted yet. */
async function countedBooks(document: string): Promise<DocumentBook[]> {
  const books = await documentBooks(document);
  const uncounted = books.filter((book) => book.pages === null).map((book) => book.id);
  if (uncounted.length === 0) return books;
  await surveyBooks(uncounted);
  return booksOfDocument(document);
}

export type PushOutcome = { readonly timestamp: number } | 'unknown document' | 'no page';

/**
 * Stores a pushed progress for every book of the document; 'no page' when the push names
 * none, or no book of the document could be counted (a file that cannot be read).
 */
export async function pushProgress(
  document: string,
  progress: unknown,
  percentage: unknown,
  now = Date.now(),
): Promise<PushOutcome> {
  const books = await countedBooks(document);
  if (books.length === 0) return 'unknown document';
  let stored = false;
  for (const { id, path, pages } of books) {
    if (pages === null || pages < 1) continue;
    const page = pushedPage(progress, percentage, pages);
    if (page === null) return 'no page';
    await ProgressHelpers.storeProgress({ path, book: id, page, pages }, now);
    stored = true;
  }
  return stored ? { timestamp: Math.floor(now / 1000) } : 'no page';
}

/** The latest progress of the document's books; null when there is none. */
export async function pullProgress(document: string): Promise<SyncProgress | null> {
  const books = await documentBooks(document);
  if (books.length === 0) return null;
  const latest = await ProgressHelpers.getLatestProgress(books.map((book) => book.id));
  if (latest === null) return null;
  const page = latest.page + 1;
  return {
    document,
    progress: String(page),
    percentage: Math.min(1, page / latest.pages),
    ...TOMARIUM_DEVICE,
    timestamp: Math.floor(latest.updatedAt / 1000),
  };
}
