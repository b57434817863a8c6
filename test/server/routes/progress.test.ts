import type { FastifyInstance } from 'fastify';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BookCover } from '../../../src/common/models/library.js';
import { buildApp } from '../../../src/server/app.js';
import { getAppFolderPath } from '../../../src/server/appFolder.js';
import { DatabaseCore } from '../../../src/server/database/databaseCore.js';
import { allowedHosts } from '../../../src/server/security.js';
import { pngBytes } from '../../fixtures/images.js';
import { writeZip } from '../../fixtures/zip.js';
import { useTempDocuments } from '../../helpers/tempDocuments.js';
import { shelfOfOneBook } from '../database/freshDatabase.js';
import { call, TEST_COVERS, TEST_HOST, TEST_SECRET, testApp } from '../../helpers/testApp.js';

const documents = useTempDocuments();
let app: FastifyInstance;

beforeAll(async () => {
  await mkdir(getAppFolderPath(), { recursive: true });
  await DatabaseCore.initDatabase();
  app = await testApp();
  expect((await call(app, { method: 'POST', url: '/api/app/init', payload: {} })).statusCode).toBe(
    200,
  );
});
afterAll(async () => {
  await app.close();
});

describe('progress endpoints', () => {
  it("store where a book was left; the library's books show it, under a new tag", async () => {
    const { folder, path, library, book } = await shelfOfOneBook(documents.dir);
    const booksUrl = `/api/libraries/books?id=${library}`;
    const list = await call(app, { method: 'GET', url: booksUrl });

    const stored = await call(app, {
      method: 'PUT',
      url: '/api/progress',
      payload: { path, book: book.id, page: 30, pages: 12, lastSet: 10 },
    });
    expect(stored.json()).toEqual({ progress: { page: 11, pages: 12, finished: true } });
    const again = await call(app, {
      method: 'GET',
      url: booksUrl,
      headers: { 'if-none-match': String(list.headers.etag) },
    });
    expect(again.statusCode).toBe(200);
    expect(again.json<{ books: BookCover[] }>().books[0]?.progress).toEqual({
      page: 11,
      pages: 12,
      finished: true,
    });

    const query = new URLSearchParams({ path, book: String(book.id) });
    const read = await call(app, { method: 'GET', url: `/api/progress?${query}` });
    expect(read.json()).toMatchObject({ exists: true, progress: { page: 11, book: book.id } });
    const gone = new URLSearchParams({ path: `${folder}/gone.cbz`, book: '0' });
    expect((await call(app, { method: 'GET', url: `/api/progress?${gone}` })).json()).toEqual({
      exists: false,
      progress: null,
    });
    await call(app, { method: 'PUT', url: '/api/reader/position', payload: { path, page: 3 } });
    expect((await call(app, { method: 'GET', url: '/api/progress/last' })).json()).toEqual({
      book: {
        path,
        id: book.id,
        libraryId: library,
        name: 'Vol 1',
        page: 11,
        pages: 12,
        cover: '/c.png',
        coverSig: TEST_COVERS.sign('/c.png'),
      },
    });
  });

  it.each([
    ['no page', { path: '/a.cbz', book: 0, page: 0, pages: 0 }],
    ['a negative page', { path: '/a.cbz', book: 0, page: -1, pages: 3 }],
    ['a relative path', { path: 'a.cbz', book: 0, page: 0, pages: 3 }],
    ['a path with NUL', { path: '/a\u0000.cbz', book: 0, page: 0, pages: 3 }],
    ['no page count', { path: '/a.cbz', book: 0, page: 0 }],
  ])('refuse a body with %s', async (_case, payload) => {
    const res = await call(app, { method: 'PUT', url: '/api/progress', payload });
    expect(res.statusCode).toBe(400);
    expect(res.json<{ error: string }>().error).toMatch(/^Bad request/);
  });
});

