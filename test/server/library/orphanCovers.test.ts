import { mkdir, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getGlobalCoversDir, getThumbnailsDir } from '../../../src/server/appFolder.js';
import { withConnection } from '../../../src/server/database/databaseCore.js';
import { initAppStructure } from '../../../src/server/initializer.js';
import {
  orphanCoverRemoval,
  removeOrphanCovers,
} from '../../../src/server/library/orphanCovers.js';
import { useTempDocuments } from '../../helpers/tempDocuments.js';

const documents = useTempDocuments();
let covers = '';
let thumbnails = '';

async function books(...coverPaths: string[]): Promise<void> {
  await withConnection((db) => {
    const insert = db.prepare('INSERT INTO Books (name, path, cover, library) VALUES (?, ?, ?, 1)');
    for (const cover of coverPaths) insert.run('b', '/b.cbz', cover);
  });
}

async function files(folder: string, names: readonly string[]): Promise<void> {
  await mkdir(folder, { recursive: true });
  for (const name of names) await writeFile(join(folder, name), name);
}

async function listing(folder: string): Promise<string[]> {
  return (await readdir(folder)).sort();
}

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await initAppStructure();
  await orphanCoverRemoval();
  covers = await getGlobalCoversDir();
  thumbnails = join(getThumbnailsDir(), 'covers');
});

beforeEach(async () => {
  await withConnection((db) => db.exec('DELETE FROM Books'));
  await rm(covers, { recursive: true });
  await rm(getThumbnailsDir(), { recursive: true, force: true });
  await mkdir(covers);
});

describe('removeOrphanCovers', () => {
  it('removes the files of the covers folder and the cover thumbnails that no book names, and nothing else', async () => {
    const outside = join(documents.dir, 'outside.png');
    await writeFile(outside, 'not a cover');
    await books(join(covers, '111.png'), join(covers, '222.jpg'), join(documents.dir, '333.png'));
    await files(covers, ['111.png', '222.jpg', '333.png', '999.png', '888']);
    await files(join(covers, 'sub'), ['777.png']);
    await symlink(outside, join(covers, 'link.png'));
    await files(join(thumbnails, 'w200'), ['111.png.webp', '999.png.webp', 'notes.txt']);
    await files(join(thumbnails, 'w480'), ['222.jpg.webp', '888.webp']);
    await files(join(thumbnails, 'large'), ['999.png.webp']);
    await files(join(getThumbnailsDir(), 'pages', 'w200'), ['999.png.webp']);

    expect(await removeOrphanCovers()).toBe(5);
    // A cover is named by its file name, wherever its book says it lies.
    expect(await listing(covers)).toEqual(['111.png', '222.jpg', '333.png', 'sub']);
    expect(await listing(join(covers, 'sub'))).toEqual(['777.png']);
    expect(await readdir(documents.dir)).toContain('outside.png');
    expect(await listing(join(thumbnails, 'w200'))).toEqual(['111.png.webp', 'notes.txt']);
    expect(await listing(join(thumbnails, 'w480'))).toEqual(['222.jpg.webp']);
    expect(await listing(join(thumbnails, 'large'))).toEqual(['999.png.webp']);
    expect(await listing(join(getThumbnailsDir(), 'pages', 'w200'))).toEqual(['999.png.webp']);
  });

  it('keeps every named cover among thousands of unnamed ones', async () => {
    const named = Array.from({ length: 1000 }, (_, i) => `${1_000_000 + i}.jpg`);
    const unnamed = Array.from({ length: 3000 }, (_, i) => `${2_000_000 + i}.jpg`);
    await books(...named.map((name) => join(covers, name)));
    await files(covers, [...unnamed, ...named]);
    expect(await removeOrphanCovers()).toBe(unnamed.length);
    expect(await listing(covers)).toEqual(named.sort());
  });

  it('removes nothing without a covers folder or thumbnails', async () => {
    await rm(covers, { recursive: true });
    expect(await removeOrphanCovers()).toBe(0);
  });
});
