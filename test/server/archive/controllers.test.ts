import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  ArchiveController,
  LibarchiveBookController,
  ZipBookController,
} from '../../../src/server/archive/controllers.js';
import { ffiUnzipCovers } from '../../../src/server/archive/workers/ffiUnzipCovers.js';
import { CoverWorkerPool, coverWorkerPool } from '../../../src/server/archive/workers/coverPool.js';
import { getFilesFromDir } from '../../../src/server/files.js';
import { pngBytes } from '../../fixtures/images.js';
import { writeZip } from '../../fixtures/zip.js';

let dir = '';
let counter = 0;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tomarium-controllers-'));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterAll(async () => {
  vi.restoreAllMocks();
  await coverWorkerPool().shutdown();
  await rm(dir, { recursive: true, force: true });
});

async function folder(): Promise<{ library: string; covers: string }> {
  const library = join(dir, `library${counter}`);
  const covers = join(dir, `covers${counter++}`);
  await mkdir(library);
  await mkdir(covers);
  return { library, covers };
}

/** An archive whose cover is a PNG of `width` pixels, so each cover tells its archive. */
async function comic(path: string, width: number): Promise<void> {
  await writeZip(path, [
    { name: 'ComicInfo.xml', data: Buffer.from('<x/>') },
    { name: '001.png', data: pngBytes(width, 2) },
  ]);
}

describe('ArchiveController', () => {
  it('finds controllers by exact extension', () => {
    expect(ArchiveController.controllers).toHaveLength(2);
    const [zip, libarchive] = ArchiveController.controllers;
    expect(zip).toBeInstanceOf(ZipBookController);
    expect(zip!.fileTypes).toEqual(['zip', 'cbz']);
    expect(libarchive).toBeInstanceOf(LibarchiveBookController);
    expect(libarchive!.fileTypes).toEqual(['cbt', 'tar', 'cb7', '7z', 'cbr', 'rar']);
    for (const type of zip!.fileTypes) expect(ArchiveController.getTypeController(type)).toBe(zip);
    for (const type of libarchive!.fileTypes) {
      expect(ArchiveController.getTypeController(type)).toBe(libarchive);
    }
    for (const type of ['CBZ', 'Zip', 'CBR', 'pdf', 'gz', 'folder', ''])
      expect(ArchiveController.getTypeController(type)).toBeUndefined();
  });

  it('groups a folder by extension in order of first appearance, listing order within a group', async () => {
    const { library, covers } = await folder();
    const widths = new Map<string, number>();
    const names = [
      'a.cbz',
      'b.zip',
      'c.cbz',
      ...Array.from({ length: 30 }, (_, i) => `n${i}.${i % 4 ? 'cbz' : 'zip'}`),
    ];
    for (const [i, name] of names.entries()) {
      widths.set(join(library, name), i + 1);
      await comic(join(library, name), i + 1);
    }
    await writeFile(join(library, 'notes.txt'), 'notes');
    await writeFile(join(library, 'README'), 'no extension');
    await writeFile(join(library, '.nomedia'), '');
    await comic(join(library, 'UPPER.CBZ'), 999);
    await mkdir(join(library, 'sub'));
    await comic(join(library, 'sub', 'inner.cbz'), 998);

    const listing = await getFilesFromDir(library);
    const groups = await ArchiveController.groupArchives(library);
    const firstType = listing
      .map((p) => p.split('.').pop())
      .find((t) => t === 'zip' || t === 'cbz');
    expect(groups.map((g) => g.type)).toEqual(
      firstType === 'zip' ? ['zip', 'cbz'] : ['cbz', 'zip'],
    );
    for (const group of groups) {
      expect(group.paths).toEqual(listing.filter((p) => p.endsWith(`.${group.type}`)));
    }

    const progress: [number, number][] = [];
    const results = await ArchiveController.unpackCovers(library, covers, (done, total) =>
      progress.push([done, total]),
    );
    expect(results.map((r) => r.path)).toEqual(groups.flatMap((g) => g.paths));
    expect(progress[0]).toEqual([0, names.length]);
    expect(progress.at(-1)).toEqual([names.length, names.length]);
    expect(progress.map(([done]) => done)).toEqual([...progress.keys()]);
    for (const result of results) {
      const width = (await readFile(result.cover)).readUInt32BE(16);
      expect(width).toBe(widths.get(result.path));
      expect(result.name).toBe(result.path.slice(library.length + 1).replace(/\.(cbz|zip)$/, ''));
    }
  });

  it('starts no worker for a folder without archives it handles, and gives nothing for a missing folder', async () => {
    const { library, covers } = await folder();
    await comic(join(library, 'a.CBZ'), 1);
    const spy = vi.spyOn(ZipBookController.prototype, 'unpackCovers');
    try {
      expect(await ArchiveController.unpackCovers(library, covers)).toEqual([]);
      expect(await ArchiveController.unpackCovers(join(dir, 'missing'), covers)).toEqual([]);
      expect(spy).not.toHaveBeenCalled();
    } finally {
      spy.mockRestore();
    }
  });
});

describe('cover workers', () => {
  it('keep the other archives when a worker dies on one', async () => {
    const { library, covers } = await folder();
    const paths: string[] = [];
    for (let i = 0; i < 6; i++) {
      const path = join(library, i === 3 ? 'die.cbz' : `${i}.cbz`);
      await comic(path, i + 1);
      paths.push(path);
    }
    const pool = new CoverWorkerPool({
      size: 2,
      script: new URL('../../fixtures/dyingCoverWorker.ts', import.meta.url),
    });
    let done = 0;
    const results = await pool.exportCovers(paths, covers, () => done++);
    await pool.shutdown();
    expect(results.map((r) => r.path)).toEqual(paths.filter((p) => !p.endsWith('die.cbz')));
    expect(done).toBe(paths.length);
  });

  it('give an empty group when no worker can run', async () => {
    const { library, covers } = await folder();
    await comic(join(library, 'a.cbz'), 1);
    const broken = new CoverWorkerPool({
      size: 2,
      script: new URL('../../fixtures/missingWorker.js', import.meta.url),
    });
    const controller = new ZipBookController(['zip', 'cbz'], () => broken);
    expect(await controller.unpackCovers([join(library, 'a.cbz')], covers)).toEqual([]);
  });

  it('check the shape of what crosses into a worker', () => {
    expect(() => ffiUnzipCovers([['a.cbz']])).toThrow(TypeError);
    expect(() => ffiUnzipCovers(['a.cbz', dir])).toThrow(TypeError);
    expect(ffiUnzipCovers([[], dir])).toEqual([]);
  });
});
