/**
 * What the cover export makes of a book, shared by the exporters of every kind: the record of
 * its cover, and the order in which its entries are tried as the cover.
 */
import type { ComicInfo } from '../../common/models/comicInfo.js';
import { isImageName } from '../../common/util/fileNames.js';
import { frontCoverPage, type ParsedComicInfo } from './comicInfo/parseComicInfo.js';

export interface FFILibCoverOutputResult {
  /** The book's name: the archive's file name without folder and extension, a folder's name. */
  readonly name: string;
  /** The full path of the cover file written for it. */
  readonly cover: string;
  /** The archive path exactly as passed in. */
  readonly path: string;
  /** What its ComicInfo.xml says, when it has one. */
  readonly info?: ComicInfo;
}

/** What the export made of one book. */
export type BookExport =
  | { readonly kind: 'cover'; readonly result: FFILibCoverOutputResult }
  /** Readable, but it holds no picture. */
  | { readonly kind: 'none' }
  /** It cannot be read at all: the reason, in words for the user. */
  | { readonly kind: 'unreadable'; readonly reason: string };

export const NO_BOOK: BookExport = { kind: 'none' };

/** The outcome of trying one entry as the cover. */
export type EntryOutcome =
  | { readonly kind: 'cover'; readonly cover: string }
  | { readonly kind: 'skip' }
  | { readonly kind: 'noCover' };

export const SKIP: EntryOutcome = { kind: 'skip' };
export const NO_COVER: EntryOutcome = { kind: 'noCover' };

/**
 * An entry's next bytes into `buffer`, at most `length`: how many, 0 at its end, a negative
 * number when it cannot be read.
 */
export type ReadBytes = (buffer: Buffer, length: number) => number;

/** The cover record of a book, with its ComicInfo fields when it has any. */
export function coverRecord(
  name: string,
  cover: string,
  path: string,
  parsed: ParsedComicInfo | null,
): BookExport {
  const info = parsed !== null && Object.keys(parsed.info).length > 0 ? parsed.info : undefined;
  return { kind: 'cover', result: { name, cover, path, ...(info !== undefined && { info }) } };
}

/**
 * The order in which a book's entries are tried as its cover: the front cover its ComicInfo
 * names among the entries named as pictures, when it names one, then every entry in order.
 */
export function coverCandidates<T extends { readonly name: string }>(
  entries: readonly T[],
  parsed: ParsedComicInfo | null,
): T[] {
  const pictures = entries.filter((entry) => isImageName(entry.name));
  const front = frontCoverPage(parsed, pictures.length);
  return front === undefined ? [...entries] : [pictures[front]!, ...entries];
}
