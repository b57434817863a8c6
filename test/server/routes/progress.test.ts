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
