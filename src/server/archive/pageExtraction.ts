/**
 * Book opening without holding the pages:
 *
 *   openArchiveBook(path): Promise<ArchiveBook>
 *     reads the entry table and only the first bytes of each non-empty entry, enough for its
 *     image header, and keeps the archive open; the page table is `book.name` and
 *     `book.pages` (entry name, width, height, content type), in archive order.
 *   book.readPage(index): Promise<PageBytes>
 *     one page's bytes, its entry read whole (pages up to MAX_WHOLE_PAGE_BYTES).
 *   book.pagePieces(index): Promise<PagePieces>
 *     one page's bytes a piece at a time into the caller's buffers, whatever its size.
 *   book.close()
 *     releases the archive; also after a failure, nothing stays open.
 *
 * Entries that are not a displayable image (metadata, resource forks, thumbnail databases,
 * damaged or unreadable pictures, JPEG XL) are skipped and the rest of the archive is read.
 * Opening yields to the event loop after each entry, so it never holds the loop for longer
 * than one entry's header. Page bytes are read on the thread pool, through up to
 * `readersPerBook()` handles on the archive: `book.warmUp()` opens them ahead (once the page
 * table has been answered), else parallel reads open them as they ask. A closed book's
 * handles are kept for the next opening of the same file (`KeptArchives`).
 */
import { stat } from 'node:fs/promises';
import { setImmediate as yieldToLoop } from 'node:timers/promises';
import { threadPoolSize } from '../threadPool.js';
import { MAX_ENTRY_BYTES } from './entryLimits.js';
import { HeaderScratch, readGrowingHeader, type PageImage } from './imageKinds.js';
import { keptArchives, type KeptArchives } from './keptArchives.js';
import { BookPages, type PageBytes, type PageSource, type SourcePage } from './pageSource.js';
import {
  sharedNativeLibrary,
  type NativeLibrary,
  type ZipArchive,
  type ZipEntryFile,
} from './nativeLibrary.js';
import { PagePieces, PageReadError, ZipReader, type EntryReader } from './zipReaders.js';

const MAX_READERS_PER_BOOK = 16;

/** Handles a book may keep on its archive: no more than the pool has threads to run them. */
function readersPerBook(): number {
  return Math.min(MAX_READERS_PER_BOOK, threadPoolSize());
}

export interface ArchivePage extends SourcePage {
  /** The entry's index in the archive. */
  readonly entryIndex: number;
}

export type { PageBytes } from './pageSource.js';

/** What further handles on a book's archive must find to be the same archive. */
interface ArchiveSource {
  /** The file's device, inode, size and modification time when it was opened. */
  readonly identity: string | null;
  readonly entryCount: number;
  readonly maxReaders: number;
  /** Where the book's handles go once it is closed. */
  readonly kept: KeptArchives;
}

async function fileIdentity(path: string): Promise<string | null> {
  try {
    const info = await stat(path, { bigint: true });
    return `${info.dev}:${info.ino}:${info.size}:${info.mtimeNs}`;
  } catch {
    return null;
  }
}

/** A handle of a book, open or being opened, with the page reads waiting for it. */
class ReaderSlot {
  reader: ZipReader | null = null;
  /** Reads given this slot while its handle is being opened. */
  waiting = 0;
  readonly opened: Promise<ZipReader | null>;

  constructor(reader: ZipReader | Promise<ZipReader | null>) {
    this.opened = Promise.resolve(reader).then(
      (opened) => (this.reader = opened),
      () => null,
    );
    if (!(reader instanceof Promise)) this.reader = reader;
  }

  /** Calls asked of the handle, and reads waiting to ask. */
  get load(): number {
    return this.waiting + (this.reader?.pending ?? 0);
  }
}

export class ArchiveBook extends BookPages<ArchivePage> implements PageSource {
  /** The first slot holds the handle the book was opened with; it never fails. */
  private readonly slots: ReaderSlot[] = [];
  private canGrow = true;

  constructor(
    path: string,
    readonly pages: readonly ArchivePage[],
    archive: ZipArchive | null,
    private readonly lib: NativeLibrary,
    private readonly source: ArchiveSource = {
      identity: null,
      entryCount: 0,
      maxReaders: 1,
      kept: keptArchives,
    },
  ) {
    super(path);
    this.closed = archive === null;
    if (archive !== null) this.slots.push(new ReaderSlot(this.newReader(archive)));
  }

  /** Reads one page whole; fails when the book is closed or the entry cannot be read. */
  async readPage(index: number): Promise<PageBytes> {
    const page = this.wholePage(index);
    const label = this.label(index);
    const entry = await this.openEntry(page, label);
    try {
      // One byte more than declared tells a page that holds more.
      const buffer = Buffer.allocUnsafe(page.size + 1);
      const got = await entry.readFully(buffer);
      if (got < 0) throw new PageReadError(`${label} cannot be read`);
      if (got !== page.size) throw new PageReadError(`${label} does not match its declared size`);
      return { data: buffer.subarray(0, got), contentType: page.contentType };
    } finally {
      await entry.close();
    }
  }

