import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bookPageUrl } from '../../../src/common/api/books.js';
import { openBooks } from '../../../src/server/archive/openBooks.js';
import type { Book } from '../../../src/common/models/book.js';
import { call, TEST_HOST, testApp } from '../../helpers/testApp.js';
import { useTempDocuments } from '../../helpers/tempDocuments.js';
import { jpegBytes, pngBytes } from '../../fixtures/images.js';
import { breakChecksum, forgeDeclaredSize, writeZip, zipBytes } from '../../fixtures/zip.js';

useTempDocuments();
let app: FastifyInstance;
let dir = '';
let comic = '';
const cover = jpegBytes(800, 1200);
const spread = pngBytes(40, 20);

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  app = await testApp();
  expect((await call(app, { method: 'POST', url: '/api/app/init', payload: {} })).statusCode).toBe(
    200,
  );
  dir = await mkdtemp(join(tmpdir(), 'tomarium-books-api-'));
  comic = join(dir, 'Vol 01.cbz');
  await writeZip(comic, [
    { name: 'ComicInfo.xml', data: Buffer.from('<ComicInfo/>') },
    { name: '001.jpg', data: cover, method: 'deflate' },
    { name: '002.png', data: spread },
  ]);
});

afterAll(async () => {
  vi.restoreAllMocks();
  await app.close();
  await rm(dir, { recursive: true, force: true });
});

async function open(path: string): Promise<Book> {
  const response = await call(app, { method: 'POST', url: '/api/books/open', payload: { path } });
  expect(response.statusCode).toBe(200);
  return response.json<{ book: Book }>().book;
}

describe('book endpoints', () => {
  it('open a book, serve its pages by handle and index, and release the handle', async () => {
    const book = await open(comic);
    expect(book).toMatchObject({
      name: 'Vol 01.cbz',
      path: comic,
      pages: [
        { index: 0, width: 800, height: 1200, isWide: false },
        { index: 1, width: 40, height: 20, isWide: true },
      ],
    });

    const first = await call(app, { method: 'GET', url: bookPageUrl(book.handle, 0) });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/jpeg');
    expect(first.rawPayload).toEqual(cover);

    // An image element sends no token: the handle is its right to the pages.
    expect(book.handle).toMatch(/^[\w-]{24}$/);
    const byImage = (handle: string, index: number) =>
      app.inject({ method: 'GET', url: bookPageUrl(handle, index), headers: { host: TEST_HOST } });
    const second = await byImage(book.handle, 1);
    expect(second.headers['content-type']).toBe('image/png');
    expect(second.rawPayload).toEqual(spread);
    const thumbnail = await app.inject({
      method: 'GET',
      url: `/api/books/thumbnail?handle=${book.handle}&index=1`,
      headers: { host: TEST_HOST },
    });
    expect(thumbnail.headers['content-type']).toBe('image/webp');

    const closed = await call(app, {
      method: 'POST',
      url: '/api/books/close',
      payload: { handle: book.handle },
    });
    expect(closed.statusCode).toBe(200);
    // Sent and closed, the book's pages hold nothing of the page budget.
    expect(openBooks.heldBytes).toBe(openBooks.cachedBytes);
    expect((await call(app, { method: 'GET', url: bookPageUrl(book.handle, 0) })).statusCode).toBe(
      404,
    );
    // Released, the handle gives no right any more.
    expect((await byImage(book.handle, 0)).statusCode).toBe(401);
  });

  it.each([
    ['an unknown handle', () => bookPageUrl('no-such-handle', 0), 404],
    ['an index past the last page', (handle: string) => bookPageUrl(handle, 2), 400],
    ['a negative index', (handle: string) => bookPageUrl(handle, -1), 400],
    [
      'an index that is no number',
      (handle: string) => `/api/books/page?handle=${handle}&index=first`,
      400,
    ],
  ])('refuse %s', async (_case, url, status) => {
    const book = await open(comic);
    const response = await call(app, { method: 'GET', url: url(book.handle) });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toHaveProperty('error');
  });

  it('stream a page larger than the cache takes in full, and end one short of its declared size', async () => {
    const large = jpegBytes(30, 20, { padAfterFrame: 9 * 1024 * 1024 });
    const zip = zipBytes([{ name: '1.jpg', data: large, method: 'deflate' }]);
    const [whole, short] = [join(dir, 'Large.cbz'), join(dir, 'Short.cbz')];
    await writeFile(whole, zip);
    await writeFile(short, forgeDeclaredSize(zip, 0, large.length + 1000));

    const response = await call(app, {
      method: 'GET',
      url: bookPageUrl((await open(whole)).handle, 0),
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-length']).toBe(String(large.length));
    expect(response.rawPayload.equals(large)).toBe(true);

    // Its headers are sent by the time the shortfall shows: the response is cut off, not completed.
    const cut = call(app, { method: 'GET', url: bookPageUrl((await open(short)).handle, 0) });
    await expect(cut).rejects.toThrow(/destroyed before completion/);
    const after = await call(app, {
      method: 'GET',
      url: bookPageUrl((await open(comic)).handle, 0),
    });
    expect(after.rawPayload).toEqual(cover);
  });

  it('answer a page whose bytes cannot be read with its own message', async () => {
    const path = join(dir, 'Damaged.cbz');
    await writeFile(
      path,
      breakChecksum(zipBytes([{ name: '1.png', data: pngBytes(30, 20), method: 'deflate' }]), 0),
    );
    const response = await call(app, {
      method: 'GET',
      url: bookPageUrl((await open(path)).handle, 0),
    });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ error: 'Page 1 of Damaged.cbz cannot be read' });
  });

  it('answer an unsupported extension with its quoted message, and an unreadable archive with no pages', async () => {
    const upper = await call(app, {
      method: 'POST',
      url: '/api/books/open',
      payload: { path: join(dir, 'Vol 02.CBZ') },
    });
    expect(upper.statusCode).toBe(400);
    expect(upper.json()).toEqual({ error: '"Unsupported file type selected."' });

    const text = join(dir, 'broken.zip');
    await writeFile(text, 'not a zip');
    expect((await open(text)).pages).toEqual([]);
    const missing = await call(app, { method: 'POST', url: '/api/books/open', payload: {} });
    expect(missing.statusCode).toBe(400);
  });
});
