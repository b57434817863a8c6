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
