/**
 * The page table of a tar, 7z or RAR archive, built once on a cover worker from the entries'
 * headers, with what lets each page be reached again cheaply:
 *
 * - tar: the position of its header; a reader started there reads that entry first.
 * - 7z and RAR that are not solid: its place among the file entries; a fresh reader passes
 *   over the entries before it without reading their data (7z skips them in its list mode,
 *   RAR and tar seek over them).
 * - solid 7z and RAR 5, and compressed tar: no page can be reached without unpacking those
 *   before it, so the book is streamed once into a spool (`mode: 'stream'`).
 *
 * The pages of 7z archives and of streamed books are the entries named as pictures, their
 * sizes in pixels known once they have been read (`image: null` until then): a 7z archive's
 * first bytes cost a decoder's start each. A 7z archive does not say whether it is solid:
 * reading the first bytes of its last page through a fresh reader tells, by how much of the
 * file that costs.
 */
import { closeSync, fstatSync, openSync } from 'node:fs';
import { isImageName } from '../../../common/util/fileNames.js';
import { MAX_ENTRY_BYTES } from '../entryLimits.js';
import { HeaderScratch, readGrowingHeader, type PageImage } from '../imageKinds.js';
import { archiveFormat, leadingBytes, rar4Flags } from './archiveFormat.js';
import { PassStoppedError, withReader, type ArchiveReader } from './archiveReader.js';
import type { ArchiveEntry, ReaderFormat } from './nativeArchive.js';
import { readRar5Headers } from './rar5Headers.js';
import { asUnreadable, sizeText, UnreadableArchiveError } from './unreadable.js';

/** What reading one page's first bytes of an archive that is not solid may cost. */
const DIRECT_READ_LIMIT = 160 * 1024;
/** Declared bytes before a 7z page beyond which its archive is streamed without a probe. */
export const MAX_SKIPPED_DECLARED = 1024 * 1024 * 1024;

/** One page of a libarchive book. */
export interface TablePage {
  /** The entry's name inside the archive; never used as a path. */
  readonly name: string;
  readonly size: number;
  /** The entry's place among the archive's file entries, 0 the first. */
  readonly file: number;
  /** Where a tar entry's header begins; null for the other formats. */
  readonly position: number | null;
  /** The picture's kind and size; null for a page of a streamed book, until it has landed. */
  readonly image: PageImage | null;
}

/** The page table of a book that libarchive reads. */
export interface ArchiveTable {
  readonly mode: 'direct' | 'stream';
  readonly format: ReaderFormat;
  /** The file's device, inode, size and modification time when the table was made. */
  readonly identity: string;
  readonly pages: TablePage[];
}

/** A book's page table; a zip archive under another name is read by libzip. */
export type PageTable = { readonly mode: 'zip' } | ArchiveTable;

/** An entry with its place among the file entries (-1 for other entries). */
export interface Listed {
  readonly entry: ArchiveEntry;
  readonly file: number;
  /** The entry's name. */
  readonly name: string;
}

export function fileIdentity(fd: number): string {
  const info = fstatSync(fd, { bigint: true });
  return `${info.dev}:${info.ino}:${info.size}:${info.mtimeNs}`;
}

/** Numbers the file entries of a listing in order. */
export function numbered(entries: readonly ArchiveEntry[]): Listed[] {
  let file = 0;
  return entries.map((entry) => ({
    entry,
    file: entry.kind === 'file' ? file++ : -1,
    name: entry.name,
  }));
}

/** Every entry's header, no data read (cheap for 7z; a compressed tar is unpacked). */
export function listEntries(path: string, format: ReaderFormat): Listed[] {
  return withReader(path, format, {}, (reader) => {
    const entries: ArchiveEntry[] = [];
    for (let entry = reader.next(); entry !== null; entry = reader.next()) entries.push(entry);
    return numbered(entries);
  });
}

/** The entries that may be pages; fails for an encrypted one, and for a bomb. */
export function pageCandidates(path: string, listed: readonly Listed[]): Listed[] {
  let largest = 0;
  const candidates = listed.filter(({ entry }) => {
    if (entry.kind !== 'file' || entry.size === null || entry.size === 0) return false;
    if (entry.encrypted) throw UnreadableArchiveError.of(path, 'encrypted');
    if (entry.size <= MAX_ENTRY_BYTES) return true;
    largest = Math.max(largest, entry.size);
    return false;
  });
  // Nothing but entries too large for a page: no book, a bomb.
  if (candidates.length === 0 && largest > 0) {
    throw UnreadableArchiveError.of(path, 'oversized', sizeText(largest));
  }
  return candidates;
}

/** The first bytes of the reader's current entry as a picture. */
function entryImage(
  reader: ArchiveReader,
  size: number,
  scratch = new HeaderScratch(),
): PageImage | undefined {
  return readGrowingHeader(size, (buffer, from, to) => reader.readFully(buffer, from, to), scratch);
}

/** One pass in archive order, each entry's first bytes read: tar, and RAR that is not solid. */
function sequentialTable(path: string, format: ReaderFormat, identity: string): PageTable {
  const scratch = new HeaderScratch();
  const listed: ArchiveEntry[] = [];
  const images = new Map<number, { image: PageImage; position: number | null }>();
  withReader(path, format, {}, (reader) => {
    for (let entry = reader.next(); entry !== null; entry = reader.next()) {
      listed.push(entry);
      if (entry.kind !== 'file' || entry.size === null || entry.size === 0) continue;
      if (entry.encrypted || entry.size > MAX_ENTRY_BYTES) continue;
      const position = format === 'tar' ? reader.headerPosition() : null;
      const image = entryImage(reader, entry.size, scratch);
      if (image !== undefined) images.set(reader.files - 1, { image, position });
    }
  });
  const pages: TablePage[] = [];
  for (const { entry, file } of pageCandidates(path, numbered(listed))) {
    const found = images.get(file);
    if (found !== undefined) pages.push({ name: entry.name, size: entry.size!, file, ...found });
  }
  return { mode: 'direct', format, identity, pages };
}

