/**
 * An opened book. The device keeps the archive open under a handle and serves page bytes by
 * handle and index, so the screen side holds only page metadata and shows pages by URL.
 */
import type { ComicInfo } from './comicInfo.js';

/** One page of an archive as the device found it: its entry and its pixel size. */
export interface Page {
  /** The entry's name inside the archive. */
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /** The image content type, e.g. "image/jpeg". */
  readonly contentType: string;
}

/** One page of a book as the reader sees it. */
export interface PageEntry {
  /** The page's 0-based position in the archive's order; the page bytes are fetched by it. */
  readonly index: number;
  /** The entry's name inside the archive. */
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /** Width greater than or equal to height: a square page is wide. */
  readonly isWide: boolean;
  /**
   * Its size is a guess until the page has been unpacked (a page of a solid archive, which
   * is unpacked in order while the book is read).
   */
  readonly pending?: boolean;
  /**
   * A huge page is answered as a copy this many pixels wide when its address carries the
   * screen's width the book was opened with.
   */
  readonly rendition?: number;
}

export interface Book {
  /** The open-book handle that page requests name; released when the reader leaves. */
  readonly handle: string;
  /** The last component of the archive path, extension included. */
  readonly name: string;
  /** The archive path as opened. */
  readonly path: string;
  /** The pages in reading order: as the device answers it, the archive's order. */
  readonly pages: PageEntry[];
  /** The book's database id; absent when the book is opened, set by the reader's book opening. */
  id?: number;
  /** What the book's ComicInfo.xml says, when it is a book of a library that has one. */
  readonly info?: ComicInfo;
  /** Its cover, for a book of a library: the file, and the signature its addresses carry. */
  readonly cover?: string;
  readonly coverSig?: string;
}

/** A page with its position in the book. */
export interface BookPage {
  readonly entry: PageEntry;
  readonly index: number;
}

export function isWidePage(width: number, height: number): boolean {
  return width >= height;
}

/** Every page of the book with its position (0, 1, 2, ...), in order. */
export function getPageList(book: Pick<Book, 'pages'>): BookPage[] {
  return book.pages.map((entry, index) => ({ entry, index }));
}
