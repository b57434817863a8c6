/** Where a book was left: the progress records and the rules that keep them sound. */

/** How far a book was read, as its cover and the reader see it. */
export interface BookProgress {
  /** The 0-based first page of the set last shown. */
  readonly page: number;
  /** The book's page count, at least 1. */
  readonly pages: number;
  /** The set last shown was the book's last. */
  readonly finished: boolean;
}

/** A book's stored progress. */
export interface ProgressRecord extends BookProgress {
  /** The archive's path. */
  readonly path: string;
  /** The book's id when it belongs to a library, else null. */
  readonly book: number | null;
  /** When it last changed, in milliseconds since the Unix epoch. */
  readonly updatedAt: number;
  /** The book's pages are shown in the order of their names rather than as stored. */
  readonly pagesByName: boolean;
}

/** The book the last-read record names, with where it was left. */
export interface LastRead {
  readonly path: string;
  /** The book's id; 0 for a file that is no book of any library. */
  readonly id: number;
  /** The book's library; -1 for a file that is no book of any library. */
  readonly libraryId: number;
  /** The book's name as its library shows it. */
  readonly name: string;
  /** The 0-based page it was left at. */
  readonly page: number;
  /** Its page count, when its progress is known. */
  readonly pages: number | null;
  /** Its cover, for a book of a library: the file, and the signature its addresses carry. */
  readonly cover?: string;
  readonly coverSig?: string;
}

/** The most pages a book's progress counts: far beyond any comic, and it packs into one number. */
export const MAX_BOOK_PAGES = 2 ** 21;

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/**
 * The progress of a book of `pages` pages left on the set that starts at `page`, when its
 * last set starts at `lastSet` (its last page, unless two pages share the last set). Both are
 * clamped into the book; the book is finished when the page reaches the last set.
 */
export function readingProgress(page: number, pages: number, lastSet = pages - 1): BookProgress {
  if (!Number.isSafeInteger(pages) || pages < 1 || pages > MAX_BOOK_PAGES) {
    throw new RangeError(`A book has a whole number of pages, 1 to ${MAX_BOOK_PAGES}: ${pages}`);
  }
  const last = pages - 1;
  const at = clamp(Math.trunc(page), 0, last);
  return { page: at, pages, finished: at >= clamp(Math.trunc(lastSet), 0, last) };
}

/** The id that a book's progress is kept under: its book id in a library, else none. */
export function libraryBookId(book: number | null | undefined): number | null {
  return book !== null && book !== undefined && book > 0 ? book : null;
}

/** Who a progress belongs to: a book of a library by its id, any other file by its path. */
export function progressKey(book: number | null | undefined, path: string): string {
  const id = libraryBookId(book);
  return id === null ? `path:${path}` : `book:${id}`;
}

/** Started: read past the first page and not finished. */
export function isStarted(progress: BookProgress | null | undefined): progress is BookProgress {
  return progress !== null && progress !== undefined && !progress.finished && progress.page > 0;
}

/** The page to continue at: the page reached of a book that is started, else null. */
export function continuePage(progress: BookProgress | null | undefined): number | null {
  return isStarted(progress) ? progress.page : null;
}

/** "Page N of M", or "Page N" while the page count is not known. */
export function pageOfText(page: number, pages: number | null): string {
  return pages === null ? `Page ${page + 1}` : `Page ${page + 1} of ${pages}`;
}
