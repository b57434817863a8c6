/** The library operations behind the routes: create from a folder, delete, refresh, list. */
import { realpath } from 'node:fs/promises';
import { dirname, isAbsolute } from 'node:path';
import type { FFICoverOutputResult } from '../../common/models/ffi.js';
import type { LibraryElement } from '../../common/models/library.js';
import { getGlobalCoversDir } from '../appFolder.js';
import { ArchiveController } from '../archive/controllers.js';
import { DatabaseMangaHelpers } from '../database/databaseHelpers.js';
import { deleteFiles, fileErrorText, isFolder } from '../files.js';
import {
  type AppError,
  asOperation,
  BadRequestError,
  NotFoundError,
  OperationError,
} from '../errors.js';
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

async function realFolder(path: string): Promise<string | null> {
  try {
    return await realpath(path);
  } catch {
    return null;
  }
}

/** The paths that name files directly inside the covers folder (links resolved); others are dropped. */
export async function coverFilesInside(
  paths: readonly string[],
  coversDir: string,
): Promise<string[]> {
  const covers = await realFolder(coversDir);
  if (covers === null) return [];
  const inside: string[] = [];
  for (const path of paths) {
    if (!isAbsolute(path)) continue;
    if ((await realFolder(dirname(path))) === covers) inside.push(path);
  }
  return inside;
}

/** Deletes those of the given cover files that lie in the covers folder. */
export async function deleteCoverFiles(paths: readonly string[]): Promise<void> {
  const inside = await coverFilesInside(paths, await getGlobalCoversDir());
  await asOperation(() => deleteFiles(inside));
}

/**
 * Exports the folder's covers once the start-up clean-up of the covers folder has ended; a
 * folder that cannot be listed fails with `refuse` and the reason in plain words.
 */
async function exportCovers(
  folder: string,
  job: Job,
  refuse: (problem: string) => AppError,
): Promise<FFICoverOutputResult[]> {
  await orphanCoverRemoval();
  try {
    return await ArchiveController.unpackCovers(folder, await getGlobalCoversDir(), (done, total) =>
      job.report(done, total),
    );
  } catch (err) {
    const text = fileErrorText(err, folder);
    throw text === undefined ? new OperationError(err) : refuse(text);
  }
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
}

export const LibraryOperations = {
  async list(): Promise<LibraryElement[]> {
    return DatabaseMangaHelpers.getAllBooksFromLibrary();
  },

  /** Exports one cover per archive of the folder, then stores the library and its books. */
  async create({ path, name, jobId }: CreateLibraryInput): Promise<CreatedLibrary> {
    if (!isAbsolute(path)) throw new BadRequestError(`Not an absolute folder path: ${path}`);
    const job = startJob(jobId);
    try {
      const problem = await folderProblem(path, `No folder at ${path}`);
      if (problem !== null) throw new BadRequestError(problem);
      const covers = await exportCovers(path, job, (text) => new BadRequestError(text));
      if (covers.length === 0) return { id: null, library: null };
      const id = await orCleanUp(covers, () => DatabaseMangaHelpers.addLibrary(covers, path, name));
      return { id, library: await DatabaseMangaHelpers.getLibraryWithBooks(id) };
    } finally {
      job.finish();
    }
  },

  /** Deletes a library's rows, then its cover files; an unknown id changes nothing. */
  async delete(id: number): Promise<void> {
    await deleteCoverFiles(await DatabaseMangaHelpers.deleteLibrary(id));
  },

  /**
   * Re-reads a library's folder in place: the library and the books still present keep
   * their ids. A missing folder changes nothing. Answers the library as it is now, null when
   * no book is left in it.
   */
  async refresh(id: number, jobId?: string): Promise<LibraryElement | null> {
    const job = startJob(jobId);
    try {
      const library = await DatabaseMangaHelpers.getLibrary(id);
      if (library === null) throw new NotFoundError(`No library with id ${id}`);
      const problem = await folderProblem(
        library.path,
        `The folder of library "${library.name}" is missing: ${library.path}`,
      );
      if (problem !== null) throw new NotFoundError(problem);
      const covers = await exportCovers(library.path, job, (text) => new NotFoundError(text));
      const result = await orCleanUp(covers, async () => {
        const refreshed = await DatabaseMangaHelpers.refreshLibrary(id, covers);
        if (refreshed === null) throw new NotFoundError(`No library with id ${id}`);
        return refreshed;
      });
      await deleteCoverFiles(result.staleCovers);
      return await DatabaseMangaHelpers.getLibraryWithBooks(id);
    } finally {
      job.finish();
    }
  },
};
