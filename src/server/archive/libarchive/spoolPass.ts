/**
 * The one pass over a solid archive, on a cover worker: every page is unpacked in archive
 * order into its own spool file, named by its page index (never by its entry's name, so no
 * entry writes anything outside the spool folder), written under a temporary name and renamed
 * once whole. Each page is reported as it lands. Entries that are no pages are unpacked and
 * dropped, but none beyond `MAX_ENTRY_BYTES`; the pass writes at most `budget` bytes.
 */
import { join } from 'node:path';
import { MAX_ENTRY_BYTES } from '../entryLimits.js';
import { MAX_HEADER_BYTES, readImageHeader, type PageImage } from '../imageKinds.js';
import { withReader, type ArchiveReader } from './archiveReader.js';
import type { ReaderFormat } from './nativeArchive.js';
import { PageMovedError, writeEntry } from './pageReads.js';
import { asUnreadable, sizeText, UnreadableArchiveError } from './unreadable.js';

export interface SpoolPage {
  readonly index: number;
  /** Its entry's place among the file entries. */
  readonly file: number;
  readonly name: string;
  readonly size: number;
}

/** A pass over some pages of a book. */
export interface PassJob {
  readonly path: string;
  readonly format: ReaderFormat;
  readonly identity: string;
  readonly pages: readonly SpoolPage[];
}

export interface SpoolJob extends PassJob {
  /** The book's spool folder. */
  readonly folder: string;
  /** Most bytes the pass may write. */
  readonly budget: number;
}

/** A page whole in its spool file: its picture, or null when its bytes are no picture. */
export interface LandedPage {
  readonly index: number;
  readonly size: number;
  readonly image: PageImage | null;
}

/** The pass would write more than its budget. */
export class SpoolFullError extends Error {
  constructor(budget: number) {
    super(`The book unpacks to more than the ${sizeText(budget)} its pages may take`);
    this.name = 'SpoolFullError';
  }
}

/** The spool file of page `index` in `folder`. */
export function spoolFile(folder: string, index: number): string {
  return join(folder, String(index));
}

/** The leading bytes of a page as they stream past, until they tell its picture. */
class HeaderWatch {
  private readonly parts: Buffer[] = [];
  private length = 0;
  private image: PageImage | undefined | 'more' = 'more';

  add(block: Buffer): void {
    if (this.image !== 'more' || this.length >= MAX_HEADER_BYTES) return;
    this.parts.push(Buffer.from(block));
    this.length += block.length;
    this.image = readImageHeader(Buffer.concat(this.parts), false);
  }

  result(): PageImage | null {
    if (this.image === 'more') this.image = readImageHeader(Buffer.concat(this.parts), true);
    return this.image === 'more' ? null : (this.image ?? null);
  }
}

/** Reads the current entry to its end, dropping its bytes; more than `limit` fail. */
function passOver(reader: ArchiveReader, path: string, scratch: Buffer): void {
  let dropped = 0;
  for (let got = reader.read(scratch); got > 0; got = reader.read(scratch)) {
    dropped += got;
    if (dropped > MAX_ENTRY_BYTES) {
      throw UnreadableArchiveError.of(
        path,
        'oversized',
        `more than ${sizeText(MAX_ENTRY_BYTES)} in one entry`,
      );
    }
  }
}

/**
 * Unpacks the job's pages into its folder, calling `onLanded` for each as it lands. Ends once
 * every page has landed; fails as the archive, the budget or the disk do, or when `cancelled`
 * says so before a read of the file.
 */
export function spoolPages(
  job: SpoolJob,
  cancelled: () => boolean,
  onLanded: (page: LandedPage) => void,
): void {
  const wanted = new Map(job.pages.map((page) => [page.file, page]));
  let left = wanted.size;
  let written = 0;
  const scratch = Buffer.allocUnsafe(256 * 1024);
  try {
    withReader(job.path, job.format, { cancelled }, (reader) => {
      if (reader.identity !== job.identity) {
        throw new PageMovedError(`${job.path} changed since it was opened`);
      }
      for (let entry = reader.next(); entry !== null && left > 0; entry = reader.next()) {
        if (entry.kind !== 'file') continue;
        const page = wanted.get(reader.files - 1);
        if (page === undefined) {
          passOver(reader, job.path, scratch);
          continue;
        }
        if (entry.name !== page.name) {
          throw new PageMovedError(`${page.name} is no longer where it was in ${job.path}`);
        }
        if (written + page.size > job.budget) throw new SpoolFullError(job.budget);
        const watch = new HeaderWatch();
        const size = writeEntry(reader, spoolFile(job.folder, page.index), page.size, (block) =>
          watch.add(block),
        );
        written += size;
        left--;
        onLanded({ index: page.index, size, image: size === page.size ? watch.result() : null });
      }
    });
  } catch (err) {
    throw asUnreadable(job.path, err);
  }
}
