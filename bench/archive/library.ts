/**
 * The synthetic library of the archive benchmark, built once under bench/data/ and reused
 * while its parameters stay the same (a parameters file, written last, marks a finished build).
 */
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeZip, type ZipEntry } from '../../test/fixtures/zip.js';
import { makePages, type PageSpec } from './pages.js';

/** Bump when the content of the generated archives changes. */
const GENERATOR_VERSION = 1;

export interface LibraryParams {
  /** Archives in the cover-export folder, alternately stored and deflated. */
  readonly archives: number;
  readonly pagesPerArchive: number;
  readonly page: PageSpec;
  /** Pages of the big book, written once stored and once deflated. */
  readonly bookPages: number;
  readonly bookPage: PageSpec;
}

export const FULL: LibraryParams = {
  archives: 400,
  pagesPerArchive: 12,
  page: { width: 1200, height: 1700, targetBytes: 300_000, count: 8 },
  bookPages: 300,
  bookPage: { width: 1600, height: 2400, targetBytes: 690_000, count: 10 },
};

export const QUICK: LibraryParams = { ...FULL, archives: 40, bookPages: 60 };

export type Variant = 'full' | 'quick';
export const VARIANTS: Readonly<Record<Variant, LibraryParams>> = { full: FULL, quick: QUICK };

export interface Library {
  readonly params: LibraryParams;
  /** Folder holding only the cover-export archives. */
  readonly folder: string;
  readonly archivePaths: readonly string[];
  readonly bookStored: string;
  readonly bookDeflated: string;
}

const dataRoot = fileURLToPath(new URL('../data/archive/', import.meta.url));

export async function ensureLibrary(
  name: Variant,
  log: (line: string) => void = () => {},
): Promise<Library> {
  const params = VARIANTS[name];
  const root = path.join(dataRoot, name);
  const library: Library = {
    params,
    folder: path.join(root, 'library'),
    archivePaths: Array.from({ length: params.archives }, (_, i) =>
      path.join(root, 'library', `${archiveName(i)}.cbz`),
    ),
    bookStored: path.join(root, 'books', 'book-stored.cbz'),
    bookDeflated: path.join(root, 'books', 'book-deflated.cbz'),
  };
  const stamp = path.join(root, 'params.json');
  const wanted = JSON.stringify({ version: GENERATOR_VERSION, params }, null, 2);
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted) return library;

  log(`building the synthetic library in ${path.relative(process.cwd(), root)} (once)...`);
  await rm(root, { recursive: true, force: true });
  await mkdir(library.folder, { recursive: true });
  await mkdir(path.dirname(library.bookStored), { recursive: true });

  const pages = makePages(params.page);
  for (let i = 0; i < params.archives; i++) {
    await writeZip(library.archivePaths[i]!, archiveEntries(i, params, pages));
  }
  log(`  ${params.archives} archives of ${params.pagesPerArchive} pages written`);

  const bookPages = makePages(params.bookPage);
  for (const [file, method] of [
    [library.bookStored, 'store'],
    [library.bookDeflated, 'deflate'],
  ] as const) {
    const entries: ZipEntry[] = Array.from({ length: params.bookPages }, (_, p) => ({
      name: `${String(p + 1).padStart(3, '0')}.jpg`,
      data: bookPages[p % bookPages.length]!,
      method,
    }));
    await writeZip(file, entries);
  }
  log(`  the ${params.bookPages}-page book written stored and deflated`);

  await writeFile(stamp, wanted);
  return library;
}

function archiveName(i: number): string {
  return `Vol ${String(i + 1).padStart(4, '0')}`;
}

/**
 * Even archives are stored, odd ones deflated; a quarter of them (both kinds) keep their pages
 * under a folder entry that comes first. Each starts on a different page so covers differ.
 */
function archiveEntries(i: number, params: LibraryParams, pages: readonly Buffer[]): ZipEntry[] {
  const method = i % 2 === 0 ? 'store' : 'deflate';
  const folder = i % 8 < 2 ? `${archiveName(i)}/` : '';
  const entries: ZipEntry[] = folder ? [{ name: folder }] : [];
  for (let p = 0; p < params.pagesPerArchive; p++) {
    entries.push({
      name: `${folder}${String(p + 1).padStart(3, '0')}.jpg`,
      data: pages[(i + p) % pages.length]!,
      method,
    });
  }
  return entries;
}
