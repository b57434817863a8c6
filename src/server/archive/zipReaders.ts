/**
 * Page bytes read off the event loop. A `ZipReader` is one libzip handle on an archive whose
 * calls run on the thread pool one at a time, in the order asked, so that no two threads use
 * it at once; a book keeps a few of them to read pages in parallel. An `EntryReader` is one
 * entry open on a reader. `PagePieces` gives an entry's bytes a piece at a time into buffers
 * that the caller owns and reuses, exactly as many bytes as the entry declares.
 */
import type { NativeLibrary, ZipArchive, ZipEntryFile } from './nativeLibrary.js';

/** The size of the buffers that page pieces are read into. */
export const PIECE_BYTES = 256 * 1024;

export class PageReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PageReadError';
  }
}

export class ZipReader {
  private tail: Promise<unknown> = Promise.resolve();
  private calls = 0;
  private readonly entries = new Set<EntryReader>();

  constructor(
    private archive: ZipArchive | null,
    readonly lib: NativeLibrary,
    /** The message of a call asked for once the reader is closed. */
    private readonly closedText: string,
    /** Takes the handle once the reader is closed; by default it is closed. */
    private readonly dispose: (archive: ZipArchive) => void = (archive) => lib.close(archive),
  ) {}

  /** Calls asked for and not finished yet. */
  get pending(): number {
    return this.calls;
  }

  /** Runs `call` once every call asked before it has finished; fails once the reader is closed. */
  run<T>(call: (archive: ZipArchive) => Promise<T> | T): Promise<T> {
    this.calls++;
    const result = this.tail.then(() => {
      if (this.archive === null) throw new PageReadError(this.closedText);
      return call(this.archive);
    });
    const done = (): void => {
      this.calls--;
    };
    this.tail = result.then(done, done);
    return result;
  }

  /** Opens the entry at `index` of the archive; null when libzip cannot open it. */
  openEntry(index: number): Promise<EntryReader | null> {
    return this.run(async (archive) => {
      const file = await this.lib.openEntryAsync(archive, index);
      if (file === null) return null;
      const entry = new EntryReader(this, file, this.closedText);
      this.entries.add(entry);
      return entry;
    });
  }

  /** Closes an entry after the calls asked before. */
  async closeEntry(entry: EntryReader): Promise<void> {
    await this.run(() => {
      this.entries.delete(entry);
      entry.release();
    }).catch(() => undefined); // a closed reader has released its entries already
  }

  /**
   * Closes every entry still open on the handle, after the calls asked before, and hands the
   * handle to `dispose`.
   */
  close(): void {
    this.run((archive) => {
      for (const entry of this.entries) entry.release();
      this.entries.clear();
      this.archive = null;
      this.dispose(archive);
    }).catch(() => undefined); // closed already
  }
}

export class EntryReader {
  constructor(
    private readonly reader: ZipReader,
    private file: ZipEntryFile | null,
    private readonly closedText: string,
  ) {}

  /** Reads until `buffer` is full or the entry ends: the bytes read, or -1 on an error. */
  async readFully(buffer: Buffer): Promise<number> {
    let offset = 0;
    while (offset < buffer.length) {
      const got = await this.reader.run(() => {
        if (this.file === null) throw new PageReadError(this.closedText);
        return this.reader.lib.readAsync(this.file, buffer, offset);
      });
      if (got < 0) return -1;
      if (got === 0) break;
      offset += got;
    }
    return offset;
  }

  close(): Promise<void> {
    return this.reader.closeEntry(this);
  }

  /** Frees the native entry; only its reader calls this, between its other calls. */
  release(): void {
    if (this.file === null) return;
    this.reader.lib.closeEntry(this.file);
    this.file = null;
  }
}

/**
 * An entry's bytes, read a piece at a time into the caller's buffers. Bytes beyond `size`, an
 * end before it, or a read error fail the piece; `close` releases the entry.
 */
export class PagePieces {
  private remaining: number;

  constructor(
    private readonly entry: EntryReader,
    readonly size: number,
    /** Names the page in the errors. */
    private readonly label: string,
  ) {
    this.remaining = size;
  }

  /** Fills `buffer` with the next bytes: how many, 0 once the page has been given whole. */
  async next(buffer: Buffer): Promise<number> {
    // One byte past the declared end tells a page that holds more.
    const want = Math.min(buffer.length, this.remaining + 1);
    const got = await this.entry.readFully(buffer.subarray(0, want));
    if (got < 0) throw new PageReadError(`${this.label} cannot be read`);
    if (got > this.remaining || (got < want && got < this.remaining)) {
      throw new PageReadError(`${this.label} does not match its declared size`);
    }
    this.remaining -= got;
    return got;
  }

  close(): Promise<void> {
    return this.entry.close();
  }
}
