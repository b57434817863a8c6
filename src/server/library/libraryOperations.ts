/** The library operations behind the routes: create from a folder, delete, refresh, list. */
import { randomBytes } from 'node:crypto';
import { dirname, isAbsolute, resolve } from 'node:path';
import type { FFICoverOutputResult } from '../../common/models/ffi.js';
import type {
  BookCover,
  BookRecord,
  LibraryElement,
  LibraryRecord,
  RefreshedBooks,
} from '../../common/models/library.js';
import { getGlobalCoversDir } from '../appFolder.js';
import { ArchiveController, Runner } from '../archive/controllers.js';
import { CoversFolderFullError } from '../archive/coversFolderFull.js';
import { coverWorkerPool } from '../archive/workers/coverPool.js';
import { DatabaseMangaHelpers } from '../database/databaseHelpers.js';
import { librariesVersion } from '../database/listVersion.js';
import { deleteFiles, fileErrorText, isFolder, realPathOrNull } from '../files.js';
import type { CoverSigner } from '../security.js';
import {
  type AppError,
  asOperation,
  BadRequestError,
  NoSpaceError,
  NotFoundError,
  OperationError,
} from '../errors.js';
import { deleteCoverThumbnails } from '../thumbnails/coverThumbnails.js';
import { orphanCoverRemoval } from './orphanCovers.js';
import { type Job, startJob } from './progress.js';

/** Null when a folder stands at `path`; otherwise `missing`, or why it cannot be examined. */
async function folderProblem(path: string, missing: string): Promise<string | null> {
  try {
    return (await isFolder(path)) ? null : missing;
  } catch (err) {
    const text = fileErrorText(err, path);
    if (text === undefined) throw new OperationError(err);
    return text;
  }
}

/**
 * The paths that name files directly inside the covers folder, as configured or as its links
 * resolve; others are dropped, and so is any path not in its plain form (`.` or `..` parts).
 */
export async function coverFilesInside(
  paths: readonly string[],
  coversDir: string,
): Promise<string[]> {
  const covers = await realPathOrNull(coversDir);
  if (covers === null) return [];
  const folders = new Set([resolve(coversDir), covers]);
  return paths.filter((path) => resolve(path) === path && folders.has(dirname(path)));
}

/**
 * Deletes those of the given cover files that lie in the covers folder, then their
 * thumbnails: every cover removal goes through here.
 */
export async function deleteCoverFiles(paths: readonly string[]): Promise<void> {
  const inside = await coverFilesInside(paths, await getGlobalCoversDir());
  await asOperation(() => deleteFiles(inside));
  await asOperation(() => deleteCoverThumbnails(inside));
}

/** The folder's archives by group; a folder that cannot be listed fails with `refuse`. */
async function listArchives(
  folder: string,
  refuse: (problem: string) => AppError,
): Promise<Runner[]> {
  try {
    return await ArchiveController.groupArchives(folder);
  } catch (err) {
    const text = fileErrorText(err, folder);
    throw text === undefined ? new OperationError(err) : refuse(text);
  }
}

/**
 * Exports the groups' covers once the start-up clean-up of the covers folder has ended;
 * `unchanged` archives found beside them count as done. A full device is a 507, and the
 * covers written before it filled are removed.
 */
async function exportCovers(
  runners: readonly Runner[],
  job: Job,
  unchanged = 0,
  onUnreadable?: (reason: string) => void,
): Promise<FFICoverOutputResult[]> {
  await orphanCoverRemoval();
  const coversDir = await getGlobalCoversDir();
  return asOperation(async () => {
    try {
      return await ArchiveController.exportGroups(
        runners,
        coversDir,
        (done, total) => job.report(unchanged + done, unchanged + total),
        onUnreadable,
      );
    } catch (err) {
      if (!(err instanceof CoversFolderFullError)) throw err;
      await deleteCoverFiles(err.written.map((cover) => cover.cover)).catch(() => undefined);
      throw new NoSpaceError('the covers');
    }
  });
}

/** The first book of each archive path, in order: a path stored twice counts once. */
function firstPerPath(books: readonly BookRecord[]): BookRecord[] {
  const first = new Map<string, BookRecord>();
  for (const book of books) if (!first.has(book.path)) first.set(book.path, book);
  return [...first.values()];
}

/**
 * For each book, whether its archive has not changed since its cover was written (checked on
 * the cover workers, which read the file statuses in batches).
 */
async function currentCovers(books: readonly BookRecord[]): Promise<boolean[]> {
  return coverWorkerPool().currentCovers(books.map((book) => [book.path, book.cover] as const));
}

