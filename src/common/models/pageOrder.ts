/**
 * The order a book's pages are read in: as the book stores them, or by the natural order of
 * their names once its pages are sorted by name (the progress record's `pagesByName`). The
 * page reached and the pages a reader app streams count in this order.
 */
import { naturalCompare } from '../util/naturalOrder.js';

/** The stored index of each page in reading order. */
export function readingOrder(names: readonly string[], byName: boolean): number[] {
  const stored = names.map((_, index) => index);
  if (!byName) return stored;
  return stored.sort((a, b) => naturalCompare(names[a]!, names[b]!) || a - b);
}
