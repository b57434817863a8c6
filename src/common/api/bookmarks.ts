import { Type as T } from 'typebox';
import { endpoint } from './endpoint.js';
import { AbsolutePath, SafeInteger } from './values.js';

const BookmarkSchema = T.Object({
  page: T.Integer(),
  createdAt: T.Integer(),
  book: T.String(),
  id: T.Integer(),
  path: T.String(),
  /** The cover of a book of a library, and the signature its addresses carry. */
  cover: T.Optional(T.String()),
  coverSig: T.Optional(T.String()),
});

const BookmarksDataSchema = T.Object({
  name: T.String(),
  path: T.String(),
  id: T.Integer(),
  bookmarks: T.Array(BookmarkSchema),
});

/** Every bookmark, one group per library. */
export const BookmarksSchema = T.Object({ data: T.Array(BookmarksDataSchema) });

export const BookmarkEventSchema = T.Object({
  page: SafeInteger({ minimum: 0 }),
  path: AbsolutePath,
  /** -1 for a book without identifier, 0 for one opened outside any library. */
  book: SafeInteger({ minimum: -1 }),
  /** -1 when the reader was opened for no library. */
  library: SafeInteger({ minimum: -1 }),
});

const Pages = T.Object({ pages: T.Array(T.Integer()) });

export const bookmarksApi = {
  /** Toggles the bookmark on one page; answers the book's bookmarked pages afterwards. */
  toggleBookmark: endpoint({
    method: 'POST',
    path: '/api/bookmarks/toggle',
    body: BookmarkEventSchema,
    response: Pages,
  }),
  /** The bookmarked pages of a book: by `book` id, or by `path` when the id is absent, -1 or 0. */
  bookmarkedPages: endpoint({
    method: 'GET',
    path: '/api/bookmarks/pages',
    query: T.Object({
      book: T.Optional(SafeInteger({ minimum: -1 })),
      path: AbsolutePath,
    }),
    response: Pages,
  }),
  allBookmarks: endpoint({
    method: 'GET',
    path: '/api/bookmarks',
    response: BookmarksSchema,
  }),
  /** Deletes the bookmark with this id if it is on this page; answers every bookmark left. */
  deleteBookmark: endpoint({
    method: 'DELETE',
    path: '/api/bookmarks',
    query: T.Object({ id: SafeInteger(), page: SafeInteger() }),
    response: BookmarksSchema,
  }),
} as const;
