import type { FastifyInstance } from 'fastify';
import { mkdir, readdir, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { api, type ResponseOf } from '../../../src/common/api.js';
import type { Book } from '../../../src/common/models/book.js';
import type { LibraryElement } from '../../../src/common/models/library.js';
import { getThumbnailsDir } from '../../../src/server/appFolder.js';
import { pngBytes } from '../../fixtures/images.js';
import { writeZip } from '../../fixtures/zip.js';
import { useTempDocuments } from '../../helpers/tempDocuments.js';
import { call, testApp } from '../../helpers/testApp.js';

const documents = useTempDocuments();
let app: FastifyInstance;
let folder = '';

/** A PNG whose header is sound and whose pixel data is not. */
function damagedPng(): Buffer {
  const png = pngBytes(40, 60);
  return Buffer.concat([png.subarray(0, 33), Buffer.alloc(200, 7)]);
}

async function createLibrary(name: string): Promise<LibraryElement> {
  const response = await call(app, {
    method: 'POST',
    url: '/api/libraries',
    payload: { path: folder, name },
  });
  expect(response.statusCode).toBe(200);
  return response.json<{ library: LibraryElement }>().library;
}

async function neighbours(path: string, library?: number) {
  const response = await call(app, {
    method: 'GET',
    url: '/api/books/neighbours',
    query: { path, ...(library !== undefined && { library: String(library) }) },
  });
  return {
    status: response.statusCode,
    body: response.json<ResponseOf<typeof api.neighbouringBooks>>(),
  };
}

async function open(path: string): Promise<Book> {
  const response = await call(app, { method: 'POST', url: '/api/books/open', payload: { path } });
  return response.json<{ book: Book }>().book;
}

async function thumbnail(handle: string, index: number) {
  return call(app, {
    method: 'GET',
    url: '/api/books/thumbnail',
    query: { handle, index: String(index) },
  });
}

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  app = await testApp();
  await call(app, { method: 'POST', url: '/api/app/init', payload: {} });
  folder = join(documents.dir, 'comics');
  await mkdir(join(folder, 'v3'), { recursive: true });
  for (const name of ['v1.cbz', 'v2.cbz', 'v10.cbz']) {
    await writeZip(join(folder, name), [
      { name: '01.png', data: pngBytes(400, 600) },
      { name: '02.png', data: damagedPng() },
    ]);
  }
  await writeFile(join(folder, 'notes.txt'), 'not an archive');
});

afterAll(async () => {
  await app.close();
  vi.restoreAllMocks();
});

describe('GET /api/books/neighbours', () => {
  it('answers the books around an archive in natural order, with the ids of those in a library', async () => {
    const library = await createLibrary('One');
    const id = (name: string) => library.books.find((b) => b.path === join(folder, name))!.id;
    const ref = (name: string, bookId: number, libraryId: number) => ({
      path: join(folder, name),
      id: bookId,
      libraryId,
    });

    expect(await neighbours(join(folder, 'v2.cbz'), library.id)).toEqual({
      status: 200,
      body: {
        prev: ref('v1.cbz', id('v1.cbz'), library.id),
        next: ref('v10.cbz', id('v10.cbz'), library.id),
      },
    });
    // notes.txt, before it in natural order, is no book.
    expect((await neighbours(join(folder, 'v1.cbz'))).body).toEqual({
      prev: null,
      next: ref('v2.cbz', id('v2.cbz'), library.id),
    });
    expect((await neighbours(join(folder, 'v10.cbz'))).body.next).toBeNull();

    // The same folder as a second library: the reader's own library wins.
    const second = await createLibrary('Two');
    const secondId = second.books.find((b) => b.path === join(folder, 'v10.cbz'))!.id;
    expect((await neighbours(join(folder, 'v2.cbz'), second.id)).body.next).toEqual(
      ref('v10.cbz', secondId, second.id),
    );
  });

  it('answers none for a missing folder and refuses a path that is not absolute', async () => {
    expect((await neighbours(join(folder, 'gone', 'a.cbz'))).body).toEqual({
      prev: null,
      next: null,
    });
    const relative = await neighbours('comics/v1.cbz');
    expect(relative.status).toBe(400);
    expect(relative.body).toHaveProperty('error');
  });
});

describe('GET /api/books/thumbnail', () => {
  it('makes a small WebP of the page asked for only, kept per version of the archive', async () => {
    const path = join(folder, 'v2.cbz');
    const book = await open(path);
    const response = await thumbnail(book.handle, 0);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/webp');
    expect(await sharp(response.rawPayload).metadata()).toMatchObject({ width: 200, height: 300 });
    const pagesDir = join(getThumbnailsDir(), 'pages');
    const [first] = await readdir(pagesDir);
    expect(await readdir(join(pagesDir, first!))).toEqual(['0.webp']);

    // A changed archive gets thumbnails of its own.
    await writeZip(path, [{ name: '01.png', data: pngBytes(100, 50) }]);
    await utimes(path, new Date(), new Date(Date.now() + 5000));
    const changed = await open(path);
    const again = await thumbnail(changed.handle, 0);
    expect(await sharp(again.rawPayload).metadata()).toMatchObject({ width: 100, height: 50 });
    expect(await readdir(pagesDir)).toHaveLength(2);
  });

  it.each([
    ['a page that cannot be decoded', (handle: string) => thumbnail(handle, 1), 422],
    ['an index past the last page', (handle: string) => thumbnail(handle, 2), 400],
    ['an unknown handle', () => thumbnail('no-such-handle', 0), 404],
  ])('refuses %s with a clear error', async (_case, ask, status) => {
    const book = await open(join(folder, 'v1.cbz'));
    const response = await ask(book.handle);
    expect(response.statusCode).toBe(status);
    expect(response.json<{ error: string }>().error).not.toBe('Internal error');
  });
});
