/** Messages between the cover worker pool and its workers. */
import type { FFICoverOutputResult } from '../../../common/models/ffi.js';

export interface ExportRequest {
  readonly paths: readonly string[];
  readonly outputDir: string;
}

export type WorkerReply =
  /** One archive done, in the order of the request's paths. */
  | { readonly type: 'archive'; readonly result: FFICoverOutputResult | null }
  | { readonly type: 'done' }
  | { readonly type: 'failed'; readonly message: string };
