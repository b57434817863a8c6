import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { getPageList } from '../../../src/common/models/book.js';
import {
  ArchiveController,
  UNSUPPORTED_FILE_TYPE,
} from '../../../src/server/archive/controllers.js';
import { OpenBooks, unzipArchiveBook } from '../../../src/server/archive/openBooks.js';
import type { PageBytes } from '../../../src/server/archive/pageExtraction.js';

/** The page as it was read; its bytes stay in the budget only while this runs. */
const whole = (page: PageBytes): Promise<PageBytes> => Promise.resolve(page);
import { openArchiveBook } from '../../../src/server/archive/pageExtraction.js';
import { gifBytes, jpegBytes, pngBytes } from '../../fixtures/images.js';
import { forgeDeclaredSize, zipBytes, type ZipEntry } from '../../fixtures/zip.js';

let dir = '';
let counter = 0;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tomarium-pages-'));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterAll(async () => {
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

async function archive(entries: readonly ZipEntry[] | Buffer, name = `b${counter++}.cbz`) {
  const path = join(dir, name);
  await writeFile(path, Buffer.isBuffer(entries) ? entries : zipBytes(entries));
  return path;
}

const comicInfo = { name: 'ComicInfo.xml', data: Buffer.from('<ComicInfo/>') };

describe('openArchiveBook', () => {
  it('keeps archive order and reads each page whole on demand', async () => {
    const two = jpegBytes(300, 400);
    const one = pngBytes(20, 10);
    const path = await archive([
      { name: 'ch01/' },
      { name: 'ch01/002.jpg', data: two, method: 'deflate' },
      { name: 'ch01/001.png', data: one, dataDescriptor: true, method: 'deflate' },
    ]);
    const book = await openArchiveBook(path);
    try {
      expect(
        book.pages.map(({ name, width, height, contentType }) => ({
          name,
          width,
          height,
          contentType,
        })),
      ).toEqual([
        { name: 'ch01/002.jpg', width: 300, height: 400, contentType: 'image/jpeg' },
        { name: 'ch01/001.png', width: 20, height: 10, contentType: 'image/png' },
      ]);
      expect(await book.readPage(1)).toEqual({ data: one, contentType: 'image/png' });
      expect((await book.readPage(0)).data).toEqual(two);
    } finally {
      book.close();
    }
    await expect(book.readPage(0)).rejects.toThrow(/closed/);
  });

  it.each<[string, ZipEntry[], string[]]>([
    [
      'ComicInfo.xml first',
      [comicInfo, { name: '1.png', data: pngBytes(4, 4) }, { name: '2.gif', data: gifBytes(5, 5) }],
      ['1.png', '2.gif'],
    ],
    ['ComicInfo.xml alone', [comicInfo], []],
    [
      'macOS junk, Thumbs.db and a damaged picture between pages',
      [
        { name: 'a/1.jpg', data: jpegBytes(10, 20) },
        {
          name: '__MACOSX/a/._1.jpg',
          data: Buffer.from([0, 5, 22, 7, 0, 2, 0, 0, 0x4d, 0x61, 0x63]),
        },
        {
          name: 'a/Thumbs.db',
          data: Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]),
        },
        {
          name: 'a/2.jpg',
          data: Buffer.concat([
            Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0]),
            Buffer.alloc(100, 0x20),
          ]),
        },
        { name: 'a/3.jxl', data: Buffer.from([0xff, 0x0a, 0xfa, 0x7f, 0x01, 0x90]) },
        { name: 'a/4.jpg', data: jpegBytes(30, 20), method: 'deflate' },
      ],
      ['a/1.jpg', 'a/4.jpg'],
    ],
    ['only folders and empty files', [{ name: 'ch01/' }, { name: 'ch01/empty.jpg' }], []],
  ])('skips what is not a page and goes on: %s', async (_case, entries, names) => {
    const book = await openArchiveBook(await archive(entries));
    expect(book.pages.map((page) => page.name)).toEqual(names);
    book.close();
  });

  it.each(['store', 'deflate'] as const)(
    'reads on past the first bytes when the size marker lies deeper (%s)',
    async (method) => {
      const deep = jpegBytes(1600, 2400, { padBeforeFrame: 300_000 });
      const book = await openArchiveBook(await archive([{ name: 'deep.jpg', data: deep, method }]));
      expect(book.pages).toMatchObject([{ width: 1600, height: 2400 }]);
      book.close();
    },
  );

  it('gives no pages for a file that is not a zip archive, a folder, a pipe, or nothing', async () => {
    const text = join(dir, 'text.cbz');
    await writeFile(text, 'not an archive');
    const folder = join(dir, 'folder.cbz');
    await mkdir(folder);
    const pipe = join(dir, 'pipe.cbz');
    execFileSync('mkfifo', [pipe]);
    for (const path of [text, folder, pipe, join(dir, 'missing.cbz')]) {
      const book = await openArchiveBook(path);
      expect(book.pages).toEqual([]);
      await expect(book.readPage(0)).rejects.toThrow();
    }
  });

  it('skips an entry declaring a huge size, and opens a book whose names are not UTF-8', async () => {
    const zip = zipBytes([
      { name: 'bomb.png', data: pngBytes(8, 8), method: 'deflate' },
      {
        name: Buffer.from([0x93, 0xfa, 0x95, 0xb6, 0x2e, 0x6a, 0x70, 0x67]),
        data: jpegBytes(8, 9),
      },
    ]);
    const book = await openArchiveBook(await archive(forgeDeclaredSize(zip, 0, 400 * 1024 * 1024)));
    expect(book.pages).toHaveLength(1);
    expect(book.pages[0]).toMatchObject({ width: 8, height: 9, contentType: 'image/jpeg' });
    book.close();
  });

  it('lets the event loop run between entries', async () => {
    const entries = Array.from({ length: 40 }, (_, i) => ({
      name: `${i}.png`,
      data: pngBytes(4, 4),
    }));
    const path = await archive(entries);
    let ticks = 0;
    const tick = (): void => {
      ticks++;
      if (ticks < 1000) setImmediate(tick);
    };
    setImmediate(tick);
    const book = await openArchiveBook(path);
    const ticksDuringOpen = ticks;
    ticks = 1000;
    book.close();
    expect(book.pages).toHaveLength(40);
    expect(ticksDuringOpen).toBeGreaterThanOrEqual(30);
  });
});

