/**
 * Page bytes read off the event loop. A `ZipReader` is one libzip handle on an archive whose
 * calls run on the thread pool one at a time, in the order asked, so that no two threads use
 * it at once; a book keeps a few of them to read pages in parallel. An `EntryReader` is one
 * entry open on a reader. A `PageStream` gives an entry's bytes in pieces, exactly as many as
 * the entry declares.
 */
import { Readable } from 'node:stream';
import type { NativeLibrary, ZipArchive, ZipEntryFile } from './nativeLibrary.js';

/** The size of a page stream's pieces. */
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

  /** Closes the handle, and every entry still open on it, after the calls asked before. */
  close(): void {
    this.run((archive) => {
      for (const entry of this.entries) entry.release();
      this.entries.clear();
      this.archive = null;
      this.lib.close(archive);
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
 * An entry's bytes in pieces of `PIECE_BYTES`. Bytes beyond `size`, an end before it, or a
 * read error end the stream with an error; the entry is closed when the stream ends either way.
 */
export class PageStream extends Readable {
  private remaining: number;
  /** A piece read ahead by `start`, or null for the end; undefined when none waits. */
  private ahead: Buffer | null | undefined;
  private ended = false;

  constructor(
    private readonly entry: EntryReader,
    size: number,
    /** Names the page in the stream's errors. */
    private readonly label: string,
  ) {
    super({ highWaterMark: PIECE_BYTES });
    this.remaining = size;
  }

  /** Reads the first piece, so that a page that cannot be read at all fails before anything is sent. */
  async start(): Promise<void> {
    this.ahead = await this.piece();
  }

  private async piece(): Promise<Buffer | null> {
    // One byte past the declared end tells a page that holds more.
    const want = Math.min(PIECE_BYTES, this.remaining + 1);
    const buffer = Buffer.allocUnsafe(want);
    const got = await this.entry.readFully(buffer);
    if (got < 0) throw new PageReadError(`${this.label} cannot be read`);
    if (got > this.remaining || (got < want && got < this.remaining)) {
      throw new PageReadError(`${this.label} does not match its declared size`);
    }
    this.remaining -= got;
    this.ended = got < want;
    return got === 0 ? null : buffer.subarray(0, got);
  }

  override _read(): void {
    if (this.ahead !== undefined) {
      const piece = this.ahead;
      this.ahead = undefined;
      this.push(piece);
    } else if (this.ended) {
      this.push(null);
    } else {
      this.piece().then(
        (piece) => this.push(piece),
        (err: Error) => this.destroy(err),
      );
    }
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    void this.entry.close().then(() => callback(error));
  }
}
