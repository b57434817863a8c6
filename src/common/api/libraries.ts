import { Type as T, type Static } from 'typebox';
import { ComicInfoSchema } from './books.js';
import { endpoint } from './endpoint.js';
import { BookProgressSchema } from './progress.js';
import { AbsolutePath, SafeInteger } from './values.js';

export const BookCoverSchema = T.Object({
  id: T.Integer(),
  name: T.String(),
  cover: T.String(),
  path: T.String(),
  info: T.Optional(ComicInfoSchema),
  coverSig: T.String(),
  /** Where the book was left; absent for a book never read. */
  progress: T.Optional(BookProgressSchema),
});

export const LibraryElementSchema = T.Object({
  id: T.Integer(),
  name: T.String(),
  path: T.String(),
  books: T.Array(BookCoverSchema),
});

/** A library as home lists it. */
export const LibrarySummarySchema = T.Object({
  id: T.Integer(),
  name: T.String(),
  path: T.String(),
});

/** What a refresh changed in a library's books. */
export const RefreshedBooksSchema = T.Object({
  /** The books added, or given a new cover, as they are now. */
  changed: T.Array(BookCoverSchema),
  /** The ids of the books whose archives are gone. */
  removed: T.Array(T.Integer()),
  /** How many books the library holds now; with none it is no longer listed. */
  books: T.Integer(),
});

/**
 * Made up by the client for a long operation, so that it can ask for the operation's
 * progress while it runs.
 */
export const JobId = T.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' });

export const JobProgressSchema = T.Object({
  /** Archives exported so far. */
  done: T.Integer(),
  /** Archives found in the folder; 0 until the folder is listed. */
  total: T.Integer(),
  finished: T.Boolean(),
});
export type JobProgressResponse = Static<typeof JobProgressSchema>;

export const librariesApi = {
  /**
   * Every library that has books, without its books: what home shows. Tagged (ETag) with the
   * collection's state, answered 304 while it is unchanged.
   */
  listLibraries: endpoint({
    method: 'GET',
    path: '/api/libraries',
    response: T.Object({ libraries: T.Array(LibrarySummarySchema) }),
  }),
  /**
   * A library's books for its grid, in the order they were added, each with where it was
   * left, its ComicInfo fields and its cover's signature; tagged like the list. A library
   * that does not exist is a 404.
   */
  libraryBooks: endpoint({
    method: 'GET',
    path: '/api/libraries/books',
    query: T.Object({ id: SafeInteger() }),
    response: T.Object({ books: T.Array(BookCoverSchema) }),
  }),
  /**
   * Exports one cover per book of the folder (its archives and its folders of images) and
   * stores the library; answers its id and the library with its books. Both are null when
   * the folder holds no book with a cover: then nothing is stored. Archives that cannot be
   * read at all are counted in `skipped`, with the reasons of the first few. A folder that is missing or cannot be examined (a link loop, a
   * name too long, no permission) is a 400 saying why.
   */
  createLibrary: endpoint({
    method: 'POST',
    path: '/api/libraries',
    body: T.Object({
      path: AbsolutePath,
      name: T.String(),
      jobId: T.Optional(JobId),
    }),
    response: T.Object({
      id: T.Union([T.Integer(), T.Null()]),
      library: T.Union([LibraryElementSchema, T.Null()]),
      /** How many archives were left out because they cannot be read at all. */
      skipped: T.Integer({ minimum: 0 }),
      /** Why, for the first few of them. */
      skippedReasons: T.Array(T.String()),
    }),
  }),
  /**
   * Deletes a library's rows and its cover files; an unknown id deletes nothing. Answers the
   * ids of the books deleted with it.
   */
  deleteLibrary: endpoint({
    method: 'DELETE',
    path: '/api/libraries',
    query: T.Object({ id: SafeInteger() }),
    response: T.Object({ removed: T.Array(T.Integer()) }),
  }),
  /**
   * Re-reads the library's folder: the library and the books still there keep their ids,
   * new archives are added, those gone are removed, and archives unchanged since their cover
   * was written keep it. A missing folder is a 404 and changes nothing. Answers what changed,
   * so that an unchanged library costs almost nothing to refresh.
   */
  refreshLibrary: endpoint({
    method: 'POST',
    path: '/api/libraries/refresh',
    body: T.Object({ id: SafeInteger(), jobId: T.Optional(JobId) }),
    response: RefreshedBooksSchema,
  }),
  /**
   * Progress of a create or refresh sent with this `jobId`; kept for a minute after it
   * ends. An id that no operation carries (yet) has done nothing: 0 of 0, not finished, so
   * that a poll sent before its operation has begun is no failed request.
   */
  libraryProgress: endpoint({
    method: 'GET',
    path: '/api/libraries/progress',
    query: T.Object({ jobId: JobId }),
    response: JobProgressSchema,
  }),
  /** Records the page reached in a book; never fails once the request is valid. */
  storeReadingPosition: endpoint({
    method: 'PUT',
    path: '/api/reader/position',
    body: T.Object({ path: AbsolutePath, page: SafeInteger({ minimum: 0 }) }),
    response: T.Object({}),
  }),
} as const;
