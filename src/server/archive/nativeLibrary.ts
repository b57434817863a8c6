/**
 * The libzip binding table. `getDyLib()` loads the shared library; a `NativeLibrary` binds
 * each function by name on its first use and keeps it for the table's lifetime. The C
 * library's functions that libzip depends on (`strlen`) are found through the same handle.
 *
 * Pointers are BigInt values (koffi 3) that carry no type: pass each one only to the
 * functions of its own kind.
 *
 * The `...Async` calls run on libuv's thread pool. libzip is not thread-safe within one
 * archive: a caller must not let two calls on the same archive (or its entries) overlap.
 */
import koffi, { type LibraryHandle } from 'koffi';

export type ZipArchive = bigint;
export type ZipEntryFile = bigint;

/** `zip_fopen_index` flag: read the entry as it is in the file, ignoring pending changes. */
export const ZIP_FL_UNCHANGED = 8;

export const LIBZIP_NAMES = ['libzip.so', 'libzip.so.5', 'libzip.so.4'] as const;

/** Registers a named type once per process (a module loaded twice must not redeclare it). */
export function namedType(name: string, create: () => unknown): void {
  try {
    koffi.type(name);
  } catch {
    create();
  }
}

namedType('zip_t', () => koffi.opaque('zip_t'));
namedType('zip_file_t', () => koffi.opaque('zip_file_t'));
/** libzip's `zip_stat` record as laid out on 64-bit Linux. */
namedType('zip_stat_t', () =>
  koffi.struct('zip_stat_t', {
    valid: 'uint64_t',
    name: 'void *',
    index: 'uint64_t',
    size: 'uint64_t',
    comp_size: 'uint64_t',
    mtime: 'int64_t',
    crc: 'uint32_t',
    comp_method: 'uint16_t',
    encryption_method: 'uint16_t',
    flags: 'uint32_t',
  }),
);

const DECLARATIONS = {
  zip_open: 'zip_t *zip_open(const char *path, int flags, _Out_ int *errorp)',
  zip_get_num_entries: 'int64_t zip_get_num_entries(zip_t *archive, uint32_t flags)',
  zip_stat_index:
    'int zip_stat_index(zip_t *archive, uint64_t index, uint32_t flags, _Out_ zip_stat_t *sb)',
  zip_fopen_index: 'zip_file_t *zip_fopen_index(zip_t *archive, uint64_t index, uint32_t flags)',
  zip_fread: 'int64_t zip_fread(zip_file_t *file, void *buf, uint64_t nbytes)',
  zip_fclose: 'int zip_fclose(zip_file_t *file)',
  zip_close: 'int zip_close(zip_t *archive)',
  strlen: 'size_t strlen(void *s)',
} as const;

type Symbol = keyof typeof DECLARATIONS;
type NativeFunction = ((...args: unknown[]) => unknown) & {
  async: (...args: unknown[]) => void;
};
type AsyncFunction = (...args: unknown[]) => Promise<unknown>;

/** What `zip_stat_index` told about one entry. */
export interface EntryStat {
  /** The entry name, decoded as UTF-8 with invalid bytes replaced. */
  readonly name: string;
  /** Uncompressed size in bytes, as the archive declares it. */
  readonly size: number;
  readonly compressedSize: number;
}

interface RawZipStat {
  name: bigint | null;
  size: number;
  comp_size: number;
}

const nameDecoder = new TextDecoder('utf-8', { fatal: false });

export class LibraryLoadError extends Error {
  constructor(detail: string) {
    super(
      `libzip could not be loaded (${detail}). Install libzip: the package libzip4 ` +
        `(or libzip-dev) on Debian and Ubuntu, libzip on other systems.`,
    );
    this.name = 'LibraryLoadError';
  }
}

/**
 * Sets of stacks that koffi keeps for its asynchronous calls, instead of allocating them for
 * each call: one for each call that runs at once, as many as the thread pool has threads.
 */
const RESIDENT_ASYNC_POOLS = 16;

let configured = false;

/** koffi's settings, which it takes only before the first library is loaded in this thread. */
function configureKoffi(): void {
  if (configured) return;
  configured = true;
  try {
    koffi.config({ ...koffi.config(), resident_async_pools: RESIDENT_ASYNC_POOLS });
  } catch {
    // A library was loaded before (by other code of this thread): koffi keeps its settings.
  }
}

/** The first of `names` that loads; else fails with `failed` told why each did not. */
export function loadFirstOf(
  names: readonly string[],
  failed: (detail: string) => Error,
): LibraryHandle {
  configureKoffi();
  const failures: string[] = [];
  for (const name of names) {
    try {
      return koffi.load(name);
    } catch (err) {
      failures.push(`${name}: ${(err as Error).message}`);
    }
  }
  throw failed(failures.join('; '));
}

