/** The cover export as a worker runs it: plain strings in, plain records out. */
import type { FFICoverOutputResult } from '../../../common/models/ffi.js';
import { tomariumUnzipArchiveCover } from '../coverExport.js';

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/**
 * `args` is `[archive paths, covers folder]`; another shape fails. `onArchiveDone` hears
 * each archive's record (null when it has no cover) as soon as it is exported.
 */
export function ffiUnzipCovers(
  args: readonly unknown[],
  onArchiveDone?: (result: FFICoverOutputResult | null) => void,
): FFICoverOutputResult[] {
  const [paths, outputDir] = args;
  if (args.length !== 2 || !isStringList(paths) || typeof outputDir !== 'string') {
    throw new TypeError('ffiUnzipCovers expects [archive paths, covers folder]');
  }
  const copy = (r: { name: string; cover: string; path: string }): FFICoverOutputResult => ({
    name: r.name,
    cover: r.cover,
    path: r.path,
  });
  return tomariumUnzipArchiveCover(paths, outputDir, {
    onArchiveDone: onArchiveDone && ((result) => onArchiveDone(result && copy(result))),
  }).map(copy);
}
