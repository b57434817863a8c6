/**
 * The reader benchmark's books, built once under bench/data/reader/ and reused while their
 * parameters stay the same: a book of 300 real JPEG pages and one of 10, in one folder.
 */
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeZip } from '../../test/fixtures/zip.js';
import { makePages, type PageSpec } from '../archive/pages.js';

/** Bump when the content of the generated books changes. */
const GENERATOR_VERSION = 1;
const PAGE: PageSpec = { width: 1600, height: 2400, targetBytes: 690_000, count: 10 };
export const BIG_PAGES = 300;
export const SMALL_PAGES = 10;

export interface BenchBooks {
  readonly folder: string;
  readonly big: string;
  readonly small: string;
}

const root = fileURLToPath(new URL('../data/reader/', import.meta.url));

export async function ensureBooks(log: (line: string) => void): Promise<BenchBooks> {
  const folder = path.join(root, 'books');
  const books = {
    folder,
    big: path.join(folder, `Bench ${BIG_PAGES}.cbz`),
    small: path.join(folder, `Bench ${SMALL_PAGES}.cbz`),
  };
  const stamp = path.join(root, 'params.json');
  const wanted = JSON.stringify({ version: GENERATOR_VERSION, PAGE, BIG_PAGES, SMALL_PAGES });
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted) return books;

  log(`building the bench books in ${path.relative(process.cwd(), root)} (once)...`);
  await rm(root, { recursive: true, force: true });
  await mkdir(folder, { recursive: true });
  const pages = makePages(PAGE);
  for (const [file, count] of [
    [books.big, BIG_PAGES],
    [books.small, SMALL_PAGES],
  ] as const) {
    await writeZip(
      file,
      Array.from({ length: count }, (_, p) => ({
        name: `${String(p + 1).padStart(3, '0')}.jpg`,
        data: pages[p % pages.length]!,
      })),
    );
  }
  await writeFile(stamp, wanted);
  return books;
}