/** The books as the screen gets them: each with its cover's signature, and its progress. */
function signedBooks(books: readonly BookRecord[], covers: CoverSigner): BookCover[] {
  // Written out rather than spread: a list of a hundred thousand books is made this way.
  return books.map(({ id, name, cover, path, progress, info }) => {
    const coverSig = covers.sign(cover);
    const book: BookCover =
      progress === undefined
        ? { id, name, cover, path, coverSig }
        : { id, name, cover, path, coverSig, progress };
    return info === undefined ? book : { ...book, info };
  });
}

function signedLibrary(library: LibraryRecord, covers: CoverSigner): LibraryElement {
  return { ...library, books: signedBooks(library.books, covers) };
}

/** Runs `work` and removes the freshly exported covers when it fails. */
async function orCleanUp<T>(covers: readonly FFICoverOutputResult[], work: () => Promise<T>) {
  try {
    return await work();
  } catch (err) {
    await deleteCoverFiles(covers.map((cover) => cover.cover)).catch(() => undefined);
    throw err;
  }
}

export interface CreateLibraryInput {
  readonly path: string;
  readonly name: string;
  readonly jobId?: string;
}

export interface CreatedLibrary {
  /** The new library's id; null when the folder held no archive with a cover (nothing stored). */
  readonly id: number | null;
  /** The new library with its books; null when nothing was stored. */
  readonly library: LibraryElement | null;
  /** How many archives were left out because they cannot be read at all. */
  readonly skipped: number;
  /** Why, for the first few. */
  readonly skippedReasons: string[];
}

/** How many reasons for skipped archives an answer carries. */
const SKIPPED_REASONS = 3;

/** A list as its endpoint sends it: its JSON text, tagged with what it shows. */
export interface TaggedList {
  readonly etag: string;
  readonly json: string;
}

/** Tells this run's tags from an earlier run's, after which the database may have changed. */
const RUN = randomBytes(6).toString('hex');

interface Built {
  readonly etag: string;
  readonly covers: CoverSigner;
  readonly json: Promise<string>;
}

/**
 * Each list last built, by its key, kept until the collection changes, so that requests at
 * once (and other tabs) share one query. One of each kind: the libraries, and the books of
 * the library last asked for.
 */
const built = new Map<string, Built>();

function cachedList(
  key: string,
  etag: string,
  covers: CoverSigner,
  build: () => Promise<string>,
): Promise<string> {
  let entry = built.get(key);
  if (entry?.etag !== etag || entry.covers !== covers) {
    const json = build();
    const made: Built = { etag, covers, json };
    entry = made;
    built.set(key, made);
    json.catch(() => {
      if (built.get(key) === made) built.delete(key);
    });
  }
  return entry.json;
}

/** A library's books as JSON text, made a piece at a time; null when there is no library. */
async function libraryBooksJson(id: number, covers: CoverSigner): Promise<string | null> {
  const pieces: string[] = [];
  const found = await DatabaseMangaHelpers.readLibraryBooks(id, (books) => {
    // Each piece signed and written on its own: other work runs between them.
    pieces.push(JSON.stringify(signedBooks(books, covers)).slice(1, -1));
  });
  return found ? `{"books":[${pieces.join(',')}]}` : null;
}

