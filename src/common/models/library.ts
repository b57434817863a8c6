/** A library with its books: as the database holds them, and as the screen gets them. */
import type { ComicInfo } from './comicInfo.js';
import type { BookProgress } from './progress.js';

/** A book of a library as the database holds it. */
export interface BookRecord {
  readonly id: number;
  readonly name: string;
  /** Full path of the exported cover image. */
  readonly cover: string;
  /** Full path of the archive file, or of the folder of images. */
  readonly path: string;
  /** What the book's ComicInfo.xml says, when it has one. */
  readonly info?: ComicInfo;
  /** Where the book was left; absent for a book never read. */
  progress?: BookProgress;
}

/** A book as the screen gets it, with the signature that its cover's addresses carry. */
export interface BookCover extends BookRecord {
  readonly coverSig: string;
}

/** A library with its books of either form. */
export interface Library<B extends BookRecord> {
  readonly id: number;
  readonly name: string;
  /** Full path of the library's folder. */
  readonly path: string;
  books: B[];
}

export type LibraryRecord = Library<BookRecord>;
export type LibraryElement = Library<BookCover>;

/** A library as home lists it: its books come when its grid opens. */
export type LibrarySummary = Omit<LibraryRecord, 'books'>;

/** A library as the screen keeps it: as home lists it, with its books once its grid asked. */
export interface ShelvedLibrary extends LibrarySummary {
  readonly books?: BookCover[];
}

/** The list with `library` added at the end. */
export function withLibrary<L>(list: readonly L[], library: L): L[] {
  return [...list, library];
}

/** The list without any library of that id. */
export function withoutLibrary<L extends { readonly id: number }>(
  list: readonly L[],
  id: number,
): L[] {
  return list.filter((library) => library.id !== id);
}

/** The list with the library of that id replaced where it stands by `library`. */
export function withReplacedLibrary<L extends { readonly id: number }>(
  list: readonly L[],
  library: L,
): L[] {
  return list.map((old) => (old.id === library.id ? library : old));
}

/** What a refresh changed in a library's books. */
export interface RefreshedBooks {
  /** The books added, or given a new cover, as they are now. */
  readonly changed: BookCover[];
  /** The ids of the books removed. */
  readonly removed: number[];
  /** How many books the library holds now. */
  readonly books: number;
}

/**
 * The library after a refresh, as a new element: its books less those removed, those changed
 * replaced where they stand, the new ones after them; null when no book is left. A library
 * whose books have not come yet stays so: they come as they are now.
 */
export function refreshedLibrary<L extends ShelvedLibrary>(
  library: L,
  { changed, removed, books }: RefreshedBooks,
): L | null {
  if (books === 0) return null;
  if (library.books === undefined) return library;
  const gone = new Set(removed);
  const now = new Map(changed.map((book) => [book.id, book]));
  const kept = library.books
    .filter((book) => !gone.has(book.id))
    .map((book) => {
      const replaced = now.get(book.id);
      now.delete(book.id);
      // A book kept under its id keeps its progress.
      if (replaced === undefined) return book;
      return book.progress === undefined ? replaced : { ...replaced, progress: book.progress };
    });
  return { ...library, books: [...kept, ...now.values()] };
}
