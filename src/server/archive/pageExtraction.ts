/**
 * Book opening without holding the pages:
 *
 *   openArchiveBook(path): Promise<ArchiveBook>
 *     reads the entry table and only the first bytes of each non-empty entry, enough for its
 *     image header, and keeps the archive open; the page table is `book.name` and
 *     `book.pages` (entry name, width, height, content type), in archive order.
 *   readArchivePage(book, index): PageBytes
 *     one page's bytes, its entry read whole, with its content type.
 *   book.close()
 *     releases the archive; also after a failure, nothing stays open.
 *
 * Entries that are not a displayable image (metadata, resource forks, thumbnail databases,
 * damaged or unreadable pictures, JPEG XL) are skipped and the rest of the archive is read.
 * Opening yields to the event loop after each entry, so it never holds the loop for longer
 * than one entry's header; a page read holds it for one entry.
 */
import { setImmediate as yieldToLoop } from 'node:timers/promises';
import type { Page } from '../../common/models/book.js';
import { lastComponent } from '../../common/util/fileNames.js';
import { MAX_ENTRY_BYTES } from './coverExport.js';
import { readImageHeader, type PageImage } from './imageKinds.js';
import {
  sharedNativeLibrary,
  type NativeLibrary,
  type ZipArchive,
  type ZipEntryFile,
} from './nativeLibrary.js';

/** The first read of an entry; a JPEG's size marker usually sits a few hundred bytes in. */
const FIRST_HEADER_BYTES = 4 * 1024;
/** How far into an entry a header is looked for before the entry counts as no image. */
const MAX_HEADER_BYTES = 4 * 1024 * 1024;

export interface ArchivePage extends Page {
  /** The entry's index in the archive. */
  readonly entryIndex: number;
  /** The entry's uncompressed size. */
  readonly size: number;
}

export interface PageBytes {
  readonly data: Buffer;
  readonly contentType: string;
}

export class PageReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PageReadError';
  }
}

export class ArchiveBook {
  constructor(
    readonly path: string,
    readonly pages: readonly ArchivePage[],
    private archive: ZipArchive | null,
    private readonly lib: NativeLibrary,
  ) {}

  /** The last component of the archive path. */
  get name(): string {
    return lastComponent(this.path);
  }

  get isOpen(): boolean {
    return this.archive !== null;
  }

  /** Reads one page whole; fails when the book is closed or the entry cannot be read. */
  readPage(index: number): PageBytes {
    const page = this.pages[index];
    if (page === undefined) throw new RangeError(`No page ${index} in ${this.name}`);
    if (this.archive === null) throw new PageReadError(`${this.name} is closed`);
    const file = this.lib.openEntry(this.archive, page.entryIndex);
    if (file === null)
      throw new PageReadError(`Page ${index + 1} of ${this.name} cannot be opened`);
    try {
      const data = Buffer.allocUnsafe(page.size);
      const got = readFully(this.lib, file, data, 0, page.size);
      if (got <= 0) throw new PageReadError(`Page ${index + 1} of ${this.name} cannot be read`);
      return {
        data: got === page.size ? data : data.subarray(0, got),
        contentType: page.contentType,
      };
    } finally {
      this.lib.closeEntry(file);
    }
  }

  close(): void {
    if (this.archive === null) return;
    const archive = this.archive;
    this.archive = null;
    this.lib.close(archive);
  }
}

/** Reads until `end` or the entry ends: the offset reached, or -1 on an error. */
function readFully(
  lib: NativeLibrary,
  file: ZipEntryFile,
  buffer: Buffer,
  from: number,
  end: number,
): number {
  let offset = from;
  while (offset < end) {
    const got = lib.read(file, buffer, offset, end - offset);
    if (got < 0) return -1;
    if (got === 0) break;
    offset += got;
  }
  return offset;
}

class HeaderReader {
  private buffer = Buffer.allocUnsafe(FIRST_HEADER_BYTES);

  constructor(
    private readonly lib: NativeLibrary,
    private readonly archive: ZipArchive,
  ) {}

  /** The entry's image header, reading more only while the header goes on; or undefined. */
  read(index: number, size: number): PageImage | undefined {
    const file = this.lib.openEntry(this.archive, index);
    if (file === null) return undefined;
    try {
      let want = Math.min(size, FIRST_HEADER_BYTES);
      let have = 0;
      for (;;) {
        if (this.buffer.length < want) {
          const larger = Buffer.allocUnsafe(want);
          this.buffer.copy(larger, 0, 0, have);
          this.buffer = larger;
        }
        have = readFully(this.lib, file, this.buffer, have, want);
        if (have <= 0) return undefined;
        const complete = have < want || have >= size || want >= MAX_HEADER_BYTES;
        const image = readImageHeader(this.buffer.subarray(0, have), complete);
        if (image !== 'more') return image;
        want = Math.min(size, want * 4, MAX_HEADER_BYTES);
      }
    } finally {
      this.lib.closeEntry(file);
    }
  }
}

/**
 * Opens an archive as a book. An archive that cannot be opened (missing, not a zip archive,
 * not a regular file) gives a book with no pages. Fails only when libzip cannot be loaded.
 */
export async function openArchiveBook(
  path: string,
  lib: NativeLibrary = sharedNativeLibrary(),
): Promise<ArchiveBook> {
  const archive = lib.open(path);
  if (archive === null) return new ArchiveBook(path, [], null, lib);
  try {
    const pages: ArchivePage[] = [];
    const headers = new HeaderReader(lib, archive);
    const count = lib.entryCount(archive);
    for (let index = 0; index < count; index++) {
      const stat = lib.stat(archive, index);
      if (stat === null || stat.size === 0 || stat.size > MAX_ENTRY_BYTES) continue;
      const image = headers.read(index, stat.size);
      if (image !== undefined) {
        pages.push({
          name: stat.name,
          width: image.width,
          height: image.height,
          contentType: image.contentType,
          entryIndex: index,
          size: stat.size,
        });
      }
      await yieldToLoop();
    }
    return new ArchiveBook(path, pages, archive, lib);
  } catch (err) {
    lib.close(archive);
    throw err;
  }
}

/** One page's bytes by its index in the book. */
export function readArchivePage(book: ArchiveBook, index: number): PageBytes {
  return book.readPage(index);
}