export const LibraryOperations = {
  /** The tag of the library list as it stands, known without a query. */
  listTag(): string {
    return `"${RUN}-${librariesVersion()}"`;
  },

  /** The tag of a library's books as they stand, known without a query. */
  booksTag(id: number): string {
    return `"${RUN}-${librariesVersion()}-${id}"`;
  },

  /** Every library that has books, without its books, read with one query after each change. */
  async listJson(covers: CoverSigner): Promise<TaggedList> {
    // The tag is taken before the query: a change made meanwhile moves it on.
    const etag = LibraryOperations.listTag();
    const json = await cachedList('libraries', etag, covers, async () =>
      JSON.stringify({ libraries: await DatabaseMangaHelpers.getLibraries() }),
    );
    return { etag, json };
  },

  /**
   * A library's books with the cover signatures of `covers`, read with one query after each
   * change; fails with `NotFoundError` when there is no library of that id.
   */
  async booksJson(id: number, covers: CoverSigner): Promise<TaggedList> {
    const etag = LibraryOperations.booksTag(id);
    const json = await cachedList('books', etag, covers, async () => {
      const text = await libraryBooksJson(id, covers);
      if (text === null) throw new NotFoundError(`No library with id ${id}`);
      return text;
    });
    return { etag, json };
  },

  /** Exports one cover per archive of the folder, then stores the library and its books. */
  async create(
    { path, name, jobId }: CreateLibraryInput,
    signer: CoverSigner,
  ): Promise<CreatedLibrary> {
    if (!isAbsolute(path)) throw new BadRequestError(`Not an absolute folder path: ${path}`);
    const job = startJob(jobId);
    try {
      const problem = await folderProblem(path, `No folder at ${path}`);
      if (problem !== null) throw new BadRequestError(problem);
      const runners = await listArchives(path, (text) => new BadRequestError(text));
      let skipped = 0;
      const skippedReasons: string[] = [];
      const covers = await exportCovers(runners, job, 0, (reason) => {
        if (skipped++ < SKIPPED_REASONS) skippedReasons.push(reason);
      });
      if (covers.length === 0) return { id: null, library: null, skipped, skippedReasons };
      const id = await orCleanUp(covers, () => DatabaseMangaHelpers.addLibrary(covers, path, name));
      const library = await DatabaseMangaHelpers.getLibraryWithBooks(id);
      return { id, library: library && signedLibrary(library, signer), skipped, skippedReasons };
    } finally {
      job.finish();
    }
  },

  /**
   * Deletes a library's rows, then its cover files; an unknown id changes nothing. Answers
   * the ids of the books deleted.
   */
  async delete(id: number): Promise<number[]> {
    const { books, covers } = await DatabaseMangaHelpers.deleteLibrary(id);
    await deleteCoverFiles(covers);
    return books;
  },

  /**
   * Re-reads a library's folder in place: the library and the books still present keep
   * their ids, and archives not changed since their cover was written keep their cover
   * without a new export. A missing folder changes nothing. Answers the library as it is
   * now, null when no book is left in it.
   */
  async refresh(id: number, signer: CoverSigner, jobId?: string): Promise<RefreshedBooks> {
    const job = startJob(jobId);
    try {
      const library = await DatabaseMangaHelpers.getLibrary(id);
      if (library === null) throw new NotFoundError(`No library with id ${id}`);
      const problem = await folderProblem(
        library.path,
        `The folder of library "${library.name}" is missing: ${library.path}`,
      );
      if (problem !== null) throw new NotFoundError(problem);
      // The folder is listed while the books are read and their covers checked.
      const stored = DatabaseMangaHelpers.getBooksOfLibrary(id).then(async (books) => {
        const candidates = firstPerPath(books);
        return { books, candidates, current: await currentCovers(candidates) };
      });
      stored.catch(() => undefined);
      const runners = await listArchives(library.path, (text) => new NotFoundError(text));
      const { books, candidates, current } = await stored;
      const listed = new Set(runners.flatMap((runner) => runner.paths));
      const unchanged = candidates.filter((book, i) => current[i] && listed.has(book.path));
      const kept = new Set(unchanged.map((book) => book.path));
      const changed = runners
        .map(
          (r) =>
            new Runner(
              r.type,
              r.controller,
              r.paths.filter((path) => !kept.has(path)),
            ),
        )
        .filter((runner) => runner.paths.length > 0);
      const covers = await exportCovers(changed, job, unchanged.length);
      // Every book as it was and no new cover: nothing to write.
      if (covers.length === 0 && unchanged.length === books.length) {
        return { changed: [], removed: [], books: books.length };
      }
      const result = await orCleanUp(covers, async () => {
        // A folder gone while its covers were exported (an unmounted drive) is not a folder
        // emptied: nothing changes.
        const gone = await folderProblem(
          library.path,
          `The folder of library "${library.name}" went away during the refresh: ${library.path}`,
        );
        if (gone !== null) throw new NotFoundError(gone);
        // Archives still in the folder whose export failed keep their book and cover.
        const exported = new Set(covers.map((cover) => cover.path));
        const failed = candidates.filter(
          (book) => listed.has(book.path) && !kept.has(book.path) && !exported.has(book.path),
        );
        const refreshed = await DatabaseMangaHelpers.refreshLibrary(
          id,
          covers,
          [...unchanged, ...failed].map((book) => book.id),
        );
        if (refreshed === null) throw new NotFoundError(`No library with id ${id}`);
        return refreshed;
      });
      await deleteCoverFiles(result.staleCovers);
      return {
        changed: signedBooks(result.changed, signer),
        removed: result.removed,
        books: result.books,
      };
    } finally {
      job.finish();
    }
  },
};
