/**
 * The grid benchmark's collections, made once under bench/data/grid/ and reused while their
 * parameters stay the same: a documents folder with the app folder, "manga.db" and real
 * cover files. Books of the measured libraries each have a cover file of their own (hard
 * links to a few distinct images), so that every thumbnail is made from its own file.
 */
import { link, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FFICoverOutputResult } from '../../src/common/models/ffi.js';
import { getGlobalCoversDir } from '../../src/server/appFolder.js';
import { DatabaseMangaHelpers } from '../../src/server/database/databaseHelpers.js';
import { initAppStructure } from '../../src/server/initializer.js';
import { seededBytes } from '../../test/fixtures/images.js';
import { coverJpeg } from './covers.js';

const DATA = fileURLToPath(new URL('../data/grid/', import.meta.url));

export const SMALL = { name: 'Small', books: 50 };
export const LARGE = { name: 'Large', books: 10_000 };
export const SHELVES = { count: 100, books: 1_000 };
export const DISTINCT_COVERS = 8;
export const COVER_BYTES = 300_000;

export interface Collection {
  readonly name: string;
  readonly documentsDir: string;
  /** Libraries besides the two measured ones. */
  readonly shelves: number;
}

/** A seeded shuffle, so that the grid's sort has work to do. */
function shuffled<T>(items: T[], seed: number): T[] {
  const random = seededBytes(seed);
  for (let i = items.length - 1; i > 0; i--) {
    const j = random(4).readUInt32LE(0) % (i + 1);
    [items[i], items[j]] = [items[j]!, items[i]!];
  }
  return items;
}

async function make(documentsDir: string, shelves: number): Promise<void> {
  await rm(documentsDir, { recursive: true, force: true });
  process.env.XDG_DOCUMENTS_DIR = documentsDir;
  await initAppStructure();
  const covers = await getGlobalCoversDir();
  const sources: string[] = [];
  for (let i = 0; i < DISTINCT_COVERS; i++) {
    const source = path.join(documentsDir, 'sources', `cover ${i + 1}.jpg`);
    await mkdir(path.dirname(source), { recursive: true });
    await writeFile(source, await coverJpeg(i + 1, COVER_BYTES));
    sources.push(source);
  }
  let stamp = 1_800_000_000_000_000;
  const books = async (library: string, count: number, ownCovers: boolean) => {
    const results: FFICoverOutputResult[] = [];
    for (const n of shuffled(
      Array.from({ length: count }, (_, i) => i + 1),
      count,
    )) {
      const cover = path.join(covers, `${stamp++}.jpg`);
      if (ownCovers || results.length === 0) await link(sources[n % DISTINCT_COVERS]!, cover);
      results.push({
        name: `${library} Vol ${n}`,
        cover: ownCovers ? cover : (results[0]?.cover ?? cover),
        path: path.join(documentsDir, 'comics', library, `${library} Vol ${n}.cbz`),
      });
    }
    await DatabaseMangaHelpers.addLibrary(
      results,
      path.join(documentsDir, 'comics', library),
      library,
    );
  };
  for (let s = 0; s < shelves; s++) await books(`Shelf ${s + 1}`, SHELVES.books, false);
  await books(SMALL.name, SMALL.books, true);
  await books(LARGE.name, LARGE.books, true);
}

/** The collection, made when missing or when its parameters changed. */
export async function collection(name: string, shelves: number): Promise<Collection> {
  const documentsDir = path.join(DATA, name);
  const params = JSON.stringify({
    SMALL,
    LARGE,
    SHELVES,
    shelves,
    DISTINCT_COVERS,
    COVER_BYTES,
    v: 1,
  });
  const stampFile = path.join(DATA, `${name}.json`);
  const made = await readFile(stampFile, 'utf8').catch(() => '');
  if (made !== params) {
    console.log(`making the collection "${name}" under bench/data/grid/ (once)`);
    await make(documentsDir, shelves);
    await writeFile(stampFile, params);
  }
  return { name, documentsDir, shelves };
}
