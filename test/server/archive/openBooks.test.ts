import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OpenBooks, UnknownHandleError } from '../../../src/server/archive/openBooks.js';
import type { PageBytes } from '../../../src/server/archive/pageExtraction.js';

/** The page as it was read; its bytes stay in the budget only while this runs. */
const whole = (page: PageBytes): Promise<PageBytes> => Promise.resolve(page);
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
    await expect(registry.usePage(a, 0, whole)).rejects.toThrow(UnknownHandleError);
    registry.closeAll();
    expect(books.some((book) => book.isOpen)).toBe(false);
  });

  it('fails a page read cut short by the release of its handle as an unknown handle', async () => {
    const path = await archive([{ name: '1.png', data: pngBytes(3, 3) }]);
    const registry = new OpenBooks();
    const handle = registry.add(await openArchiveBook(path));
    const read = registry.usePage(handle, 0, whole);
    const body = registry.pageBody(handle, 0);
    registry.close(handle);
    await expect(read).rejects.toThrow(UnknownHandleError);
    await expect(body).rejects.toThrow(UnknownHandleError);
  });

  it('caches the pages read last within its byte budget, not larger pages, none of a closed book', async () => {
    // Pages of about 20 kB: five of them pass the limit of 100 kB, four stay within it.
    const pages = Array.from({ length: 6 }, (_, i) =>
      jpegBytes(10, 10, { padAfterFrame: 20_000, seed: i + 1 }),
    );
    const large = jpegBytes(10, 10, { padAfterFrame: 30_000 });
    const path = await archive([...pages, large].map((data, i) => ({ name: `${i}.jpg`, data })));
    const registry = new OpenBooks({ cacheBytes: 100_000 });
    const handle = registry.add(await openArchiveBook(path));
    for (let i = 0; i < pages.length; i++) await registry.usePage(handle, i, whole);
    const lastFour = pages.slice(2).reduce((sum, data) => sum + data.length, 0);
    expect(registry.cachedBytes).toBe(lastFour);

    await registry.usePage(handle, 2, whole); // from the cache, now the most recent
    await registry.usePage(handle, 1, whole); // read again; the oldest (3) makes room
    expect(registry.cachedBytes).toBe(lastFour - pages[3]!.length + pages[1]!.length);
    // A larger page read whole takes its room from the cache (the oldest, 4), and is not kept.
    expect((await registry.usePage(handle, 6, whole)).data).toEqual(large);
    expect(registry.cachedBytes).toBe(
      lastFour - pages[3]!.length + pages[1]!.length - pages[4]!.length,
    );
    expect(registry.heldBytes).toBe(registry.cachedBytes);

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

describe('the byte budget of whole pages', () => {
  it('counts pages being read and in use; past it a read waits until one is let go', async () => {
    const pages = Array.from({ length: 6 }, (_, i) =>
      jpegBytes(10, 10, { padAfterFrame: 20_000, seed: i + 1 }),
    );
    const path = await archive(pages.map((data, i) => ({ name: `${i}.jpg`, data })));
    const registry = new OpenBooks({ cacheBytes: 100_000 });
    const handle = registry.add(await openArchiveBook(path));
    const size = pages[0]!.length;

    // Four pages held by their users fill the budget; nothing cached can make room.
    const gates: (() => void)[] = [];
    const inUse: Promise<unknown>[] = [];
    for (let i = 0; i < 4; i++) {
      let entered!: () => void;
      const entering = new Promise<void>((resolve) => (entered = resolve));
      inUse.push(
        registry.usePage(handle, i, async () => {
          entered();
          await new Promise<void>((resolve) => gates.push(resolve));
        }),
      );
      await entering;
    }
    expect(registry.heldBytes).toBe(4 * size);
    // A second user of a page held already shares it and costs nothing.
    const shared = registry.usePage(handle, 0, whole);
    expect(await shared).toMatchObject({ data: pages[0] });

    let fifth = false;
    const waiting = registry.usePage(handle, 4, (page) => {
      fifth = true;
      return whole(page);
    });
    expect(registry.heldBytes).toBe(4 * size);
    expect(fifth).toBe(false);
    gates.shift()!();
    expect((await waiting).data).toEqual(pages[4]);
    expect(fifth).toBe(true);

    // A response's body holds its page until it is released.
    for (const gate of gates) gate();
    await Promise.all(inUse);
    const body = await registry.pageBody(handle, 5);
    registry.closeAll();
    expect(registry.heldBytes).toBe(size);
    body.release();
    body.release();
    expect(registry.heldBytes).toBe(0);
  });
});
