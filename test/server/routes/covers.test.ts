import type { FastifyInstance } from 'fastify';
import { mkdir, readdir, readFile, rm, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LibraryElement } from '../../../src/common/models/library.js';
import { getAppFolderPath, getGlobalCoversDir } from '../../../src/server/appFolder.js';
import { withConnection } from '../../../src/server/database/databaseCore.js';
import { pngBytes } from '../../fixtures/images.js';
import { writeZip } from '../../fixtures/zip.js';
import { useTempDocuments } from '../../helpers/tempDocuments.js';
import { call, testApp } from '../../helpers/testApp.js';

const documents = useTempDocuments();
let app: FastifyInstance;
let coversDir = '';
let folder = '';

async function sql(statement: string, ...params: unknown[]): Promise<void> {
  await withConnection((db) => db.prepare(statement).run(...params));
}

/** A book row of its own whose cover column holds `cover`; answers its id. */
async function bookWithCover(cover: string): Promise<number> {
  return withConnection((db) => {
    db.prepare("INSERT INTO Library (name, path) VALUES ('x', '/x')").run();
    const library = db.prepare('SELECT max(id) AS id FROM Library').get() as { id: number };
    return Number(
      db
        .prepare("INSERT INTO Books (name, cover, path, library) VALUES ('x', ?, '/x.cbz', ?)")
        .run(cover, library.id).lastInsertRowid,
    );
  });
}

async function create(): Promise<LibraryElement> {
  const response = await call(app, {
    method: 'POST',
    url: '/api/libraries',
    payload: { path: folder, name: 'Covers' },
  });
  return response.json<{ library: LibraryElement }>().library;
}

const cover = (book: number | string) =>
  call(app, { method: 'GET', url: '/api/covers', query: { book: String(book) } });
const thumbnail = (book: number, width: number) =>
  call(app, {
    method: 'GET',
    url: '/api/covers/thumbnail',
    query: { book: String(book), width: String(width) },
  });

async function thumbnailFiles(): Promise<string[]> {
  const root = join(getAppFolderPath(), 'thumbnails', 'covers');
  const sizes = await readdir(root).catch(() => []);
  const files: string[] = [];
  for (const size of sizes) {
    for (const name of await readdir(join(root, size))) files.push(`${size}/${name}`);
  }
  return files.sort();
}

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  app = await testApp();
  await call(app, { method: 'POST', url: '/api/app/init', payload: {} });
  coversDir = await getGlobalCoversDir();
});

afterAll(async () => {
  await app.close();
  vi.restoreAllMocks();
});

beforeEach(async () => {
  await sql('DELETE FROM Library');
  await sql('DELETE FROM Books');
  for (const name of await readdir(coversDir)) await rm(join(coversDir, name));
  await rm(join(getAppFolderPath(), 'thumbnails'), { recursive: true, force: true });
  folder = join(documents.dir, 'comics');
  await rm(folder, { recursive: true, force: true });
  await mkdir(folder, { recursive: true });
  await writeZip(join(folder, 'tall.cbz'), [{ name: '1.png', data: pngBytes(400, 600) }]);
  await writeZip(join(folder, 'wide.cbz'), [{ name: '1.png', data: pngBytes(600, 300) }]);
});

