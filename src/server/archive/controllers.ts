/**
 * Book work dispatched by file extension: a folder of archives (and of folders of images)
 * becomes cover records, and one archive or folder of images opens as a book for the reader.
 * Zip archives go to libzip, tar, 7z and RAR archives to libarchive; both kinds, and folders
 * of images, export their covers on the same worker pool.
 */
import type { Book } from '../../common/models/book.js';
import type { FFICoverOutputResult } from '../../common/models/ffi.js';
import { extension, LIBARCHIVE_TYPES, ZIP_TYPES } from '../../common/util/fileNames.js';
import { NotFoundError } from '../errors.js';
import { getBooksFromDir, isFolder, isRegularFile } from '../files.js';
import { CoversFolderFullError } from './coversFolderFull.js';
import { FolderBook } from './folders/folderBook.js';
import { LibarchiveBook } from './libarchive/libarchiveBook.js';
import { registerBook, unzipArchiveBook } from './openBooks.js';
import { openArchiveBook } from './pageExtraction.js';
import type { PageSource } from './pageSource.js';
import { coverWorkerPool, type CoverWorkerPool } from './workers/coverPool.js';

export const UNSUPPORTED_FILE_TYPE = '"Unsupported file type selected."';

/** `ArchiveController.unpack` was given an extension no controller handles. */
export class UnsupportedFileTypeError extends Error {
  constructor() {
    super(UNSUPPORTED_FILE_TYPE);
    this.name = 'UnsupportedFileTypeError';
  }
}

export interface BaseBookController {
  /** Extensions without the dot, compared exactly (case matters). */
  readonly fileTypes: readonly string[];
  /**
   * `onArchiveDone` hears each book done, with the reason when it cannot be read at all.
   */
  unpackCovers(
    paths: readonly string[],
    outputDir: string,
    onArchiveDone?: (unreadable?: string) => void,
  ): Promise<FFICoverOutputResult[]>;
  unpack(path: string): Promise<Book | null>;
}

/** Exports covers on the worker pool, which reads every kind of book. */
abstract class PooledBookController implements BaseBookController {
  constructor(
    readonly fileTypes: readonly string[],
    private readonly pool: () => CoverWorkerPool = coverWorkerPool,
  ) {}

  /**
   * Exports the group's covers on the worker pool; a failure gives an empty list, but for a
   * full device, which no other group could write to either.
   */
  async unpackCovers(
    paths: readonly string[],
    outputDir: string,
    onArchiveDone?: (unreadable?: string) => void,
  ): Promise<FFICoverOutputResult[]> {
    try {
      return await this.pool().exportCovers(paths, outputDir, onArchiveDone);
    } catch (err) {
      if (err instanceof CoversFolderFullError) throw err;
      return [];
    }
  }

  abstract unpack(path: string): Promise<Book | null>;
}

export class ZipBookController extends PooledBookController {
  constructor(fileTypes: readonly string[] = ZIP_TYPES, pool?: () => CoverWorkerPool) {
    super(fileTypes, pool);
  }

  async unpack(path: string): Promise<Book | null> {
    try {
      return await unzipArchiveBook(path);
    } catch (err) {
      console.error(err instanceof Error ? err.message : String(err));
      return null;
    }
  }
}

/**
 * Tar, 7z and RAR archives, through libarchive. Opening one that cannot be read fails with
 * its reason (`UnreadableArchiveError`), which the reader shows; a missing one is a 404.
 */
export class LibarchiveBookController extends PooledBookController {
  constructor(fileTypes: readonly string[] = LIBARCHIVE_TYPES, pool?: () => CoverWorkerPool) {
    super(fileTypes, pool);
  }

  async unpack(path: string): Promise<Book> {
    return registerBook(await openLibarchiveBook(path));
  }
}

/** A tar, 7z or RAR archive as a book (a zip archive under such a name through libzip). */
async function openLibarchiveBook(path: string): Promise<PageSource> {
  if (!(await isRegularFile(path))) throw new NotFoundError(`Nothing at ${path}`);
  return LibarchiveBook.open(path, (zip) => openArchiveBook(zip));
}

/**
 * Opens a book as the reader reads it, whatever its kind: a folder of images, a zip archive
 * (libzip), a tar, 7z or RAR archive (libarchive). An extension of no kind fails with
 * `UnsupportedFileTypeError`.
 */
export async function openPageSource(path: string): Promise<PageSource> {
  if (await isFolder(path)) return FolderBook.open(path);
  const type = extension(path).slice(1);
  if (ZIP_TYPES.includes(type)) return openArchiveBook(path);
  if (LIBARCHIVE_TYPES.includes(type)) return openLibarchiveBook(path);
  throw new UnsupportedFileTypeError();
}

