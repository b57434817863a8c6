/** A library with its books, as read from the database. */

export interface BookCover {
  readonly id: number;
  readonly name: string;
  /** Full path of the exported cover image. */
  readonly cover: string;
  /** Full path of the archive file. */
  readonly path: string;
}

export interface LibraryElement {
  readonly id: number;
  readonly name: string;
  /** Full path of the library's folder. */
  readonly path: string;
  books: BookCover[];
}

/** The list with `library` added at the end. */
export function withLibrary(
  list: readonly LibraryElement[],
  library: LibraryElement,
): LibraryElement[] {
  return [...list, library];
}

/** The list without any library of that id. */
export function withoutLibrary(list: readonly LibraryElement[], id: number): LibraryElement[] {
  return list.filter((library) => library.id !== id);
}

/** The list with the library of that id replaced where it stands by `library`. */
export function withReplacedLibrary(
  list: readonly LibraryElement[],
  library: LibraryElement,
): LibraryElement[] {
  return list.map((old) => (old.id === library.id ? library : old));
}
