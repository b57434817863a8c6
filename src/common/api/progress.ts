import { Type as T } from 'typebox';
import { MAX_BOOK_PAGES } from '../models/progress.js';
import { endpoint } from './endpoint.js';
import { AbsolutePath, SafeInteger } from './values.js';

export const BookProgressSchema = T.Object({
  page: T.Integer({ minimum: 0 }),
  pages: T.Integer({ minimum: 1 }),
  finished: T.Boolean(),
});

const ProgressRecordSchema = T.Object({
  path: T.String(),
  book: T.Union([T.Integer(), T.Null()]),
  page: T.Integer(),
  pages: T.Integer(),
  finished: T.Boolean(),
  updatedAt: T.Integer(),
  pagesByName: T.Boolean(),
});

const LastReadSchema = T.Object({
  path: T.String(),
  id: T.Integer(),
  libraryId: T.Integer(),
  name: T.String(),
  page: T.Integer(),
  pages: T.Union([T.Integer(), T.Null()]),
  cover: T.Optional(T.String()),
  coverSig: T.Optional(T.String()),
});

/** A book of a library by its id (with its path); any other file by its path, with 0. */
const BookQuery = T.Object({ path: AbsolutePath, book: SafeInteger({ minimum: -1 }) });

export const progressApi = {
  /**
   * Stores where a book was left: the first page of the set shown (clamped to the book), its
   * page count and the first page of its last set (its last page when absent), which makes it
   * finished. Answers the progress stored.
   */
  storeProgress: endpoint({
    method: 'PUT',
    path: '/api/progress',
    body: T.Object({
      path: AbsolutePath,
      book: SafeInteger({ minimum: -1 }),
      page: SafeInteger({ minimum: 0 }),
      pages: SafeInteger({ minimum: 1, maximum: MAX_BOOK_PAGES }),
      lastSet: T.Optional(SafeInteger({ minimum: 0 })),
    }),
    response: T.Object({ progress: BookProgressSchema }),
  }),
  /**
   * Where a book was left (null when it never was), and whether the book still exists: its
   * file is there and, for a book of a library, its row still names that path.
   */
  bookProgress: endpoint({
    method: 'GET',
    path: '/api/progress',
    query: BookQuery,
    response: T.Object({
      exists: T.Boolean(),
      progress: T.Union([ProgressRecordSchema, T.Null()]),
    }),
  }),
  /**
   * Reads a book by the names of its pages from now on, the book open under `handle`: its
   * stored page numbers (progress, bookmarks, the last-read record) are renumbered so that
   * each still names the same picture. Answers the progress stored, in the new order.
   */
  readPagesByName: endpoint({
    method: 'PUT',
    path: '/api/progress/order',
    body: T.Object({
      path: AbsolutePath,
      book: SafeInteger({ minimum: -1 }),
      handle: T.String({ minLength: 1, maxLength: 100 }),
    }),
    response: T.Object({ progress: BookProgressSchema }),
  }),
  /**
   * The book the last-read record names, while its file is there, with its cover's address
   * for a book of a library; null otherwise.
   */
  lastRead: endpoint({
    method: 'GET',
    path: '/api/progress/last',
    response: T.Object({ book: T.Union([LastReadSchema, T.Null()]) }),
  }),
} as const;