/** Folders of images: found among a library folder's sub-folders, they have no extension. */
export class FolderBookController extends PooledBookController {
  constructor(pool?: () => CoverWorkerPool) {
    super([], pool);
  }

  async unpack(path: string): Promise<Book> {
    return registerBook(await FolderBook.open(path));
  }
}

/** The group of a library folder's folders of images. */
export const FOLDER_GROUP = 'folder';

/** One group of a folder's archives: those sharing an extension. */
export class Runner {
  constructor(
    readonly type: string,
    readonly controller: BaseBookController,
    readonly paths: string[],
  ) {}

  /** Runners are equal when their types are. */
  equals(other: Runner): boolean {
    return this.type === other.type;
  }
}

export class ArchiveController {
  private static list: readonly BaseBookController[] | undefined;

  private static folders: FolderBookController | undefined;

  static get controllers(): readonly BaseBookController[] {
    ArchiveController.list ??= [new ZipBookController(), new LibarchiveBookController()];
    return ArchiveController.list;
  }

  static get folderController(): FolderBookController {
    ArchiveController.folders ??= new FolderBookController();
    return ArchiveController.folders;
  }

  /** The first controller handling `type` (an extension without the dot), if any. */
  static getTypeController(type: string): BaseBookController | undefined {
    return ArchiveController.controllers.find((controller) => controller.fileTypes.includes(type));
  }

  /**
   * The folder's archives grouped by extension, groups in order of first appearance, then
   * its sub-folders that are books of images as one group.
   */
  static async groupArchives(folderPath: string): Promise<Runner[]> {
    const runners = new Map<string, Runner>();
    const { files, folders } = await getBooksFromDir(folderPath);
    for (const path of files) {
      const type = extension(path).slice(1);
      if (type === '') continue;
      const runner = runners.get(type);
      if (runner !== undefined) {
        runner.paths.push(path);
        continue;
      }
      const controller = ArchiveController.getTypeController(type);
      if (controller !== undefined) runners.set(type, new Runner(type, controller, [path]));
    }
    const groups = [...runners.values()];
    if (folders.length > 0) {
      groups.push(new Runner(FOLDER_GROUP, ArchiveController.folderController, folders));
    }
    return groups;
  }

  /**
   * One cover record per archive of the folder that has a cover: groups in the order their
   * extension first appears in the listing, listing order within a group. A missing folder
   * gives an empty list; a folder that cannot be listed fails. `onProgress` hears the
   * archives done of the archives found while the export runs.
   */
  static async unpackCovers(
    folderPath: string,
    outputDir: string,
    onProgress?: (done: number, total: number) => void,
  ): Promise<FFICoverOutputResult[]> {
    if (!(await isFolder(folderPath))) return [];
    return ArchiveController.exportGroups(
      await ArchiveController.groupArchives(folderPath),
      outputDir,
      onProgress,
    );
  }

  /**
   * The covers of the groups' archives, one group after another, in the groups' order. A
   * full device fails with `CoversFolderFullError` carrying every cover written so far.
   */
  static async exportGroups(
    runners: readonly Runner[],
    outputDir: string,
    onProgress?: (done: number, total: number) => void,
    onUnreadable?: (reason: string) => void,
  ): Promise<FFICoverOutputResult[]> {
    const total = runners.reduce((sum, runner) => sum + runner.paths.length, 0);
    let done = 0;
    onProgress?.(0, total);
    const results: FFICoverOutputResult[] = [];
    for (const runner of runners) {
      try {
        const covers = await runner.controller.unpackCovers(runner.paths, outputDir, (reason) => {
          if (reason !== undefined) onUnreadable?.(reason);
          onProgress?.(++done, total);
        });
        results.push(...covers);
      } catch (err) {
        if (err instanceof CoversFolderFullError) {
          throw new CoversFolderFullError([...results, ...err.written]);
        }
        throw err;
      }
    }
    return results;
  }

  /**
   * Opens one book: `args` is [extension without the dot, archive path, working folder,
   * book id as text]; the last two are not used. A folder opens as a folder of images
   * whatever its name; a file whose extension no controller handles fails with the quoted
   * "Unsupported file type selected." text.
   */
  static async unpack(args: readonly string[]): Promise<Book | null> {
    if (args.length < 4) throw new TypeError('unpack expects four items');
    if (await isFolder(args[1]!)) return ArchiveController.folderController.unpack(args[1]!);
    const controller = ArchiveController.getTypeController(args[0]!);
    if (controller === undefined) throw new UnsupportedFileTypeError();
    return controller.unpack(args[1]!);
  }
}
