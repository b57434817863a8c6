/** Messages between the cover worker pool and its workers. */
import type { FFICoverOutputResult } from '../../../common/models/ffi.js';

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
}

export type WorkerRequest = ExportRequest | CheckRequest | ListRequest;

export type ExportReply =
  /** One archive done, in the order of the request's paths. */
  | { readonly type: 'archive'; readonly result: FFICoverOutputResult | null }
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
  | { readonly type: 'listed'; readonly files: readonly string[] }
  | { readonly type: 'unlisted'; readonly code: string | undefined; readonly message: string };

export type WorkerReply = ExportReply | CheckReply | ListReply;
