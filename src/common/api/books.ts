import { Type as T } from 'typebox';
import { endpoint } from './endpoint.js';
import { AbsolutePath, SafeInteger } from './values.js';

export const PageEntrySchema = T.Object({
  index: T.Integer({ minimum: 0 }),
  name: T.String(),
  width: T.Number(),
  height: T.Number(),
  isWide: T.Boolean(),
  /** The size is a guess until the page has been unpacked (a solid archive's page). */
  pending: T.Optional(T.Boolean()),
  /**
   * A huge page's address with the screen's width the book was opened with answers a copy of
   * this many pixels wide; without it, the page itself.
   */
  rendition: T.Optional(T.Integer({ minimum: 1 })),
});

/** The width of the screen in device pixels, which the renditions of huge pages are made for. */
const ScreenWidth = SafeInteger({ minimum: 1 });

/** What a book's ComicInfo.xml says, as stored with the book. */
export const ComicInfoSchema = T.Object({
  title: T.Optional(T.String()),
  series: T.Optional(T.String()),
  number: T.Optional(T.String()),
  summary: T.Optional(T.String()),
  manga: T.Optional(T.String()),
});

export const BookSchema = T.Object({
  handle: T.String(),
  name: T.String(),
  path: T.String(),
  pages: T.Array(PageEntrySchema),
  id: T.Optional(T.Integer()),
  info: T.Optional(ComicInfoSchema),
  /** The cover of a book of a library, and the signature its addresses carry. */
  cover: T.Optional(T.String()),
  coverSig: T.Optional(T.String()),
});

/** A neighbouring file, with its book row's ids: 0 and -1 when it is no book of a library. */
const BookRefSchema = T.Object({ path: T.String(), id: T.Integer(), libraryId: T.Integer() });
const Handle = T.String({ minLength: 1, maxLength: 100 });

export const booksApi = {
  /**
   * Opens a book for the reader (an archive, or a folder of images): its name and every
   * page's size, under a handle that page requests name, and for a book of a library its
   * cover's address and its ComicInfo fields when it has them. `book` is null when a zip
   * archive could not be read at all; a tar, 7z or RAR archive that cannot be read is a 422
   * saying why. An extension without a controller is a 400 with the text
   * "\"Unsupported file type selected.\"". The path must be absolute. With the screen's
   * `width`, the pages answered as renditions for it say so.
   */
  openBook: endpoint({
    method: 'POST',
    path: '/api/books/open',
    body: T.Object({ path: AbsolutePath, width: T.Optional(ScreenWidth) }),
    response: T.Object({ book: T.Union([BookSchema, T.Null()]) }),
  }),
  /**
   * One page's bytes with their image content type; with the screen's `width`, a huge page's
   * rendition instead (JPEG for a JPEG page, else WebP), made on first request and kept with
   * the book's thumbnails. The open book's handle is the right to read its pages: answered
   * without the token, an unknown handle is a 401, and with it a 404.
   */
  bookPage: endpoint({
    method: 'GET',
    path: '/api/books/page',
    query: T.Object({
      handle: T.String({ minLength: 1, maxLength: 100 }),
      index: SafeInteger({ minimum: 0 }),
      width: T.Optional(ScreenWidth),
    }),
  }),
  /**
   * The pages of an open book once none of their sizes is a guess any more: answered when a
   * solid archive has been unpacked whole (at once for other books).
   */
  bookPages: endpoint({
    method: 'GET',
    path: '/api/books/pages',
    query: T.Object({ handle: Handle, width: T.Optional(ScreenWidth) }),
    response: T.Object({ pages: T.Array(PageEntrySchema) }),
  }),
  /** Releases an open-book handle; an unknown handle is already released. */
  closeBook: endpoint({
    method: 'POST',
    path: '/api/books/close',
    body: T.Object({ handle: Handle }),
    response: T.Object({}),
  }),
  /**
   * The files before and after an archive among its folder's regular files in natural order,
   * each looked up by path among the books (preferring a book of `library`). A missing folder
   * has none.
   */
  neighbouringBooks: endpoint({
    method: 'GET',
    path: '/api/books/neighbours',
    query: T.Object({ path: AbsolutePath, library: T.Optional(SafeInteger({ minimum: -1 })) }),
    response: T.Object({
      prev: T.Union([BookRefSchema, T.Null()]),
      next: T.Union([BookRefSchema, T.Null()]),
    }),
  }),
  /**
   * A small image of one page for the previews (WebP), made on first request and kept; its
   * handle is the right to read it, as for pages.
   */
  pageThumbnail: endpoint({
    method: 'GET',
    path: '/api/books/thumbnail',
    query: T.Object({ handle: Handle, index: SafeInteger({ minimum: 0 }) }),
  }),
} as const;

/** The address of one page's bytes, without the token; with `width`, of its rendition. */
export function bookPageUrl(handle: string, index: number, width?: number): string {
  const query = new URLSearchParams({ handle, index: String(index) });
  if (width !== undefined) query.set('width', String(width));
  return `${booksApi.bookPage.path}?${query.toString()}`;
}