/** Opens libzip by its bare name, falling back to the versioned runtime names. */
export function getDyLib(names: readonly string[] = LIBZIP_NAMES): LibraryHandle {
  return loadFirstOf(names, (detail) => new LibraryLoadError(detail));
}

export class NativeLibrary {
  private readonly bound = new Map<Symbol, NativeFunction>();
  private readonly boundAsync = new Map<Symbol, AsyncFunction>();

  constructor(private readonly handle: LibraryHandle) {}

  /** Looks the function up on first use; a missing symbol fails here. */
  private fn(symbol: Symbol): NativeFunction {
    let bound = this.bound.get(symbol);
    if (bound === undefined) {
      bound = this.handle.func(DECLARATIONS[symbol]) as NativeFunction;
      this.bound.set(symbol, bound);
    }
    return bound;
  }

  /** The function run on the thread pool, its result as a promise. */
  private asyncFn(symbol: Symbol): AsyncFunction {
    let bound = this.boundAsync.get(symbol);
    if (bound === undefined) {
      const call = this.fn(symbol).async;
      bound = (...args) =>
        new Promise((resolve, reject) => {
          call(...args, (err: Error | null, result: unknown) => {
            if (err) reject(err);
            else resolve(result);
          });
        });
      this.boundAsync.set(symbol, bound);
    }
    return bound;
  }

  /** The archive, or null when it cannot be opened (missing, not a zip archive). */
  open(path: string, errorCell: [number] = [0]): ZipArchive | null {
    return this.fn('zip_open')(path, 0, errorCell) as ZipArchive | null;
  }

  /** `open` on the thread pool. */
  async openAsync(path: string): Promise<ZipArchive | null> {
    return (await this.asyncFn('zip_open')(path, 0, [0])) as ZipArchive | null;
  }

  entryCount(archive: ZipArchive): number {
    return Number(this.fn('zip_get_num_entries')(archive, 0));
  }

  /** The entry's name and sizes, or null when libzip cannot tell them. */
  stat(archive: ZipArchive, index: number): EntryStat | null {
    const record = {} as RawZipStat;
    if (this.fn('zip_stat_index')(archive, index, 0, record) !== 0) return null;
    return {
      name: this.decodeName(record.name),
      size: Number(record.size),
      compressedSize: Number(record.comp_size),
    };
  }

  private decodeName(pointer: bigint | null): string {
    if (pointer === null || pointer === 0n) return '';
    const length = Number(this.fn('strlen')(pointer));
    if (length === 0) return '';
    return nameDecoder.decode(new Uint8Array(koffi.view(pointer, length)));
  }

  /** The entry opened for reading as stored, or null when it cannot be opened. */
  openEntry(archive: ZipArchive, index: number): ZipEntryFile | null {
    return this.fn('zip_fopen_index')(archive, index, ZIP_FL_UNCHANGED) as ZipEntryFile | null;
  }

  /** `openEntry` on the thread pool. */
  async openEntryAsync(archive: ZipArchive, index: number): Promise<ZipEntryFile | null> {
    return (await this.asyncFn('zip_fopen_index')(
      archive,
      index,
      ZIP_FL_UNCHANGED,
    )) as ZipEntryFile | null;
  }

  /**
   * Reads up to `length` bytes into `buffer` from `offset`: the count read, 0 at the end,
   * -1 on an error (damaged data, a wrong checksum at the end).
   */
  read(file: ZipEntryFile, buffer: Buffer, offset = 0, length = buffer.length - offset): number {
    const target = offset === 0 ? buffer : buffer.subarray(offset);
    return Number(this.fn('zip_fread')(file, target, Math.min(length, target.length)));
  }

  /** `read` on the thread pool; `buffer` must stay untouched until it resolves. */
  async readAsync(
    file: ZipEntryFile,
    buffer: Buffer,
    offset = 0,
    length = buffer.length - offset,
  ): Promise<number> {
    const target = offset === 0 ? buffer : buffer.subarray(offset);
    return Number(await this.asyncFn('zip_fread')(file, target, Math.min(length, target.length)));
  }

  closeEntry(file: ZipEntryFile): void {
    this.fn('zip_fclose')(file);
  }

  /** Closes an archive; one opened only for reading is never written. */
  close(archive: ZipArchive): void {
    this.fn('zip_close')(archive);
  }
}

let shared: NativeLibrary | undefined;

/** The process-wide binding table, created on first use. */
export function sharedNativeLibrary(): NativeLibrary {
  shared ??= new NativeLibrary(getDyLib());
  return shared;
}
