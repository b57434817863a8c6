/**
 * The reader benchmark's books, built once under bench/data/reader/ and reused while their
 * parameters stay the same: a book of 300 real JPEG pages and one of 10, in one folder; and
 * in another, a book whose first page is a JPEG of 117 megapixels and one of pages of 3.
 */
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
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

/** Bump when the content of the huge page's books changes. */
const HUGE_VERSION = 1;
/** 117 megapixels, about 19 MB of JPEG. */
export const HUGE_PAGE = { width: 9000, height: 13_000 };
/** The noise that gives the huge page about 19 MB at quality 85. */
const HUGE_NOISE = 8.3;
/** 3 megapixels. */
const PLAIN_PAGE: PageSpec = { width: 1500, height: 2000, targetBytes: 800_000, count: 4 };
const HUGE_BOOK_PAGES = 10;

export interface HugeBooks {
  readonly folder: string;
  /** Names of the two books, as the grid shows them. */
  readonly huge: string;
  readonly plain: string;
}

/** A folder of two books of 10 pages: the first page of one is huge, the other's are not. */
export async function ensureHugeBooks(log: (line: string) => void): Promise<HugeBooks> {
  const folder = path.join(root, 'huge');
  const books = { folder, huge: 'Huge 1', plain: 'Plain 1' };
  const stamp = path.join(folder, 'params.json');
  const wanted = JSON.stringify({ HUGE_VERSION, HUGE_PAGE, HUGE_NOISE, PLAIN_PAGE });
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted) return books;

  log(`building the huge page's books in ${path.relative(process.cwd(), folder)} (once)...`);
  await rm(folder, { recursive: true, force: true });
  await mkdir(folder, { recursive: true });
  const plain = makePages(PLAIN_PAGE);
  const huge = await sharp({
    create: {
      ...HUGE_PAGE,
      channels: 3,
      background: { r: 128, g: 128, b: 128 },
      noise: { type: 'gaussian', mean: 128, sigma: HUGE_NOISE },
    },
    limitInputPixels: false,
  })
    .jpeg({ quality: 85 })
    .toBuffer();
  const pages = (first: Buffer) =>
    Array.from({ length: HUGE_BOOK_PAGES }, (_, p) => ({
      name: `${String(p + 1).padStart(3, '0')}.jpg`,
      data: p === 0 ? first : plain[p % plain.length]!,
    }));
  await writeZip(path.join(folder, `${books.huge}.cbz`), pages(huge));
  await writeZip(path.join(folder, `${books.plain}.cbz`), pages(plain[0]!));
  log(
    `  a first page of ${(huge.length / 1e6).toFixed(1)} MB, pages of ${(plain[0]!.length / 1e6).toFixed(1)} MB`,
  );
  // Written last, beside the books: the stamp of a finished build.
  await writeFile(stamp, wanted);
  return books;
}