/** A streamed book's table: the entries named as pictures, in archive order. */
function streamTable(
  path: string,
  format: ReaderFormat,
  identity: string,
  listed: readonly Listed[],
  mode: 'direct' | 'stream' = 'stream',
): ArchiveTable {
  const pages = pageCandidates(path, listed)
    .filter(({ entry }) => isImageName(entry.name))
    .map(({ entry, file }) => ({
      name: entry.name,
      size: entry.size!,
      file,
      position: null,
      image: null,
    }));
  return { mode, format, identity, pages };
}

/**
 * The first bytes of one 7z page through a fresh reader, or 'solid' when reaching them reads
 * more of the file than an archive that is not solid would.
 */
export function probeSevenZip(path: string, page: Listed): PageImage | undefined | 'solid' {
  try {
    return withReader(path, '7z', {}, (reader) => {
      const entry = reader.nextFile(page.file);
      if (entry === null || entry.name !== page.entry.name) return undefined;
      reader.limitReads(DIRECT_READ_LIMIT);
      return entryImage(reader, page.entry.size!);
    });
  } catch (err) {
    if (err instanceof PassStoppedError) return 'solid';
    throw err;
  }
}

/**
 * 7z: its entries named as pictures, from its headers alone. When reaching its last page's
 * bytes through a fresh reader is cheap, every page can be: they are read directly, and
 * measured in the background (`measurePages`); else the archive is streamed.
 */
function sevenZipTable(path: string, identity: string): PageTable {
  const listed = listEntries(path, '7z');
  const table = streamTable(path, '7z', identity, listed, 'direct');
  const last = table.pages.at(-1);
  if (last === undefined) return table;
  const declaredBefore = table.pages.slice(0, -1).reduce((sum, page) => sum + page.size, 0);
  if (declaredBefore > MAX_SKIPPED_DECLARED) return { ...table, mode: 'stream' };
  const lastImage = probeSevenZip(
    path,
    listed.find((item) => item.file === last.file)!,
  );
  if (lastImage === 'solid') return { ...table, mode: 'stream' };
  const pages = [...table.pages];
  pages[pages.length - 1] = { ...last, image: lastImage ?? null };
  return { ...table, pages };
}

/** How a readable archive is read, as its first bytes and headers tell. */
export type ArchivePlan =
  | { readonly kind: 'zip' }
  | {
      readonly kind: 'archive';
      readonly format: ReaderFormat;
      readonly identity: string;
      /**
       * Whether passing over an entry may mean unpacking it: a solid archive, a compressed
       * tar, a 7z archive (which does not say).
       */
      readonly skipsUnpack: boolean;
      /** The entries of a solid RAR 5 archive, from its headers; libarchive lists the others. */
      readonly listed: Listed[] | null;
    };

/**
 * What the archive at `path` is and how to read it. One that cannot be read at all fails
 * with `UnreadableArchiveError` naming it and the reason.
 */
export function inspectArchive(path: string): ArchivePlan {
  const fd = openSync(path, 'r');
  try {
    const bytes = leadingBytes(fd);
    const identity = fileIdentity(fd);
    const plan = (format: ReaderFormat, skipsUnpack: boolean, listed: Listed[] | null = null) =>
      ({ kind: 'archive', format, identity, skipsUnpack, listed }) as const;
    switch (archiveFormat(bytes)) {
      case 'zip':
        return { kind: 'zip' };
      case 'tar':
        return plan('tar', false);
      case 'compressed':
        return plan('tar', true);
      case '7z':
        return plan('7z', true);
      case 'rar4': {
        const flags = rar4Flags(bytes);
        if (flags?.encryptedHeaders === true) throw UnreadableArchiveError.of(path, 'encrypted');
        if (flags?.volume === true) throw UnreadableArchiveError.of(path, 'volume');
        if (flags?.solid === true) throw UnreadableArchiveError.of(path, 'solidRar4');
        return plan('rar4', false);
      }
      case 'rar5': {
        const listing = readRar5Headers(fd, fstatSync(fd).size);
        if (listing.encryptedHeaders) throw UnreadableArchiveError.of(path, 'encrypted');
        if (listing.volume) throw UnreadableArchiveError.of(path, 'volume');
        return listing.solid ? plan('rar5', true, numbered(listing.entries)) : plan('rar5', false);
      }
      case 'unknown':
        throw UnreadableArchiveError.of(path, 'notArchive');
    }
  } catch (err) {
    throw asUnreadable(path, err);
  } finally {
    closeSync(fd);
  }
}

/**
 * The page table of the archive at `path`. An archive that cannot be read fails with
 * `UnreadableArchiveError` naming it and the reason.
 */
export function buildPageTable(path: string): PageTable {
  const plan = inspectArchive(path);
  if (plan.kind === 'zip') return { mode: 'zip' };
  const { format, identity } = plan;
  try {
    if (format === '7z') return sevenZipTable(path, identity);
    if (plan.skipsUnpack) {
      return streamTable(path, format, identity, plan.listed ?? listEntries(path, format));
    }
    return sequentialTable(path, format, identity);
  } catch (err) {
    throw asUnreadable(path, err);
  }
}
