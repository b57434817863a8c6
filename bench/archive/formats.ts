/**
 * The kinds of books against a cbz of the same pages: the benchmark's 300-page book (the same
 * JPEG files) written as a stored and a deflated cbz, a tar, a 7z and a solid 7z (LZMA2), a
 * stored 7z, a RAR 5 and a solid RAR 5 archive (stored) and a folder of images, built once
 * under bench/data/.
 * Each is opened fresh for each figure: to its page table, to its first page's bytes, and
 * (in a second opening) to page 290's bytes. Memory is measured as for the cbz, in a fresh
 * process per kind, after a small book of the same kind was opened there.
 */
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import {
  writeArchive,
  type ArchiveKind,
  type ArchiveOptions,
} from '../../test/fixtures/libarchiveArchives.js';
import { writeZip } from '../../test/fixtures/zip.js';
import { runChild, timing, type Timing } from './harness.js';
import type { Library } from './library.js';
import type { MemoryReport } from './memoryChild.js';
import { makePages } from './pages.js';
import { openBook } from './tomarium.js';

/** Bump when the content of the generated books changes. */
const GENERATOR_VERSION = 3;
/** The page read far into each book (the last one of a shorter book). */
const FAR_PAGE = 290;

export function farPage(pages: number): number {
  return Math.min(FAR_PAGE, pages);
}
const WARM_UP_PAGES = 10;

export interface Format {
  readonly name: string;
  /** The archive's kind; none for the cbz and the folder of images. */
  readonly kind?: ArchiveKind;
  readonly options?: ArchiveOptions;
  /** A cbz whose pages are deflated rather than stored. */
  readonly deflate?: boolean;
  readonly ext: string;
}

export const CBZ = 'cbz';
export const DEFLATED_CBZ = 'deflated cbz';
export const FORMATS: readonly Format[] = [
  { name: CBZ, ext: 'cbz' },
  { name: DEFLATED_CBZ, deflate: true, ext: 'cbz' },
  { name: 'tar', kind: 'tar', ext: 'cbt' },
  { name: '7z', kind: '7z', ext: 'cb7' },
  { name: 'stored 7z', kind: '7z', options: { method: 'copy' }, ext: 'cb7' },
  { name: 'solid 7z', kind: '7z', options: { solid: true }, ext: 'cb7' },
  { name: 'RAR 5', kind: 'rar5', ext: 'cbr' },
  { name: 'solid RAR 5', kind: 'rar5', options: { solid: true }, ext: 'cbr' },
  { name: 'folder of images', ext: '' },
];

export interface FormatBook {
  readonly format: Format;
  readonly path: string;
  /** A small book of the same kind, opened first by the memory child. */
  readonly warmUp: string;
}

const fileName = (format: Format, stem: string): string =>
  `${stem}-${format.name.replace(/ /g, '-')}${format.ext ? `.${format.ext}` : ''}`;

/** Writes the pages as the book of `format` at `target` (a folder for a folder of images). */
async function writeBook(format: Format, target: string, pages: readonly string[]): Promise<void> {
  const entries = pages.map((file, i) => ({ name: `${String(i + 1).padStart(3, '0')}.jpg`, file }));
  if (format.kind !== undefined) {
    await writeArchive(target, format.kind, entries, format.options);
  } else if (format.ext === 'cbz') {
    const method = format.deflate === true ? 'deflate' : 'store';
    await writeZip(
      target,
      entries.map(({ name, file }) => ({ name, data: readFileSync(file), method })),
    );
  } else {
    await mkdir(target, { recursive: true });
    for (const { name, file } of entries)
      await writeFile(path.join(target, name), readFileSync(file));
  }
}

/** The books of every kind, built once (about 1.4 GB for the full library). */
export async function ensureFormatBooks(
  lib: Library,
  log: (line: string) => void,
): Promise<FormatBook[]> {
  const root = path.join(path.dirname(path.dirname(lib.bookStored)), 'formats');
  const books = FORMATS.map((format) => ({
    format,
    path: path.join(root, fileName(format, 'book')),
    warmUp: path.join(root, fileName(format, 'warm-up')),
  }));
  const stamp = path.join(root, 'params.json');
  const wanted = JSON.stringify({ version: GENERATOR_VERSION, params: lib.params }, null, 2);
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted) return books;

  log(`building the ${lib.params.bookPages}-page book of each kind (once)...`);
  await rm(root, { recursive: true, force: true });
  const pagesDir = path.join(root, 'pages');
  await mkdir(pagesDir, { recursive: true });
  const distinct = makePages(lib.params.bookPage);
  const pages: string[] = [];
  for (let p = 0; p < lib.params.bookPages; p++) {
    const file = path.join(pagesDir, `${p}.jpg`);
    if (p < distinct.length) await writeFile(file, distinct[p]!);
    pages.push(path.join(pagesDir, `${p % distinct.length}.jpg`));
  }
  for (const book of books) {
    await writeBook(book.format, book.path, pages);
    await writeBook(book.format, book.warmUp, pages.slice(0, WARM_UP_PAGES));
    log(`  ${book.format.name} written`);
  }
  await writeFile(stamp, wanted);
  return books;
}

export interface FormatFigures {
  readonly book: FormatBook;
  /** Open request to the page table. */
  readonly table: Timing;
  /** Open request to the first page's bytes. */
  readonly firstPage: Timing;
  /** Open request to page 290's bytes, in an opening of its own. */
  readonly farPage: Timing;
  readonly memory: MemoryReport;
}

const since = (start: bigint): number => Number(process.hrtime.bigint() - start) / 1e6;

/** One opening to the first page, one to the far page, `rounds` times after a warm-up. */
export async function measureFormat(
  book: FormatBook,
  rounds: number,
  far: number,
): Promise<FormatFigures> {
  const table: number[] = [];
  const firstPage: number[] = [];
  const farPage: number[] = [];
  for (let round = 0; round <= rounds; round++) {
    let start = process.hrtime.bigint();
    let opened = await openBook(book.path);
    const tableAt = since(start);
    await opened.readPage(0);
    const firstAt = since(start);
    await opened.close();

    start = process.hrtime.bigint();
    opened = await openBook(book.path);
    await opened.readPage(far - 1);
    const farAt = since(start);
    await opened.close();
    if (opened.pageCount < far) {
      throw new Error(`${book.format.name}: ${opened.pageCount} pages in ${book.path}`);
    }
    if (round === 0) continue;
    table.push(tableAt);
    firstPage.push(firstAt);
    farPage.push(farAt);
  }
  return {
    book,
    table: timing(table),
    firstPage: timing(firstPage),
    farPage: timing(farPage),
    memory: await runChild<MemoryReport>('./memoryChild.ts', ['tomarium', book.path, book.warmUp]),
  };
}
