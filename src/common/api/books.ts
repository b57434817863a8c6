import { Type as T } from 'typebox';
import { endpoint } from './endpoint.js';
import { AbsolutePath, SafeInteger } from './values.js';

export const PageEntrySchema = T.Object({
  index: T.Integer({ minimum: 0 }),
  width: T.Number(),
  height: T.Number(),
  isWide: T.Boolean(),
});

export const BookSchema = T.Object({
  handle: T.String(),
  name: T.String(),
  path: T.String(),
  pages: T.Array(PageEntrySchema),
  id: T.Optional(T.Integer()),
});

export const booksApi = {
  /**
   * Opens an archive for the reader: its name and every page's size, under a handle that
   * page requests name. `book` is null when the archive could not be read at all; an
   * extension without a controller is a 400 with the text "\"Unsupported file type selected.\"".
   * The path must be absolute.
   */
  openBook: endpoint({
    method: 'POST',
    path: '/api/books/open',
    body: T.Object({ path: AbsolutePath }),
    response: T.Object({ book: T.Union([BookSchema, T.Null()]) }),
  }),
  /** One page's bytes with their image content type; image elements send the access cookie. */
  bookPage: endpoint({
    method: 'GET',
    path: '/api/books/page',
    query: T.Object({
      handle: T.String({ minLength: 1, maxLength: 100 }),
      index: SafeInteger({ minimum: 0 }),
    }),
  }),
  /** Releases an open-book handle; an unknown handle is already released. */
  closeBook: endpoint({
    method: 'POST',
    path: '/api/books/close',
    body: T.Object({ handle: T.String({ minLength: 1, maxLength: 100 }) }),
    response: T.Object({}),
  }),
} as const;

/** The address of one page's bytes, without the token. */
export function bookPageUrl(handle: string, index: number): string {
  const query = new URLSearchParams({ handle, index: String(index) });
  return `${booksApi.bookPage.path}?${query.toString()}`;
}
