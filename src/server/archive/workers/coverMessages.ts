/** Messages between the cover worker pool and its workers. */
import type { FFICoverOutputResult } from '../../../common/models/ffi.js';
import type { PageAt } from '../libarchive/pageReads.js';
import type { PageTable } from '../libarchive/pageTable.js';
import type { LandedPage, PassJob, SpoolJob } from '../libarchive/spoolPass.js';

export interface ExportRequest {
  readonly type: 'export';
  readonly paths: readonly string[];
  readonly outputDir: string;
}

/** Archives, each with the cover file it has now: is each cover still current? */
export interface CheckRequest {
  readonly type: 'check';
  readonly pairs: readonly CoverPair[];
}

/** An archive path and the path of its cover file. */
export type CoverPair = readonly [archive: string, cover: string];

/** A folder whose regular files are wanted, as `getFilesFromDir` lists them. */
export interface ListRequest {
  readonly type: 'list';
  readonly folder: string;
  /** Whether its sub-folders that are books of images are wanted too. */
  readonly bookFolders?: boolean;
}

/** The page table of a tar, 7z or RAR archive. */
export interface TableRequest {
  readonly type: 'table';
  readonly path: string;
}

/** One page's bytes, or (with `target`) the page written into that spool file. */
export interface PageRequest {
  readonly type: 'page';
  readonly at: PageAt;
  readonly target?: string;
}

/**
 * A pass over a book's pages: `spool` unpacks a solid archive's pages into its spool in one
 * go; `measure` reads the first bytes of each page of another (a 7z archive's) to learn its
 * size in pixels. `cancel` holds one Int32 that the pool sets to 1 to stop the pass.
 */
export type PassRequest =
  | { readonly type: 'spool'; readonly job: SpoolJob; readonly cancel: SharedArrayBuffer }
  | { readonly type: 'measure'; readonly job: PassJob; readonly cancel: SharedArrayBuffer };

export type WorkerRequest =
  ExportRequest | CheckRequest | ListRequest | TableRequest | PageRequest | PassRequest;

export type ExportReply =
  /** One book done, in the order of the request's paths; why, when it cannot be read. */
  | {
      readonly type: 'archive';
      readonly result: FFICoverOutputResult | null;
      readonly unreadable?: string;
    }
  | { readonly type: 'done' }
  /** `full`: the covers' device had no room left (the export cannot go on anywhere). */
  | { readonly type: 'failed'; readonly message: string; readonly full: boolean };

/** The answer to a check, one flag per pair. */
export interface CheckReply {
  readonly type: 'checked';
  readonly current: readonly boolean[];
}

/** The files of a listed folder, or the system's error code and message. */
export type ListReply =
  | {
      readonly type: 'listed';
      readonly files: readonly string[];
      readonly folders: readonly string[];
    }
  | { readonly type: 'unlisted'; readonly code: string | undefined; readonly message: string };

/**
 * A book request that failed: the error's message, and whether it says that the archive
 * cannot be read at all (rather than that one page cannot).
 */
export interface BookFailed {
  readonly type: 'bookFailed';
  readonly message: string;
  readonly unreadable: boolean;
}

export type TableReply = { readonly type: 'table'; readonly table: PageTable } | BookFailed;

/** The page's bytes, or the size of the spool file written. */
export type PageReply =
  | { readonly type: 'page'; readonly data: Uint8Array }
  | { readonly type: 'extracted'; readonly size: number }
  | BookFailed;

/** One page of a pass done (landed in the spool, or measured), and the pass's end. */
export type PassReply =
  | { readonly type: 'landed'; readonly page: LandedPage }
  | { readonly type: 'passEnded' }
  | BookFailed;

export type WorkerReply = ExportReply | CheckReply | ListReply | TableReply | PageReply | PassReply;
