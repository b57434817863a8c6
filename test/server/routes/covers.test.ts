import type { FastifyInstance } from 'fastify';
import { mkdir, readdir, readFile, rm, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { coverAddress } from '../../../src/common/api/covers.js';
import type { LibraryElement } from '../../../src/common/models/library.js';
import { getAppFolderPath, getGlobalCoversDir } from '../../../src/server/appFolder.js';
import { withConnection } from '../../../src/server/database/databaseCore.js';
import { accessKeys, CoverSigner } from '../../../src/server/security.js';
import { pngBytes, pngHeader } from '../../fixtures/images.js';
import { writeZip } from '../../fixtures/zip.js';
import { useTempDocuments } from '../../helpers/tempDocuments.js';
import { call, listedLibraries, TEST_HOST, TEST_KEYS, testApp } from '../../helpers/testApp.js';

const documents = useTempDocuments();
let app: FastifyInstance;
let coversDir = '';
let folder = '';

async function sql(statement: string, ...params: unknown[]): Promise<void> {
  await withConnection((db) => db.prepare(statement).run(...params));
}

async function create(): Promise<LibraryElement> {
  const response = await call(app, {
    method: 'POST',
    url: '/api/libraries',
    payload: { path: folder, name: 'Covers' },
  });
  return response.json<{ library: LibraryElement }>().library;
}

type Address = ReturnType<typeof coverAddress>;
const signer = new CoverSigner(TEST_KEYS);
/** The address of the cover file `name` as the app signs it. */
const signed = (name: string): Address => ({ name, sig: signer.sign(name) });

/** Asked for as an image element asks: with the address, and no token. */
const image = (url: string, query: Record<string, string>, headers = {}) =>
  app.inject({ method: 'GET', url, query, headers: { host: TEST_HOST, ...headers } });
const cover = (address: Address, headers = {}) => image('/api/covers', address, headers);
const thumbnail = (address: Address, width: number) =>
  image('/api/covers/thumbnail', { ...address, width: String(width) });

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
  it('serves the cover at the address the list gives, and a 304 while it is unchanged', async () => {
    const book = (await create()).books.find((b) => b.name === 'tall')!;
    const response = await cover(coverAddress(book));
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    expect(response.rawPayload.equals(await readFile(book.cover))).toBe(true);
    const again = await cover(coverAddress(book), { 'if-none-match': response.headers.etag });
    expect(again.statusCode).toBe(304);
  });

  it('finds the cover by its name in the covers folder, whatever folder the row names', async () => {
    const book = (await create()).books[0]!;
    const name = book.cover.slice(coversDir.length + 1);
    await sql('UPDATE Books SET cover = ? WHERE id = ?', join('/elsewhere/covers', name), book.id);
    const moved = (await listedLibraries(app))[0]!.books[0]!;
    expect(moved.cover).toBe(join('/elsewhere/covers', name));
    expect((await cover(coverAddress(moved))).rawPayload.equals(await readFile(book.cover))).toBe(
      true,
    );
  });

  it.each([
    ['the covers folder itself', '.'],
    ['a parent reference', '..'],
    ['a link in the covers folder to a file outside', 'link.png'],
    ['a cover file that is gone', 'gone.png'],
  ])('answers %s with 404 and serves nothing else', async (_case, name) => {
    await writeFile(join(documents.dir, 'outside.png'), pngBytes(2, 2));
    await symlink(join(documents.dir, 'outside.png'), join(coversDir, 'link.png'));
    const response = await cover(signed(name));
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: `The cover ${name} is missing` });
  });

  it.each([['../manga.db'], ['covers/x.png'], ['']])(
    'refuses the name %j with 400',
    async (name) => {
      const response = await call(app, { method: 'GET', url: '/api/covers', query: signed(name) });
      expect(response.statusCode).toBe(400);
      expect(response.json<{ error: string }>().error).toMatch(/^Bad request/);
    },
  );

  it('answers an address whose signature is not its own with 401, and serves nothing', async () => {
    const [tall, wide] = (await create()).books.map(coverAddress);
    for (const address of [
      { ...tall!, sig: wide!.sig },
      { ...tall!, sig: tall!.sig.slice(1) },
      { name: tall!.name, sig: new CoverSigner(accessKeys(Buffer.alloc(32, 9))).sign(tall!.name) },
      { name: tall!.name },
    ]) {
      const response = await image('/api/covers', address);
      expect(response.statusCode).toBe(401);
      const small = await image('/api/covers/thumbnail', { ...address, width: '96' });
      expect(small.statusCode).toBe(401);
    }
    expect(await thumbnailFiles()).toEqual([]);
  });
});

describe('GET /api/covers/thumbnail', () => {
  it('makes a WebP fitting the size rounded up, once, and keeps it under its cover name', async () => {
    const books = new Map((await create()).books.map((b) => [b.name, b]));
    const tall = coverAddress(books.get('tall')!);
    const response = await thumbnail(tall, 300);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/webp');
    expect(await sharp(response.rawPayload).metadata()).toMatchObject({
      format: 'webp',
      width: 256,
      height: 384,
    });
    const file = join(getAppFolderPath(), 'thumbnails', 'covers', 'w384', `${tall.name}.webp`);
    const made = (await stat(file)).mtimeMs;
    expect((await thumbnail(tall, 384)).rawPayload.equals(await readFile(file))).toBe(true);
    expect((await stat(file)).mtimeMs).toBe(made);

    const wide = await thumbnail(coverAddress(books.get('wide')!), 100);
    expect(await sharp(wide.rawPayload).metadata()).toMatchObject({ width: 128, height: 64 });
    const huge = await thumbnail(tall, 5000);
    expect(await sharp(huge.rawPayload).metadata()).toMatchObject({ width: 400, height: 600 });
    expect(await thumbnailFiles()).toHaveLength(3);
  });

  it('answers a cover that is no image, or one over 100 megapixels, with 422; a missing one with 404', async () => {
    await writeFile(join(coversDir, 'broken.png'), 'not an image');
    // Its header alone says 10001 by 10000 pixels: refused before anything is decoded.
    await writeFile(join(coversDir, 'huge.png'), pngHeader(10_001, 10_000));
    expect(await thumbnail(signed('broken.png'), 128)).toMatchObject({
      statusCode: 422,
      body: JSON.stringify({ error: 'The cover broken.png is not an image that can be shown' }),
    });
    expect(await thumbnail(signed('huge.png'), 128)).toMatchObject({
      statusCode: 422,
      body: JSON.stringify({ error: 'The cover huge.png is larger than 100 megapixels' }),
    });
    expect((await thumbnail(signed('gone.png'), 128)).statusCode).toBe(404);
    expect(await thumbnailFiles()).toEqual([]);
  });

  it('is deleted with its cover on library delete and refresh', async () => {
    const library = await create();
    for (const book of library.books) {
      for (const width of [100, 500])
        expect((await thumbnail(coverAddress(book), width)).statusCode).toBe(200);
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
    await thumbnail(coverAddress(tall), 128);
    expect(await thumbnailFiles()).toHaveLength(1);
    await call(app, { method: 'DELETE', url: '/api/libraries', query: { id: String(library.id) } });
    expect(await thumbnailFiles()).toEqual([]);
  });
});
