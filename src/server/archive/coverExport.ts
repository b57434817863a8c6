/**
 * Cover export: for each book, the first non-empty entry of a size a cover can have that is an
 * image the screen can show becomes its cover, streamed unchanged into a new file of the
 * covers folder; a ComicInfo.xml beside it is read too, and its front cover is taken instead
 * when it names one. Zip archives go through libzip, where this costs the central directory
 * and one entry (two with a ComicInfo.xml); the other kinds of book have exporters of their
 * own that write their covers through `CoverExporter.copyCover`. Synchronous; it runs on the
 * cover workers only.
 */
import { closeSync, openSync, unlinkSync, writeSync } from 'node:fs';
import { isFolderSync } from '../fileKinds.js';
import {
  extension,
  joinPath,
  LIBARCHIVE_TYPES,
  nameWithoutExtension,
} from '../../common/util/fileNames.js';
import { isNoSpace } from '../errors.js';
import {
  comicInfoOrNull,
  MAX_COMIC_INFO_BYTES,
  nearestComicInfo,
  type ParsedComicInfo,
} from './comicInfo/parseComicInfo.js';
import {
  coverCandidates,
  coverRecord,
  NO_BOOK,
  NO_COVER,
  SKIP,
  type BookExport,
  type EntryOutcome,
  type FFILibCoverOutputResult,
  type ReadBytes,
} from './coverChoice.js';
import { CoversFolderFullError } from './coversFolderFull.js';

export type { BookExport, FFILibCoverOutputResult } from './coverChoice.js';
import { MAX_COVER_BYTES, MAX_ENTRY_BYTES } from './entryLimits.js';
import { exportFolderCover } from './folders/folderCover.js';
import { sniffImageKind, USUAL_EXTENSIONS, type ImageKind } from './imageKinds.js';
import { exportArchiveCover } from './libarchive/archiveCover.js';
import { UnreadableArchiveError } from './libarchive/unreadable.js';
import { getDyLib, NativeLibrary, type ZipArchive, type EntryStat } from './nativeLibrary.js';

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
  /** Called after each book with what it gave. */
  onArchiveDone?: (outcome: BookExport) => void;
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

export class CoverExporter {
  private readonly chunk = Buffer.allocUnsafe(CHUNK_BYTES);
  private lib: NativeLibrary | undefined;
  private readonly errorCell: [number] = [0];

  constructor(
    private readonly library: () => NativeLibrary,
    private readonly outputDir: string,
    private readonly clock: () => number,
  ) {}

  /** One book's cover, by its kind: a folder of images, a libarchive kind, else a zip archive. */
  exportBook(path: string): BookExport {
    try {
      if (isFolderSync(path)) return exportFolderCover(path, this);
      if (LIBARCHIVE_TYPES.includes(extension(path).slice(1))) {
        return exportArchiveCover(path, this);
      }
      return this.exportZip(path);
    } catch (err) {
      if (!(err instanceof UnreadableArchiveError)) throw err;
      console.error(err.message);
      return { kind: 'unreadable', reason: err.message };
    }
  }

  /** A zip archive's cover through libzip; one that libzip cannot open has none. */
  exportZip(path: string): BookExport {
    this.lib ??= this.library();
    const lib = this.lib;
    const archive = lib.open(path, this.errorCell);
    if (archive === null) return NO_BOOK;
    try {
      const stats: (EntryStat & { readonly index: number })[] = [];
      const count = lib.entryCount(archive);
      for (let index = 0; index < count; index++) {
        const stat = lib.stat(archive, index);
        if (stat !== null && stat.size > 0) stats.push({ ...stat, index });
      }
      const parsed = this.zipComicInfo(archive, path, stats);
      const pages = stats.filter((stat) => stat.size <= MAX_ENTRY_BYTES);
      for (const stat of coverCandidates(pages, parsed)) {
        if (stat.size > MAX_COVER_BYTES) continue;
        const outcome = this.copyZipEntry(archive, stat);
        if (outcome.kind === 'cover') {
          return coverRecord(nameWithoutExtension(path), outcome.cover, path, parsed);
        }
        if (outcome.kind === 'noCover') return NO_BOOK;
      }
      return NO_BOOK;
    } finally {
      lib.close(archive);
    }
  }

  /** The archive's ComicInfo.xml nearest its root, read whole; null when it has none. */
  private zipComicInfo(
    archive: ZipArchive,
    path: string,
    stats: readonly (EntryStat & { readonly index: number })[],
  ): ParsedComicInfo | null {
    const entry = nearestComicInfo(stats);
    if (entry === undefined || entry.size > MAX_COMIC_INFO_BYTES) return null;
    const lib = this.lib!;
    const file = lib.openEntry(archive, entry.index);
    if (file === null) return null;
    try {
      const bytes = Buffer.allocUnsafe(entry.size);
      let have = 0;
      while (have < bytes.length) {
        const got = lib.read(file, bytes, have);
        if (got <= 0) return null;
        have += got;
      }
      return comicInfoOrNull(bytes, path);
    } finally {
      lib.closeEntry(file);
    }
  }

  private copyZipEntry(archive: ZipArchive, stat: EntryStat & { readonly index: number }) {
    const lib = this.lib!;
    const file = lib.openEntry(archive, stat.index);
    if (file === null) return SKIP;
    try {
      return this.copyCover(extension(stat.name), stat.size, (buffer, length) =>
        lib.read(file, buffer, 0, length),
      );
    } finally {
      lib.closeEntry(file);
    }
  }

  /** Streams an entry into a new cover file when its first bytes are an image. */
  copyCover(ext: string, size: number, read: ReadBytes): EntryOutcome {
    let fd: number | undefined;
    let cover = '';
    try {
      let got = read(this.chunk, Math.min(size, CHUNK_BYTES));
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
        got = read(this.chunk, CHUNK_BYTES);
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
 * Exports one cover per book, in the order of `paths`; a book without a cover is absent.
 * Every returned record names a cover file that exists. Fails as a whole only when libzip
 * (or libarchive) cannot be loaded, or with `CoversFolderFullError` when the covers' device is full
 * (the archives reported before keep their covers; no partial file is left).
 */
export function tomariumUnzipArchiveCover(
  paths: readonly string[],
  outputDir: string,
  options: CoverExportOptions = {},
): FFILibCoverOutputResult[] {
  const library = options.library;
  const exporter = new CoverExporter(
    () => library ?? new NativeLibrary(getDyLib()),
    outputDir,
    increasing(options.clock ?? microsecondClock),
  );
  console.log('Start');
  const results: FFILibCoverOutputResult[] = [];
  for (const path of paths) {
    const outcome = exporter.exportBook(path);
    if (outcome.kind === 'cover') results.push(outcome.result);
    options.onArchiveDone?.(outcome);
  }
  return results;
}
