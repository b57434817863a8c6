/**
 * One page of a tar, 7z or RAR archive that is not solid, read on a cover worker through a
 * fresh reader that goes straight to it: whole into memory, or into a spool file for a page
 * too large to be held.
 */
import { closeSync, openSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { HeaderScratch, readGrowingHeader } from '../imageKinds.js';
import { withReader, type ArchiveReader } from './archiveReader.js';
import type { ReaderFormat } from './nativeArchive.js';
import type { TablePage } from './pageTable.js';
import type { LandedPage, PassJob } from './spoolPass.js';
import { asUnreadable } from './unreadable.js';

/** Where a page is, as its book's table says. */
export interface PageAt {
  readonly path: string;
  readonly format: ReaderFormat;
  readonly identity: string;
  readonly page: TablePage;
}

/** The page's archive changed or its entry is not what the table says. */
export class PageMovedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PageMovedError';
  }
}

const PIECE_BYTES = 256 * 1024;
/** Spool files are the owner's alone. */
export const SPOOL_FILE_MODE = 0o600;

/** Runs `work` on a reader standing at the page's entry, with its data not read yet. */
function atPage<T>(
  { path, format, identity, page }: PageAt,
  work: (reader: ArchiveReader) => T,
): T {
  try {
    return withReader(path, format, { offset: page.position ?? 0 }, (reader) => {
      if (reader.identity !== identity)
        throw new PageMovedError(`${path} changed since it was opened`);
      const entry = page.position === null ? reader.nextFile(page.file) : reader.next();
      if (entry?.name !== page.name || entry.size !== page.size) {
        throw new PageMovedError(`${page.name} is no longer where it was in ${path}`);
      }
      return work(reader);
    });
  } catch (err) {
    throw asUnreadable(path, err);
  }
}

/** Fails unless the entry held exactly the bytes it declared. */
function checkSize(at: PageAt, got: number): void {
  if (got !== at.page.size) {
    throw new PageMovedError(`${at.page.name} does not match its declared size`);
  }
}

/** The page's bytes, exactly as many as its entry declares. */
export function readArchivePage(at: PageAt): Buffer {
  return atPage(at, (reader) => {
    // One byte more than declared tells a page that holds more.
    const buffer = Buffer.allocUnsafeSlow(at.page.size + 1);
    const got = reader.readFully(buffer, 0, buffer.length);
    checkSize(at, got);
    return buffer.subarray(0, got);
  });
}

/**
 * Streams the reader's current entry into a new file `target` (written under a temporary name
 * and renamed, readable by its owner only): its size. More than `limit` bytes fail.
 */
export function writeEntry(
  reader: ArchiveReader,
  target: string,
  limit: number,
  onBlock?: (block: Buffer) => void,
): number {
  const temporary = `${target}.part`;
  const fd = openSync(temporary, 'wx', SPOOL_FILE_MODE);
  const piece = Buffer.allocUnsafe(PIECE_BYTES);
  let written = 0;
  let open = true;
  try {
    for (let got = reader.read(piece); got > 0; got = reader.read(piece)) {
      written += got;
      if (written > limit) throw new PageMovedError(`${target} holds more than its entry declares`);
      onBlock?.(piece.subarray(0, got));
      for (let offset = 0; offset < got;) offset += writeSync(fd, piece, offset, got - offset);
    }
    open = false;
    closeSync(fd);
    renameSync(temporary, target);
    return written;
  } catch (err) {
    if (open) closeSync(fd);
    unlinkSync(temporary);
    throw err;
  }
}

/** Writes the page into the spool file `target`; its size. */
export function extractArchivePage(at: PageAt, target: string): number {
  return atPage(at, (reader) => {
    const written = writeEntry(reader, target, at.page.size);
    try {
      checkSize(at, written);
    } catch (err) {
      unlinkSync(target);
      throw err;
    }
    return written;
  });
}

/**
 * Measures the job's pages one after another through fresh readers that go straight to each,
 * calling `onMeasured` with each page's picture (null when its bytes are none). Stops when
 * `cancelled` says so.
 */
export function measureArchivePages(
  job: PassJob,
  cancelled: () => boolean,
  onMeasured: (page: LandedPage) => void,
): void {
  const scratch = new HeaderScratch();
  for (const { index, file, name, size } of job.pages) {
    if (cancelled()) return;
    const page: TablePage = { name, size, file, position: null, image: null };
    const at: PageAt = { path: job.path, format: job.format, identity: job.identity, page };
    let image = null;
    try {
      image = atPage(at, (reader) =>
        readGrowingHeader(size, (buffer, from, to) => reader.readFully(buffer, from, to), scratch),
      );
    } catch (err) {
      if (err instanceof PageMovedError) throw err;
      // A page that cannot be read stays unmeasured; reading it says why.
    }
    onMeasured({ index, size, image: image ?? null });
  }
}
