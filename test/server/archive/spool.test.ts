import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { useArchiveWorkspace } from '../../helpers/archiveWorkspace.js';
import { getSpoolDir } from '../../../src/server/appFolder.js';
import { LibarchiveBook } from '../../../src/server/archive/libarchive/libarchiveBook.js';
import { openArchiveBook } from '../../../src/server/archive/pageExtraction.js';
import { SpoolArea } from '../../../src/server/archive/spool.js';
import { coverWorkerPool } from '../../../src/server/archive/workers/coverPool.js';
import { initAppStructure } from '../../../src/server/initializer.js';
import { jpegBytes } from '../../fixtures/images.js';
import { writeArchive } from '../../fixtures/libarchiveArchives.js';
import { useTempDocuments } from '../../helpers/tempDocuments.js';

const docs = useTempDocuments();
const workspace = useArchiveWorkspace('spool');
let dir = '';
let counter = 0;

beforeAll(() => {
  dir = workspace.dir;
});

/** Three pages of 20 KiB and more in a solid RAR 5 archive, which is streamed into a spool. */
const pages = Array.from({ length: 3 }, (_, i) =>
  jpegBytes(50, 70, { padAfterFrame: 20 * 1024, seed: i + 10 }),
);

async function solidBook(spools: SpoolArea) {
  const path = join(dir, `s${counter++}.cbr`);
  await writeArchive(
    path,
    'rar5',
    pages.map((data, i) => ({ name: `${i}.jpg`, data })),
    { solid: true },
  );
  return LibarchiveBook.open(path, (zip) => openArchiveBook(zip), coverWorkerPool(), spools);
}

async function spoolFolders(root: string): Promise<string[]> {
  return readdir(root).catch(() => []);
}

describe('the spool', () => {
  it('removes the spools used longest ago past its limit; their books unpack again what is asked', async () => {
    const root = join(dir, 'evicting');
    const spools = new SpoolArea(() => root, pages[0]!.length * 4);
    const first = await solidBook(spools);
    await first.settled();
    expect(await spoolFolders(root)).toHaveLength(1);
    const second = await solidBook(spools);
    try {
      await second.settled();
      await spools.removed();
      expect(await spoolFolders(root)).toHaveLength(1);
      expect(spools.bytes).toBeLessThanOrEqual(spools.limit);
      for (const [index, page] of pages.entries()) {
        expect((await first.readPage(index)).data).toEqual(page);
      }
    } finally {
      first.close();
      second.close();
    }
    await spools.removed();
    expect(await spoolFolders(root)).toEqual([]);
  });

  it('stops a book that alone would take more than its limit; the pages beyond say why', async () => {
    const spools = new SpoolArea(() => join(dir, 'small'), pages[0]!.length * 2 + 10);
    const book = await solidBook(spools);
    try {
      expect((await book.readPage(1)).data).toEqual(pages[1]);
      await expect(book.readPage(2)).rejects.toThrow(
        /unpacks to more than the .* its pages may take/,
      );
    } finally {
      book.close();
    }
  });

  it('keeps nothing of an earlier run: the spool folder is swept at start-up', async () => {
    const leftover = join(getSpoolDir(), 'b4d6c0de-0000-4000-8000-000000000000');
    await mkdir(leftover, { recursive: true });
    await writeFile(join(leftover, '0.part'), 'cut short by a kill');
    await initAppStructure();
    expect(getSpoolDir().startsWith(docs.dir)).toBe(true);
    expect(await spoolFolders(getSpoolDir())).toEqual([]);
  });
});