describe('unzipArchiveBook and ArchiveController.unpack', () => {
  it('gives the book its name and marks square and wider pages as wide', async () => {
    const comics = join(dir, 'comics');
    await mkdir(comics);
    const path = join(comics, 'Vol 01.cbz');
    await writeFile(
      path,
      zipBytes([
        { name: 'square.png', data: pngBytes(1200, 1200) },
        { name: 'tall.png', data: pngBytes(1199, 1200) },
        { name: 'spread.jpg', data: jpegBytes(2400, 1700) },
      ]),
    );
    const registry = new OpenBooks();
    const book = await unzipArchiveBook(path, registry);
    expect(book).toMatchObject({ name: 'Vol 01.cbz', path });
    expect(book.pages).toEqual([
      { index: 0, name: 'square.png', width: 1200, height: 1200, isWide: true },
      { index: 1, name: 'tall.png', width: 1199, height: 1200, isWide: false },
      { index: 2, name: 'spread.jpg', width: 2400, height: 1700, isWide: true },
    ]);
    expect(getPageList(book).map((page) => page.index)).toEqual([0, 1, 2]);
    expect((await registry.usePage(book.handle, 1, whole)).data).toEqual(pngBytes(1199, 1200));
    registry.closeAll();
  });

  it('dispatches on the exact extension', async () => {
    const path = await archive([{ name: '1.png', data: pngBytes(3, 3) }], 'upper.CBZ');
    await expect(ArchiveController.unpack(['CBZ', path, dir, '0'])).rejects.toThrow(
      UNSUPPORTED_FILE_TYPE,
    );
    await expect(ArchiveController.unpack(['pdf', path, dir, '0'])).rejects.toThrow(
      '"Unsupported file type selected."',
    );
    await expect(ArchiveController.unpack(['cbz', path])).rejects.toThrow();
    const book = await ArchiveController.unpack(['zip', path, dir, '7']);
    expect(book?.pages).toHaveLength(1);
    expect(book?.id).toBeUndefined();
  });
});
