/**
 * The generated collection of the scale benchmark, built once under bench/data/scale/ and
 * reused while its parameters stay the same (a parameters file, written last, marks a
 * finished build): folders of tiny valid cbz files, one small PNG page each, and one book of
 * real JPEG pages.
 */
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { mapBounded } from '../../src/common/util/boundedParallel.js';
import { pngBytes } from '../../test/fixtures/images.js';
import { writeZip, zipBytes } from '../../test/fixtures/zip.js';
import { makePages, type PageSpec } from '../archive/pages.js';

/** Bump when the content of the generated files changes. */
const GENERATOR_VERSION = 1;

export const PARAMS = {
  /** Folders of `booksPerLibrary` archives each. */
  libraries: 100,
  booksPerLibrary: 1000,
  /** The one large library, created, refreshed and deleted in every round. */
  largeLibrary: 10_000,
  bookPages: 300,
  /** Pages of the book: the size of the archive benchmark's, deflated. */
  bookPage: { width: 1600, height: 2400, targetBytes: 690_000, count: 10 } satisfies PageSpec,
} as const;

export interface Collection {
  readonly libraries: readonly string[];
  readonly largeLibrary: string;
  readonly book: string;
}

const root = fileURLToPath(new URL('../data/scale/', import.meta.url));

function volume(i: number): string {
  return `Vol ${String(i + 1).padStart(5, '0')}.cbz`;
}

async function writeFolder(folder: string, count: number): Promise<void> {
  await mkdir(folder, { recursive: true });
  const indices = Array.from({ length: count }, (_, i) => i);
  await mapBounded(indices, 64, (i) =>
    writeFile(
      path.join(folder, volume(i)),
      // Each cover its own colour, so that no two cover files are alike.
      zipBytes([{ name: '001.png', data: pngBytes(4, 6, [i % 256, (i >> 8) % 256, 7]) }]),
    ),
  );
}

export async function ensureCollection(log: (line: string) => void): Promise<Collection> {
  const collection: Collection = {
    libraries: Array.from({ length: PARAMS.libraries }, (_, l) =>
      path.join(root, 'libraries', `Series ${String(l + 1).padStart(3, '0')}`),
    ),
    largeLibrary: path.join(root, 'large'),
    book: path.join(root, 'book', 'book-deflated.cbz'),
  };
  const stamp = path.join(root, 'params.json');
  const wanted = JSON.stringify({ version: GENERATOR_VERSION, params: PARAMS }, null, 2);
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted) return collection;

  log(`building the collection in ${path.relative(process.cwd(), root)} (once)...`);
  await rm(root, { recursive: true, force: true });
  for (const folder of collection.libraries) await writeFolder(folder, PARAMS.booksPerLibrary);
  await writeFolder(collection.largeLibrary, PARAMS.largeLibrary);
  log(
    `  ${PARAMS.libraries} folders of ${PARAMS.booksPerLibrary} and one of ${PARAMS.largeLibrary}`,
  );

  const pages = makePages(PARAMS.bookPage);
  await mkdir(path.dirname(collection.book), { recursive: true });
  await writeZip(
    collection.book,
    Array.from({ length: PARAMS.bookPages }, (_, p) => ({
      name: `${String(p + 1).padStart(3, '0')}.jpg`,
      data: pages[p % pages.length]!,
      method: 'deflate' as const,
    })),
  );
  log(`  the ${PARAMS.bookPages}-page book written`);
  await writeFile(stamp, wanted);
  return collection;
}
