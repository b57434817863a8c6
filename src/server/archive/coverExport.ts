/**
 * Cover export: for each archive, the first non-empty entry of a size a cover can have that
 * is an image the screen can show becomes its cover, streamed unchanged into a new file of
 * the covers folder. Per archive this costs the central directory and one entry.
 * Synchronous; it runs on the cover workers only.
 */
import { closeSync, openSync, unlinkSync, writeSync } from 'node:fs';
import { extension, joinPath, nameWithoutExtension } from '../../common/util/fileNames.js';
import { getDyLib, NativeLibrary, type ZipArchive } from './nativeLibrary.js';
import { sniffImageKind, USUAL_EXTENSIONS, type ImageKind } from './imageKinds.js';
import { isNoSpace } from '../errors.js';
import { CoversFolderFullError } from './coversFolderFull.js';

export interface FFILibCoverOutputResult {
  /** The archive's file name without folder and extension. */
  readonly name: string;
  /** The full path of the cover file written for it. */
  readonly cover: string;
  /** The archive path exactly as passed in. */
  readonly path: string;
}

/** Entries declaring more than this are treated as unreadable (corrupt or hostile). */
export const MAX_ENTRY_BYTES = 256 * 1024 * 1024;
/** No cover image is this large: larger entries, declared or inflated, are passed over. */
const MAX_COVER_BYTES = 64 * 1024 * 1024;
/**
 * Longer entry extensions are replaced by the image kind's usual one, so that a cover's name
 * (and its thumbnail's) always fits in a file name.
 */
const MAX_EXTENSION_BYTES = 128;

const CHUNK_BYTES = 256 * 1024;
/** How many successive numbers a cover name may try before the folder counts as unusable. */
const NAME_ATTEMPTS = 1000;

export interface CoverExportOptions {
  /** Whole microseconds since the Unix epoch; names the cover files. */
  clock?: () => number;
  /** Called after each archive, with its record or null when it yields no cover. */
  onArchiveDone?: (result: FFILibCoverOutputResult | null) => void;
  library?: NativeLibrary;
}

export function microsecondClock(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

/** A clock that never gives the same number twice in this thread. */
function increasing(clock: () => number): () => number {
  let last = 0;
  return () => {
    last = Math.max(last + 1, clock());
    return last;
  };
}

/** The outcome of trying one entry as the cover. */
type EntryOutcome =
  | { readonly kind: 'cover'; readonly cover: string }
  | { readonly kind: 'skip' }
  | { readonly kind: 'noCover' };

const SKIP: EntryOutcome = { kind: 'skip' };
const NO_COVER: EntryOutcome = { kind: 'noCover' };

class CoverExporter {
  private readonly chunk = Buffer.allocUnsafe(CHUNK_BYTES);

  constructor(
    private readonly lib: NativeLibrary,
    private readonly outputDir: string,
    private readonly clock: () => number,
  ) {}

  exportArchive(path: string, errorCell: [number]): FFILibCoverOutputResult | null {
    const archive = this.lib.open(path, errorCell);
    if (archive === null) return null;
    try {
      const count = this.lib.entryCount(archive);
      for (let index = 0; index < count; index++) {
        const stat = this.lib.stat(archive, index);
        if (stat === null || stat.size === 0 || stat.size > MAX_COVER_BYTES) continue;
        const outcome = this.copyEntry(archive, index, extension(stat.name), stat.size);
        if (outcome.kind === 'cover') {
          return { name: nameWithoutExtension(path), cover: outcome.cover, path };
        }
        if (outcome.kind === 'noCover') return null;
      }
      return null;
    } finally {
      this.lib.close(archive);
    }
  }

  /** Streams the entry into a new cover file when its first bytes are an image. */
  private copyEntry(archive: ZipArchive, index: number, ext: string, size: number): EntryOutcome {
    const file = this.lib.openEntry(archive, index);
    if (file === null) return SKIP;
    let fd: number | undefined;
    let cover = '';
    try {
      let got = this.lib.read(file, this.chunk, 0, Math.min(size, CHUNK_BYTES));
      const kind = got > 0 ? sniffImageKind(this.chunk.subarray(0, got)) : undefined;
      if (kind === undefined) return SKIP;
      const created = this.createCoverFile(coverExtension(ext, kind));
      if (created === null) return NO_COVER;
      [fd, cover] = created;
      console.log('starting cover export');
      let written = 0;
      while (got > 0 && written + got <= MAX_COVER_BYTES) {
        writeAll(fd, this.chunk, got);
        written += got;
        got = this.lib.read(file, this.chunk);
      }
      closeSync(fd);
      fd = undefined;
      if (got !== 0) {
        // Damaged data, a wrong checksum, or far more bytes than it declared: this entry
        // is no cover; try the next one.
        unlinkSync(cover);
        return SKIP;
      }
      console.log(`Written ${written} of ${size}`);
      return { kind: 'cover', cover };
    } catch (err) {
      console.error(`Cover file ${cover} could not be written: ${(err as Error).message}`);
      if (fd !== undefined) closeSync(fd);
      if (cover !== '') unlinkQuietly(cover);
      // A full device fails every archive after this one too: the export stops.
      if (isNoSpace(err)) throw new CoversFolderFullError();
      return NO_COVER;
    } finally {
      this.lib.closeEntry(file);
    }
  }

  /** Creates the cover file exclusively, taking the next number when a name is taken. */
  private createCoverFile(ext: string): [number, string] | null {
    let stamp = this.clock();
    for (let attempt = 0; attempt < NAME_ATTEMPTS; attempt++, stamp++) {
      const cover = joinPath(this.outputDir, `${stamp}${ext}`);
      try {
        return [openSync(cover, 'wx'), cover];
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'EEXIST') continue;
        if (isNoSpace(err)) throw new CoversFolderFullError();
        console.error(`Cover file ${cover} could not be created: ${(err as Error).message}`);
        return null;
      }
    }
    console.error(`No free cover file name in ${this.outputDir}`);
    return null;
  }
}

/** The entry's own extension, or the image kind's usual one when the entry's is absurdly long. */
function coverExtension(entryExtension: string, kind: ImageKind): string {
  return Buffer.byteLength(entryExtension) <= MAX_EXTENSION_BYTES
    ? entryExtension
    : USUAL_EXTENSIONS[kind];
}

function writeAll(fd: number, buffer: Buffer, length: number): void {
  for (let offset = 0; offset < length;) offset += writeSync(fd, buffer, offset, length - offset);
}

function unlinkQuietly(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // already gone
  }
}

/**
 * Exports one cover per archive, in the order of `paths`; an archive without a cover is
 * absent. Every returned record names a cover file that exists. Fails as a whole only when
 * libzip cannot be loaded, or with `CoversFolderFullError` when the covers' device is full
 * (the archives reported before keep their covers; no partial file is left).
 */
export function tomariumUnzipArchiveCover(
  paths: readonly string[],
  outputDir: string,
  options: CoverExportOptions = {},
): FFILibCoverOutputResult[] {
  const lib = options.library ?? new NativeLibrary(getDyLib());
  const exporter = new CoverExporter(lib, outputDir, increasing(options.clock ?? microsecondClock));
  console.log('Start');
  const errorCell: [number] = [0];
  const results: FFILibCoverOutputResult[] = [];
  for (const path of paths) {
    const result = exporter.exportArchive(path, errorCell);
    if (result !== null) results.push(result);
    options.onArchiveDone?.(result);
  }
  return results;
}
