import type { FastifyInstance } from 'fastify';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { api, type ResponseOf } from '../../../src/common/api.js';
import type { Book } from '../../../src/common/models/book.js';
import { coverWorkerPool } from '../../../src/server/archive/workers/coverPool.js';
import { pngBytes } from '../../fixtures/images.js';
import { KindsPages, pageEntries } from '../../fixtures/kindsPages.js';
import { libarchiveFixture, writeArchive } from '../../fixtures/libarchiveArchives.js';
import { writeZip } from '../../fixtures/zip.js';
import { useTempDocuments } from '../../helpers/tempDocuments.js';
import { call, listedLibraries, testApp } from '../../helpers/testApp.js';

const documents = useTempDocuments();
let app: FastifyInstance;
let folder = '';

const kinds = new KindsPages();

const mangaInfo =
  '<ComicInfo><Title>The Black Swordsman</Title><Series>Berserk</Series><Number>1</Number><Summary>Guts.</Summary><Manga>YesAndRightToLeft</Manga></ComicInfo>';

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  app = await testApp();
  await call(app, { method: 'POST', url: '/api/app/init', payload: {} });
  folder = join(documents.dir, 'comics');
  await mkdir(join(folder, 'Vol 6'), { recursive: true });
  await writeZip(
    join(folder, 'Vol 1.cbz'),
    pageEntries(kinds.pagesOf('Vol 1.cbz', 2)).map(({ name, data }) => ({ name, data: data! })),
  );
  await writeArchive(
    join(folder, 'Vol 2.cbt'),
    'tar',
    pageEntries(kinds.pagesOf('Vol 2.cbt', 3), mangaInfo),
  );
  await writeArchive(join(folder, 'Vol 3.cb7'), '7z', pageEntries(kinds.pagesOf('Vol 3.cb7', 3)));
  await writeArchive(join(folder, 'Vol 4.cb7'), '7z', pageEntries(kinds.pagesOf('Vol 4.cb7', 2)), {
    solid: true,
  });
  await writeArchive(
    join(folder, 'Vol 5.cbr'),
    'rar5',
    pageEntries(kinds.pagesOf('Vol 5.cbr', 3)),
    {
      solid: true,
    },
  );
  // A folder of images: its pictures in natural order of their names.
  const vol6 = kinds.pagesOf('Vol 6', 3);
  for (const [i, name] of ['2.png', '10.jpg', '11.png'].entries()) {
    await writeFile(join(folder, 'Vol 6', name), vol6[i]!);
  }
  await writeFile(
    join(folder, 'Vol 7.cbr'),
    await libarchiveFixture('test_read_format_rar4_solid.rar'),
  );
  await writeFile(
    join(folder, 'Vol 8.cb7'),
    await libarchiveFixture('test_read_format_7zip_encryption_lzma2.7z'),
  );
  // Neither is a book: the library folder's own pictures, a text file.
  await writeFile(join(folder, 'loose.png'), pngBytes(5, 5));
  await writeFile(join(folder, 'notes.txt'), 'notes');
});

afterAll(async () => {
  await app.close();
  await coverWorkerPool().shutdown();
  vi.restoreAllMocks();
});

async function open(path: string) {
  return call(app, { method: 'POST', url: '/api/books/open', payload: { path } });
}

async function page(handle: string, index: number): Promise<Buffer> {
  const response = await call(app, {
    method: 'GET',
    url: '/api/books/page',
    query: { handle, index: String(index) },
  });
  expect(response.statusCode).toBe(200);
  return response.rawPayload;
}

describe('a library of every kind of book', () => {
  let created: ResponseOf<typeof api.createLibrary>;

  beforeAll(async () => {
    const response = await call(app, {
      method: 'POST',
      url: '/api/libraries',
      payload: { path: folder, name: 'Kinds' },
    });
    expect(response.statusCode).toBe(200);
    created = response.json();
  });

  it('gets one book for each, with its first page as its cover, and counts the unreadable', async () => {
    const books = created.library!.books;
    expect(books.map((book) => book.name).sort()).toEqual([
      'Vol 1',
      'Vol 2',
      'Vol 3',
      'Vol 4',
      'Vol 5',
      'Vol 6',
    ]);
    for (const book of books) {
      const key = book.path.slice(folder.length + 1);
      expect(await readFile(book.cover)).toEqual(kinds.books.get(key)![0]);
    }
    expect(created.skipped).toBe(2);
    expect([...created.skippedReasons].sort()).toEqual([
      'Vol 7.cbr is a solid RAR 4 archive, which Tomarium cannot read; convert it to CBZ',
      'Vol 8.cb7 is encrypted (it needs a password), which Tomarium cannot read',
    ]);
  });

  it('opens each, every page byte for byte, and knows their sizes', async () => {
    for (const [name, pages] of kinds.books) {
      const response = await open(join(folder, name));
      expect(response.statusCode).toBe(200);
      const { book } = response.json<{ book: Book }>();
      expect(book.pages).toHaveLength(pages.length);
      for (const [index, bytes] of pages.entries()) {
        expect(await page(book.handle, index)).toEqual(bytes);
      }
      const sizes = await call(app, {
        method: 'GET',
        url: '/api/books/pages',
        query: { handle: book.handle },
      });
      const settled = sizes.json<ResponseOf<typeof api.bookPages>>().pages;
      expect(settled.every((entry) => entry.pending === undefined)).toBe(true);
      expect(settled[0]).toMatchObject({ width: index0Width(name), height: 40 });
      await call(app, {
        method: 'POST',
        url: '/api/books/close',
        payload: { handle: book.handle },
      });
    }
  });

  it('answers an unreadable archive with its reason', async () => {
    const response = await open(join(folder, 'Vol 7.cbr'));
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({
      error: 'Vol 7.cbr is a solid RAR 4 archive, which Tomarium cannot read; convert it to CBZ',
    });
  });

  it('stores the ComicInfo fields with the book, in the list and on opening', async () => {
    const info = {
      title: 'The Black Swordsman',
      series: 'Berserk',
      number: '1',
      summary: 'Guts.',
      manga: 'YesAndRightToLeft',
    };
    const books = (await listedLibraries(app))[0]!.books;
    expect(books.find((book) => book.name === 'Vol 2')!.info).toEqual(info);
    expect(books.filter((book) => book.info !== undefined)).toHaveLength(1);
    const opened = (await open(join(folder, 'Vol 2.cbt'))).json<{ book: Book }>().book;
    expect(opened.info).toEqual(info);
  });

  it('steps from book to book across kinds, passing over what is no book', async () => {
    const neighbours = async (name: string) => {
      const response = await call(app, {
        method: 'GET',
        url: '/api/books/neighbours',
        query: { path: join(folder, name) },
      });
      const { prev, next } = response.json<ResponseOf<typeof api.neighbouringBooks>>();
      return [prev?.path.slice(folder.length + 1), next?.path.slice(folder.length + 1)];
    };
    expect(await neighbours('Vol 1.cbz')).toEqual([undefined, 'Vol 2.cbt']);
    expect(await neighbours('Vol 5.cbr')).toEqual(['Vol 4.cb7', 'Vol 6']);
    expect(await neighbours('Vol 6')).toEqual(['Vol 5.cbr', 'Vol 7.cbr']);
    expect(await neighbours('Vol 8.cb7')).toEqual(['Vol 7.cbr', undefined]);
  });
});

/** The width the first page of each book was made with. */
function index0Width(name: string): number {
  return 30 + [...kinds.books.keys()].indexOf(name) * 10;
}
