/**
 * Archive work dispatched by file extension: a folder of archives becomes cover records,
 * and one archive opens as a book for the reader.
 */
import type { Book } from '../../common/models/book.js';
import type { FFICoverOutputResult } from '../../common/models/ffi.js';
import { ARCHIVE_TYPES, extension } from '../../common/util/fileNames.js';
import { getFilesFromDir, isFolder } from '../files.js';
import { CoversFolderFullError } from './coversFolderFull.js';
import { unzipArchiveBook } from './openBooks.js';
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
  unpackCovers(
    paths: readonly string[],
    outputDir: string,
    onArchiveDone?: () => void,
  ): Promise<FFICoverOutputResult[]>;
  unpack(path: string): Promise<Book | null>;
}

export class ZipBookController implements BaseBookController {
  constructor(
    readonly fileTypes: readonly string[] = ARCHIVE_TYPES,
    private readonly pool: () => CoverWorkerPool = coverWorkerPool,
  ) {}

  /**
   * Exports the group's covers on the worker pool; a failure gives an empty list, but for a
   * full device, which no other group could write to either.
   */
  async unpackCovers(
    paths: readonly string[],
    outputDir: string,
    onArchiveDone?: () => void,
  ): Promise<FFICoverOutputResult[]> {
    try {
      return await this.pool().exportCovers(paths, outputDir, onArchiveDone);
    } catch (err) {
      if (err instanceof CoversFolderFullError) throw err;
      return [];
    }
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

  static get controllers(): readonly BaseBookController[] {
    ArchiveController.list ??= [new ZipBookController()];
    return ArchiveController.list;
  }

  /** The first controller handling `type` (an extension without the dot), if any. */
  static getTypeController(type: string): BaseBookController | undefined {
    return ArchiveController.controllers.find((controller) => controller.fileTypes.includes(type));
  }

  /** The folder's archives grouped by extension, groups in order of first appearance. */
  static async groupArchives(folderPath: string): Promise<Runner[]> {
    const runners = new Map<string, Runner>();
    for (const path of await getFilesFromDir(folderPath)) {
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
    return [...runners.values()];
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
  ): Promise<FFICoverOutputResult[]> {
    const total = runners.reduce((sum, runner) => sum + runner.paths.length, 0);
    let done = 0;
    onProgress?.(0, total);
    const results: FFICoverOutputResult[] = [];
    for (const runner of runners) {
      try {
        const covers = await runner.controller.unpackCovers(runner.paths, outputDir, () =>
          onProgress?.(++done, total),
        );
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
   * book id as text]; the last two are not used. An extension no controller handles fails
   * with the quoted "Unsupported file type selected." text.
   */
  static async unpack(args: readonly string[]): Promise<Book | null> {
    if (args.length < 4) throw new TypeError('unpack expects four items');
    const controller = ArchiveController.getTypeController(args[0]!);
    if (controller === undefined) throw new UnsupportedFileTypeError();
    return controller.unpack(args[1]!);
  }
}
