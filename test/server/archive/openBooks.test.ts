import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OpenBooks, UnknownHandleError } from '../../../src/server/archive/openBooks.js';
import { openArchiveBook } from '../../../src/server/archive/pageExtraction.js';
import { jpegBytes, pngBytes } from '../../fixtures/images.js';
import { zipBytes, type ZipEntry } from '../../fixtures/zip.js';

let dir = '';
let counter = 0;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tomarium-open-books-'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function archive(entries: readonly ZipEntry[]): Promise<string> {
  const path = join(dir, `b${counter++}.cbz`);
  await writeFile(path, zipBytes(entries));
  return path;
}

describe('OpenBooks', () => {
  it('keeps at most maxOpen books open, closing the least recently used', async () => {
    const path = await archive([{ name: '1.png', data: pngBytes(3, 3) }]);
    const registry = new OpenBooks({ maxOpen: 2 });
    const books = await Promise.all([0, 1, 2, 3].map(() => openArchiveBook(path)));
    const [a, b] = [registry.add(books[0]!), registry.add(books[1]!)];
    registry.get(a);
    registry.add(books[2]!);
    expect(books.map((book) => book.isOpen)).toEqual([true, false, true, true]);
    expect(() => registry.get(b)).toThrow(UnknownHandleError);
    registry.add(books[3]!);
    expect(books.map((book) => book.isOpen)).toEqual([false, false, true, true]);
    expect(registry.size).toBe(2);
    await expect(registry.readPage(a, 0)).rejects.toThrow(UnknownHandleError);
    registry.closeAll();
    expect(books.some((book) => book.isOpen)).toBe(false);
  });

  it('fails a page read cut short by the release of its handle as an unknown handle', async () => {
    const path = await archive([{ name: '1.png', data: pngBytes(3, 3) }]);
    const registry = new OpenBooks();
    const handle = registry.add(await openArchiveBook(path));
    const read = registry.readPage(handle, 0);
    const body = registry.pageBody(handle, 0);
    registry.close(handle);
    await expect(read).rejects.toThrow(UnknownHandleError);
    await expect(body).rejects.toThrow(UnknownHandleError);
  });

  it('caches the pages read last within its byte limit, not larger pages, none of a closed book', async () => {
    // Pages of about 20 kB: five of them pass the limit of 100 kB, four stay within it.
    const pages = Array.from({ length: 6 }, (_, i) =>
      jpegBytes(10, 10, { padAfterFrame: 20_000, seed: i + 1 }),
    );
    const large = jpegBytes(10, 10, { padAfterFrame: 30_000 });
    const path = await archive([...pages, large].map((data, i) => ({ name: `${i}.jpg`, data })));
    const registry = new OpenBooks({ cacheBytes: 100_000 });
    const handle = registry.add(await openArchiveBook(path));
    for (let i = 0; i < pages.length; i++) await registry.readPage(handle, i);
    const lastFour = pages.slice(2).reduce((sum, data) => sum + data.length, 0);
    expect(registry.cachedBytes).toBe(lastFour);

    await registry.readPage(handle, 2); // from the cache, now the most recent
    await registry.readPage(handle, 1); // read again; the oldest (3) makes room
    expect(registry.cachedBytes).toBe(lastFour - pages[3]!.length + pages[1]!.length);
    expect((await registry.readPage(handle, 6)).data).toEqual(large);
    expect(registry.cachedBytes).toBe(lastFour - pages[3]!.length + pages[1]!.length);

    registry.close(handle);
    expect(registry.cachedBytes).toBe(0);
  });

  it('gives a page larger than the cache takes in pieces, and holds none of it', async () => {
    const large = jpegBytes(10, 10, { padAfterFrame: 30_000 });
    const registry = new OpenBooks({ cacheBytes: 100_000 });
    const handle = registry.add(
      await openArchiveBook(await archive([{ name: 'l.jpg', data: large }])),
    );
    const page = await registry.pageBody(handle, 0);
    expect(page).toMatchObject({ contentType: 'image/jpeg', size: large.length });
    if (Buffer.isBuffer(page.body)) throw new Error('a large page was read whole');
    const buffer = Buffer.alloc(large.length + 10);
    expect(await page.body.next(buffer)).toBe(large.length);
    expect(buffer.subarray(0, large.length)).toEqual(large);
    expect(await page.body.next(buffer)).toBe(0);
    await page.body.close();
    expect(registry.cachedBytes).toBe(0);
    registry.closeAll();
  });
});
