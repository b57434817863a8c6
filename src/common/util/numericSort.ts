/**
 * The order of books in the grid: by the numbers in their names, then by name. The
 * comparison is not transitive for some mixes of names with and without digits (z1, m, a2);
 * the sort still finishes and keeps every book, in an order of its own for such mixes.
 */
import type { BookCover } from '../models/library.js';

const DIGIT_RUNS = /\d+/g;

/**
 * One number per maximal run of ASCII digits, left to right, by value: "007" gives 7. Runs too
 * long for 64 bits keep their exact value.
 */
export function extractNumbers(text: string): bigint[] {
  return (text.match(DIGIT_RUNS) ?? []).map((run) => BigInt(run));
}

/** Code unit by code unit, case-sensitive, no locale; a prefix sorts first. */
function compareNames(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * a's numbers against b's at the same positions while both have one there; the first
 * difference decides. Otherwise the names decide.
 */
function compareNumeric(
  a: string,
  numbersA: readonly bigint[],
  b: string,
  numbersB: readonly bigint[],
) {
  const shared = Math.min(numbersA.length, numbersB.length);
  for (let i = 0; i < shared; i++) {
    const x = numbersA[i]!;
    const y = numbersB[i]!;
    if (x !== y) return x < y ? -1 : 1;
  }
  return compareNames(a, b);
}

/** Sorts the books in place (each name's numbers read once) and returns the same list. */
export function sortCoversNumeric<T extends Pick<BookCover, 'name'>>(list: T[]): T[] {
  const numbers = new Map(list.map((book) => [book, extractNumbers(book.name)]));
  return list.sort((a, b) => compareNumeric(a.name, numbers.get(a)!, b.name, numbers.get(b)!));
}