describe('reading a book by the names of its pages', () => {
  /** A book of the library whose pages are stored as 3, 1, 2, 10; opened, with its handle. */
  async function outOfOrder() {
    const shelf = await shelfOfOneBook(documents.dir);
    await writeZip(
      shelf.path,
      ['3.png', '1.png', '2.png', '10.png'].map((name) => ({ name, data: pngBytes(4, 6) })),
    );
    const opened = await call(app, {
      method: 'POST',
      url: '/api/books/open',
      payload: { path: shelf.path },
    });
    const { book } = opened.json<{ book: { handle: string; pages: { name: string }[] } }>();
    return { ...shelf, handle: book.handle, names: book.pages.map((page) => page.name) };
  }
  const put = (url: string, payload: object) => call(app, { method: 'PUT', url, payload });
  const bookmarks = async (path: string, book: number) => {
    const query = new URLSearchParams({ path, book: String(book) });
    const res = await call(app, { method: 'GET', url: `/api/bookmarks/pages?${query}` });
    return res.json<{ pages: number[] }>().pages.sort((a, b) => a - b);
  };

  it('renumbers the progress, the bookmarks and the last-read record to follow their pictures', async () => {
    const { path, book, handle, names, library } = await outOfOrder();
    expect(names).toEqual(['3.png', '1.png', '2.png', '10.png']);
    // Left on "3.png", marked "1.png" and "10.png", as stored: 0, 1 and 3.
    await put('/api/progress', { path, book: book.id, page: 0, pages: 4 });
    for (const page of [1, 3]) {
      await call(app, {
        method: 'POST',
        url: '/api/bookmarks/toggle',
        payload: { page, path, book: book.id, library },
      });
    }
    await put('/api/reader/position', { path, page: 0 });

    const order = { path, book: book.id, handle };
    const sorted = await put('/api/progress/order', order);
    expect(sorted.json()).toEqual({ progress: { page: 2, pages: 4, finished: false } });
    const query = new URLSearchParams({ path, book: String(book.id) });
    const read = await call(app, { method: 'GET', url: `/api/progress?${query}` });
    expect(read.json()).toMatchObject({ progress: { page: 2, pagesByName: true } });
    expect(await bookmarks(path, book.id)).toEqual([0, 3]);
    expect((await call(app, { method: 'GET', url: '/api/progress/last' })).json()).toMatchObject({
      book: { path, page: 2 },
    });

    // Read by name already: asked again, nothing moves.
    expect((await put('/api/progress/order', order)).json()).toEqual(sorted.json());
    expect(await bookmarks(path, book.id)).toEqual([0, 3]);
  });

  it('starts the progress of a book never read at its first page, by name', async () => {
    const { path, handle } = await outOfOrder();
    const sorted = await put('/api/progress/order', { path, book: 0, handle });
    expect(sorted.json()).toEqual({ progress: { page: 0, pages: 4, finished: false } });
    const query = new URLSearchParams({ path, book: '0' });
    const read = await call(app, { method: 'GET', url: `/api/progress?${query}` });
    expect(read.json()).toMatchObject({ progress: { page: 0, book: null, pagesByName: true } });
  });

  it.each([
    ['a handle no book is open under', 'unknown-handle', null, 404],
    ['the handle of another archive', null, '/elsewhere/other.cbz', 400],
  ])('refuses %s', async (_case, handle, path, status) => {
    const book = await outOfOrder();
    const res = await put('/api/progress/order', {
      path: path ?? book.path,
      book: book.book.id,
      handle: handle ?? book.handle,
    });
    expect(res.statusCode).toBe(status);
    const query = new URLSearchParams({ path: book.path, book: String(book.book.id) });
    const read = await call(app, { method: 'GET', url: `/api/progress?${query}` });
    expect(read.json()).toMatchObject({ progress: null });
  });
});

describe('the screens’ addresses', () => {
  let client = '';
  let pages: FastifyInstance;
  beforeAll(async () => {
    client = await mkdtemp(join(tmpdir(), 'tomarium-client-'));
    await writeFile(join(client, 'index.html'), '<p>the app</p>');
    pages = await buildApp({
      secret: TEST_SECRET,
      allowedHosts: allowedHosts('127.0.0.1', 4567),
      clientDir: client,
    });
  });
  afterAll(async () => {
    await pages.close();
    await rm(client, { recursive: true, force: true });
  });

  it.each([
    '/',
    '/reader?path=%2Fa.cbz&id=1&page=3',
    '/grid?library=2',
    '/settings',
    '/bookmarks',
    '/help',
    '/addLibrary?path=%2Fcomics',
  ])('%s is the app, with no access asked, as "/" is', async (url) => {
    const res = await pages.inject({ method: 'GET', url, headers: { host: TEST_HOST } });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('<p>the app</p>');
    const elsewhere = await pages.inject({ method: 'GET', url, headers: { host: 'evil:4567' } });
    expect(elsewhere.statusCode).toBe(403);
  });

  it('answers an address of no screen with 404', async () => {
    const res = await pages.inject({ method: 'GET', url: '/home', headers: { host: TEST_HOST } });
    expect(res.statusCode).toBe(404);
  });
});
