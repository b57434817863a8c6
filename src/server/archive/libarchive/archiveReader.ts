/**
 * One pass of libarchive over an archive file, synchronous, for the cover workers. The file is
 * fed through read, seek and skip callbacks from an offset of our choosing (a tar entry is
 * read again from its header), and the bytes read are counted, so that a caller can give up
 * on a pass that reads far more than it should (a solid block before the entry it wants).
 */
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import koffi from 'koffi';
import {
  ARCHIVE_EOF,
  ARCHIVE_FAILED,
  ARCHIVE_OK,
  ARCHIVE_WARN,
  ArchiveCallError,
  sharedLibArchive,
  type Archive,
  type ArchiveEntry,
  type LibArchive,
  type ReaderFormat,
} from './nativeArchive.js';

/**
 * How much of the file one read callback hands to libarchive: a small block after each seek
 * or skip (mostly the next header is wanted), growing while the reads go on in order.
 */
const FIRST_BLOCK_BYTES = 8 * 1024;
const BLOCK_BYTES = 64 * 1024;
/** The callbacks' answer that fails the call that asked. */
const CALLBACK_FAILED = -30n;

/** Why a pass was stopped from outside libarchive. */
export class PassStoppedError extends Error {
  constructor(
    message: string,
    readonly reason: 'cancelled' | 'overread',
  ) {
    super(message);
    this.name = 'PassStoppedError';
  }
}

export interface PassOptions {
  /** Where in the file the archive begins for libarchive: a tar header's position. */
  readonly offset?: number;
  /** Most bytes of the file this pass may read; past it the pass fails as `overread`. */
  readonly readLimit?: number;
  /** Asked before each read of the file; true stops the pass as `cancelled`. */
  readonly cancelled?: () => boolean;
}

/** The file behind a pass, read a block at a time into memory libarchive can hold on to. */
class ArchiveInput {
  private readonly native: bigint;
  private readonly view: Buffer;
  private position: number;
  readonly size: number;
  /** The file's device, inode, size and modification time. */
  readonly identity: string;
  /** Bytes handed to libarchive so far. */
  read = 0;
  stopped: PassStoppedError | null = null;
  /** Most bytes this pass may read. */
  limit: number;
  /** The size of the next block read. */
  private block = FIRST_BLOCK_BYTES;

  constructor(
    private readonly fd: number,
    private readonly base: number,
    private readonly options: PassOptions,
  ) {
    const info = fstatSync(fd, { bigint: true });
    this.size = Number(info.size);
    this.identity = `${info.dev}:${info.ino}:${info.size}:${info.mtimeNs}`;
    this.position = base;
    this.limit = options.readLimit ?? Infinity;
    this.native = koffi.alloc('uint8_t', BLOCK_BYTES) as bigint;
    this.view = Buffer.from(koffi.view(this.native, BLOCK_BYTES));
  }

  fill(out: bigint): bigint {
    if (this.options.cancelled?.() === true) {
      this.stopped = new PassStoppedError('The pass was cancelled', 'cancelled');
      return CALLBACK_FAILED;
    }
    if (this.read >= this.limit) {
      this.stopped = new PassStoppedError('The pass read more than it may', 'overread');
      return CALLBACK_FAILED;
    }
    const want = Math.min(this.block, Math.max(0, this.size - this.position));
    this.block = Math.min(BLOCK_BYTES, this.block * 2);
    const got = want === 0 ? 0 : readSync(this.fd, this.view, 0, want, this.position);
    this.position += got;
    this.read += got;
    koffi.encode(out, 'void *', this.native);
    return BigInt(got);
  }

  /** Moves to `offset` (relative to the archive's start), as `lseek` would; -1 when outside. */
  seek(offset: number, whence: number): bigint {
    const from = whence === 0 ? this.base : whence === 1 ? this.position : this.size;
    const target = from + offset;
    if (target < this.base || target > this.size) return CALLBACK_FAILED;
    this.position = target;
    this.block = FIRST_BLOCK_BYTES;
    return BigInt(target - this.base);
  }

  /** Skips up to `request` bytes without reading them. */
  skip(request: number): bigint {
    const skipped = Math.max(0, Math.min(request, this.size - this.position));
    this.position += skipped;
    this.block = FIRST_BLOCK_BYTES;
    return BigInt(skipped);
  }

  release(): void {
    koffi.free(this.native);
  }
}

const inputs = new Map<bigint, ArchiveInput>();
let nextInput = 1n;
let callbacks: { read: unknown; seek: unknown; skip: unknown } | undefined;

/** The thread's callbacks, registered once; they find their input by the pass's id. */
function registeredCallbacks(): { read: unknown; seek: unknown; skip: unknown } {
  callbacks ??= {
    read: koffi.register(
      (_a: unknown, id: bigint, out: bigint) => inputs.get(id)?.fill(out) ?? CALLBACK_FAILED,
      koffi.pointer(koffi.type('la_read_cb')),
    ),
    seek: koffi.register(
      (_a: unknown, id: bigint, offset: bigint, whence: number) =>
        inputs.get(id)?.seek(Number(offset), whence) ?? CALLBACK_FAILED,
      koffi.pointer(koffi.type('la_seek_cb')),
    ),
    skip: koffi.register(
      (_a: unknown, id: bigint, request: bigint) =>
        inputs.get(id)?.skip(Number(request)) ?? CALLBACK_FAILED,
      koffi.pointer(koffi.type('la_skip_cb')),
    ),
  };
  return callbacks;
}