  /** One page's bytes, a piece at a time; the caller closes the pieces when done. */
  async pagePieces(index: number): Promise<PagePieces> {
    const page = this.page(index);
    const label = this.label(index);
    return new PagePieces(await this.openEntry(page, label), page.size, label);
  }

  /** The sizes of a zip archive's pages are all known on open. */
  settled(): Promise<void> {
    return Promise.resolve();
  }

  /** Opens the further handles that parallel reads will use, before they are asked for. */
  override warmUp(): void {
    while (!this.closed && this.canGrow && this.slots.length < this.source.maxReaders) {
      this.addSlot();
    }
  }

  /** Hands every handle on once the calls already asked of it have finished. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const slot of this.slots) {
      slot.reader?.close();
      void slot.opened.then((reader) => reader?.close()); // one still being opened
    }
  }

  private newReader(archive: ZipArchive): ZipReader {
    const { kept, identity } = this.source;
    return new ZipReader(archive, this.lib, `${this.name} is closed`, (closed) =>
      kept.keep(identity, closed, this.lib),
    );
  }

  /**
   * Opens the page's entry on the least busy handle, or on a new one while every handle is
   * busy and the book may have more. The choice is counted at once, so that reads started
   * together spread over the handles, those still being opened included.
   */
  private async openEntry(page: ArchivePage, label: string): Promise<EntryReader> {
    const slot = this.slots.length === 0 ? undefined : this.chooseSlot();
    if (this.closed || slot === undefined) throw new PageReadError(`${this.name} is closed`);
    slot.waiting++;
    let reader: ZipReader | null;
    try {
      reader = (await slot.opened) ?? this.slots[0]!.reader;
    } finally {
      slot.waiting--;
    }
    if (this.closed || reader === null) throw new PageReadError(`${this.name} is closed`);
    const entry = await reader.openEntry(page.entryIndex);
    if (entry === null) throw new PageReadError(`${label} cannot be opened`);
    return entry;
  }

  private chooseSlot(): ReaderSlot {
    let best = this.slots[0]!;
    for (const slot of this.slots) if (slot.load < best.load) best = slot;
    if (best.load > 0 && this.canGrow && this.slots.length < this.source.maxReaders) {
      return this.addSlot();
    }
    return best;
  }

  /** A slot for one more handle: one kept from an earlier opening, else opened now. */
  private addSlot(): ReaderSlot {
    const kept = this.source.kept.take(this.source.identity);
    const slot = new ReaderSlot(kept === null ? this.openReader() : this.newReader(kept));
    this.slots.push(slot);
    void slot.opened.then((reader) => {
      if (reader === null && this.slots.includes(slot)) {
        this.slots.splice(this.slots.indexOf(slot), 1);
      }
    });
    return slot;
  }

  /** One more handle on the archive; null when the file is no longer the one opened. */
  private async openReader(): Promise<ZipReader | null> {
    const same =
      this.source.identity !== null && (await fileIdentity(this.path)) === this.source.identity;
    const archive = same ? await this.lib.openAsync(this.path).catch(() => null) : null;
    if (
      archive !== null &&
      !this.closed &&
      this.lib.entryCount(archive) === this.source.entryCount
    ) {
      return this.newReader(archive);
    }
    if (archive !== null) this.lib.close(archive);
    this.canGrow = false;
    return null;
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
  private readonly scratch = new HeaderScratch();

  constructor(
    private readonly lib: NativeLibrary,
    private readonly archive: ZipArchive,
  ) {}

  /** The entry's image header, reading more only while the header goes on; or undefined. */
  read(index: number, size: number): PageImage | undefined {
    const file = this.lib.openEntry(this.archive, index);
    if (file === null) return undefined;
    try {
      return readGrowingHeader(
        size,
        (buffer, from, to) => readFully(this.lib, file, buffer, from, to),
        this.scratch,
      );
    } finally {
      this.lib.closeEntry(file);
    }
  }
}

export interface ArchiveBookOptions {
  readonly lib?: NativeLibrary;
  /** The most handles the book keeps on its archive. */
  readonly maxReaders?: number;
  readonly kept?: KeptArchives;
}

/**
 * Opens an archive as a book, on a handle kept from an earlier opening of the same file when
 * there is one. An archive that cannot be opened (missing, not a zip archive, not a regular
 * file) gives a book with no pages. Fails only when libzip cannot be loaded.
 */
export async function openArchiveBook(
  path: string,
  {
    lib = sharedNativeLibrary(),
    maxReaders = readersPerBook(),
    kept = keptArchives,
  }: ArchiveBookOptions = {},
): Promise<ArchiveBook> {
  const identity = await fileIdentity(path);
  const archive = kept.take(identity) ?? (await lib.openAsync(path));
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
    return new ArchiveBook(path, pages, archive, lib, {
      identity,
      entryCount: count,
      maxReaders,
      kept,
    });
  } catch (err) {
    lib.close(archive);
    throw err;
  }
}