describe('GET /api/covers', () => {
  it('serves the cover file of a book, and a 304 while it is unchanged', async () => {
    const book = (await create()).books.find((b) => b.name === 'tall')!;
    const response = await cover(book.id);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    expect(response.rawPayload.equals(await readFile(book.cover))).toBe(true);
    const again = await call(app, {
      method: 'GET',
      url: '/api/covers',
      query: { book: String(book.id) },
      headers: { 'if-none-match': String(response.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it('finds the cover by its name in the covers folder, whatever folder the row names', async () => {
    const book = (await create()).books[0]!;
    const name = book.cover.slice(coversDir.length + 1);
    const moved = await bookWithCover(join('/elsewhere/covers', name));
    expect((await cover(moved)).rawPayload.equals(await readFile(book.cover))).toBe(true);
  });

  it.each([
    ['a cover beside the database', () => join(coversDir, '..', 'manga.db')],
    ['the covers folder itself', () => join(coversDir, '..', 'covers')],
    ['a parent reference', () => join(coversDir, '..')],
    ['a file outside the app folder', () => join(documents.dir, 'outside.png')],
    ['a link in the covers folder to a file outside', () => join(coversDir, 'link.png')],
    ['a cover file that is gone', () => join(coversDir, 'gone.png')],
  ])('answers %s with 404 and serves nothing else', async (_case, path) => {
    await writeFile(join(documents.dir, 'outside.png'), pngBytes(2, 2));
    await symlink(join(documents.dir, 'outside.png'), join(coversDir, 'link.png'));
    const response = await cover(await bookWithCover(path()));
    expect(response.statusCode).toBe(404);
    expect(response.json<{ error: string }>().error).toMatch(/^The cover of book \d+ is missing$/);
  });

  it.each([['../manga.db'], ['-1'], ['1.5']])('refuses the book %j with 400', async (book) => {
    const response = await cover(book);
    expect(response.statusCode).toBe(400);
    expect(response.json<{ error: string }>().error).toMatch(/^Bad request/);
  });

  it('answers an unknown book with 404', async () => {
    expect((await cover(999)).json()).toEqual({ error: 'No book with id 999' });
  });
});

describe('GET /api/covers/thumbnail', () => {
  it('makes a WebP fitting the size rounded up, once, and keeps it under its cover name', async () => {
    const books = new Map((await create()).books.map((b) => [b.name, b]));
    const tall = books.get('tall')!;
    const response = await thumbnail(tall.id, 300);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/webp');
    expect(await sharp(response.rawPayload).metadata()).toMatchObject({
      format: 'webp',
      width: 256,
      height: 384,
    });
    const name = tall.cover.slice(coversDir.length + 1);
    const file = join(getAppFolderPath(), 'thumbnails', 'covers', 'w384', `${name}.webp`);
    const made = (await stat(file)).mtimeMs;
    expect((await thumbnail(tall.id, 384)).rawPayload.equals(await readFile(file))).toBe(true);
    expect((await stat(file)).mtimeMs).toBe(made);

    const wide = await thumbnail(books.get('wide')!.id, 100);
    expect(await sharp(wide.rawPayload).metadata()).toMatchObject({ width: 128, height: 64 });
    const huge = await thumbnail(tall.id, 5000);
    expect(await sharp(huge.rawPayload).metadata()).toMatchObject({ width: 400, height: 600 });
    expect(await thumbnailFiles()).toHaveLength(3);
  });

  it('answers a cover that is no image with 422 and a missing one with 404', async () => {
    await writeFile(join(coversDir, 'broken.png'), 'not an image');
    const broken = await thumbnail(await bookWithCover(join(coversDir, 'broken.png')), 128);
    expect(broken.statusCode).toBe(422);
    expect(broken.json<{ error: string }>().error).toMatch(/is not an image that can be shown$/);
    const missing = await thumbnail(await bookWithCover(join(coversDir, 'gone.png')), 128);
    expect(missing.statusCode).toBe(404);
    expect(await thumbnailFiles()).toEqual([]);
  });

  it('is deleted with its cover on library delete and refresh', async () => {
    const library = await create();
    for (const book of library.books) {
      for (const width of [100, 500])
        expect((await thumbnail(book.id, width)).statusCode).toBe(200);
    }
    expect(await thumbnailFiles()).toHaveLength(4);
    await rm(join(folder, 'wide.cbz'));
    // A changed archive gets a new cover.
    await writeZip(join(folder, 'tall.cbz'), [{ name: '1.png', data: pngBytes(300, 600) }]);
    const later = new Date(Date.now() + 10_000);
    await utimes(join(folder, 'tall.cbz'), later, later);
    const refresh = await call(app, {
      method: 'POST',
      url: '/api/libraries/refresh',
      payload: { id: library.id },
    });
    expect(refresh.statusCode).toBe(200);
    expect(await thumbnailFiles()).toEqual([]);

    const tall = refresh.json<{ changed: LibraryElement['books'] }>().changed[0]!;
    await thumbnail(tall.id, 128);
    expect(await thumbnailFiles()).toHaveLength(1);
    await call(app, { method: 'DELETE', url: '/api/libraries', query: { id: String(library.id) } });
    expect(await thumbnailFiles()).toEqual([]);
  });
});
