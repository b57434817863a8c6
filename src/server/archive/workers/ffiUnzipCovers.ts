/** The cover export as a worker runs it: plain strings in, plain records out. */
import type { FFICoverOutputResult } from '../../../common/models/ffi.js';
import { tomariumUnzipArchiveCover, type BookExport } from '../coverExport.js';

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/** One book done: its cover record, or null; and why it could not be read, when it could not. */
export interface ArchiveDone {
  readonly result: FFICoverOutputResult | null;
  readonly unreadable?: string;
}

/** The record as plain data, its fields copied. */
function copy(r: FFICoverOutputResult): FFICoverOutputResult {
  return { name: r.name, cover: r.cover, path: r.path, ...(r.info && { info: { ...r.info } }) };
}

function done(outcome: BookExport): ArchiveDone {
  switch (outcome.kind) {
    case 'cover':
      return { result: copy(outcome.result) };
    case 'none':
      return { result: null };
    case 'unreadable':
      return { result: null, unreadable: outcome.reason };
  }
}

/**
 * `args` is `[archive paths, covers folder]`; another shape fails. `onArchiveDone` hears
 * each book's outcome as soon as it is exported.
 */
export function ffiUnzipCovers(
  args: readonly unknown[],
  onArchiveDone?: (done: ArchiveDone) => void,
): FFICoverOutputResult[] {
  const [paths, outputDir] = args;
  if (args.length !== 2 || !isStringList(paths) || typeof outputDir !== 'string') {
    throw new TypeError('ffiUnzipCovers expects [archive paths, covers folder]');
  }
  return tomariumUnzipArchiveCover(paths, outputDir, {
    onArchiveDone: onArchiveDone && ((outcome) => onArchiveDone(done(outcome))),
  }).map(copy);
}