const FORMAT_SUPPORT = {
  tar: ['archive_read_support_format_tar', 'archive_read_support_filter_all'],
  '7z': ['archive_read_support_format_7zip'],
  rar4: ['archive_read_support_format_rar'],
  rar5: ['archive_read_support_format_rar5'],
} as const;

export class ArchiveReader {
  /** File entries whose headers were read, the current one included. */
  files = 0;

  private constructor(
    private readonly lib: LibArchive,
    private archive: Archive | null,
    private readonly id: bigint,
    private readonly input: ArchiveInput,
    private readonly fd: number,
  ) {}

  /** Opens the archive at `path` as `format`; fails with libarchive's message. */
  static open(
    path: string,
    format: ReaderFormat,
    options: PassOptions = {},
    lib: LibArchive = sharedLibArchive(),
  ): ArchiveReader {
    const fd = openSync(path, 'r');
    let input: ArchiveInput;
    try {
      input = new ArchiveInput(fd, options.offset ?? 0, options);
    } catch (err) {
      closeSync(fd);
      throw err;
    }
    const id = nextInput++;
    inputs.set(id, input);
    const archive = lib.fn('archive_read_new')() as Archive;
    const reader = new ArchiveReader(lib, archive, id, input, fd);
    try {
      for (const support of FORMAT_SUPPORT[format]) lib.fn(support)(archive);
      const { read, seek, skip } = registeredCallbacks();
      lib.fn('archive_read_set_read_callback')(archive, read);
      lib.fn('archive_read_set_seek_callback')(archive, seek);
      lib.fn('archive_read_set_skip_callback')(archive, skip);
      lib.fn('archive_read_set_callback_data')(archive, id);
      reader.check(lib.fn('archive_read_open1')(archive) as number);
      return reader;
    } catch (err) {
      reader.close();
      throw err;
    }
  }

  /** Bytes of the file read so far. */
  get bytesRead(): number {
    return this.input.read;
  }

  /** The file's device, inode, size and modification time when it was opened. */
  get identity(): string {
    return this.input.identity;
  }

  /** Whether the archive is compressed as a whole (a .tar.gz), which allows no seeking. */
  get isFiltered(): boolean {
    return (this.lib.fn('archive_filter_count')(this.live()) as number) > 1;
  }

  /** The next entry's header, or null at the end; a damaged archive fails. */
  next(): ArchiveEntry | null {
    const cell: [bigint | null] = [null];
    const status = this.lib.fn('archive_read_next_header')(this.live(), cell) as number;
    if (status === ARCHIVE_EOF) return null;
    this.check(status);
    const entry = this.lib.entry(cell[0]!);
    if (entry.kind === 'file') this.files++;
    return entry;
  }

  /**
   * Passes over the entries before the file entry with this place among the file entries (0
   * the first) and answers its header; null when the archive has no such entry ahead.
   */
  nextFile(file: number): ArchiveEntry | null {
    while (this.files <= file) {
      const entry = this.next();
      if (entry === null) return null;
      if (entry.kind === 'file' && this.files === file + 1) return entry;
    }
    return null;
  }

  /** From now on, lets the pass read at most `bytes` more of the file. */
  limitReads(bytes: number): void {
    this.input.limit = this.input.read + bytes;
  }

  /** Reads the current entry's next bytes into `buffer` from `offset`: how many, 0 at its end. */
  read(buffer: Buffer, offset = 0, length = buffer.length - offset): number {
    const target = offset === 0 ? buffer : buffer.subarray(offset);
    const got = Number(
      this.lib.fn('archive_read_data')(this.live(), target, Math.min(length, target.length)),
    );
    if (got < 0) this.check(got);
    return Math.max(0, got);
  }

  /** Reads until `end` or the entry ends: the offset reached. */
  readFully(buffer: Buffer, from: number, end: number): number {
    let offset = from;
    while (offset < end) {
      const got = this.read(buffer, offset, end - offset);
      if (got === 0) break;
      offset += got;
    }
    return offset;
  }

  /** Passes over the rest of the current entry. */
  skip(): void {
    this.check(this.lib.fn('archive_read_data_skip')(this.live()) as number);
  }

  /** Where the current entry's header begins in the file (tar: its first extension header). */
  headerPosition(): number {
    return Number(this.lib.fn('archive_read_header_position')(this.live()));
  }

  close(): void {
    if (this.archive !== null) this.lib.fn('archive_read_free')(this.archive);
    this.archive = null;
    if (inputs.delete(this.id)) {
      this.input.release();
      closeSync(this.fd);
    }
  }

  private live(): Archive {
    if (this.archive === null) throw new Error('The archive reader is closed');
    return this.archive;
  }

  /** Fails unless `status` lets the pass go on; a warning does. */
  private check(status: number): void {
    if (status === ARCHIVE_OK || status === ARCHIVE_WARN || status > 0) return;
    if (this.input.stopped !== null) throw this.input.stopped;
    throw new ArchiveCallError(
      this.lib.errorText(this.live()),
      status >= ARCHIVE_FAILED ? status : -30,
    );
  }
}

/** Runs `work` with a reader on the archive, closed afterwards. */
export function withReader<T>(
  path: string,
  format: ReaderFormat,
  options: PassOptions,
  work: (reader: ArchiveReader) => T,
): T {
  const reader = ArchiveReader.open(path, format, options);
  try {
    return work(reader);
  } finally {
    reader.close();
  }
}
