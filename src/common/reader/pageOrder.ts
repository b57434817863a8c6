/**
 * The order of a book's pages. Pages stay in the archive's order unless the reader chose to
 * read a book whose entries are out of the natural order of their names by name. Every
 * stored page number (progress, bookmarks, the last-read record, addresses) counts pages in
 * the order the book is read in; `renumbering` turns those of the archive's order into
 * those of the name order when the reader makes the change.
 */
import type { Book } from '../models/book.js';
import { readingOrder } from '../models/pageOrder.js';
import { naturalCompare } from '../util/naturalOrder.js';

/** Whether the names follow each other in natural order. */
export function inNaturalOrder(names: readonly string[]): boolean {
  for (let i = 1; i < names.length; i++) {
    if (naturalCompare(names[i - 1]!, names[i]!) > 0) return false;
  }
  return true;
}

/**
 * For each page number in the archive's order, the page number of the same page in the
 * name order.
 */
export function renumbering(names: readonly string[]): number[] {
  const numbers = new Array<number>(names.length);
  readingOrder(names, true).forEach((archiveIndex, position) => (numbers[archiveIndex] = position));
  return numbers;
}

/** The book with its pages in the natural order of their names. */
export function byName(book: Book): Book {
  const pages = readingOrder(
    book.pages.map((page) => page.name),
    true,
  ).map((index) => book.pages[index]!);
  return { ...book, pages };
}
