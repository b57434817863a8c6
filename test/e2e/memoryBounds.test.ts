/**
 * The server's memory under requests that would each take hundreds of megabytes if nothing
 * bounded them: covers of 16384 pixels square asked for together, and 200 pages of 8 MiB
 * asked for at once. Its resident memory stays under 600 MiB.
 */
import { get } from 'node:http';
import { copyFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe } from 'vitest';
import { api } from '../../src/common/api.js';
import { bookPageUrl } from '../../src/common/api/books.js';
import { coverAddress } from '../../src/common/api/covers.js';
import type { Book } from '../../src/common/models/book.js';
import { largePngBytes, pngHeaderThenZeros } from '../fixtures/images.js';
import { deflatedEntry, writeZip } from '../fixtures/zip.js';
import { apiOk } from './apiClient.js';
import { expect, test, type RunningApp } from './harness.js';
import { createLibrary } from './library.js';
import { MIB, peakWhile } from './resident.js';

const LIMIT = 600 * MIB;

/** The status and the number of bytes of a GET, read as fast as they come. */
function fetchCounting(app: RunningApp, path: string): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    get(`${app.origin}${path}`, (response) => {
      let bytes = 0;
      response.on('data', (piece: Buffer) => (bytes += piece.length));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, bytes }));
      response.on('error', reject);
    }).on('error', reject);
  });
}

/** A library of `count` archives whose one page, and so their cover, is `picture`. */
async function libraryOf(app: RunningApp, name: string, picture: Buffer, count: number) {
  const folder = join(app.documentsDir, name);
  await mkdir(folder);
  await writeZip(join(folder, '01.cbz'), [{ name: '001.png', data: picture }]);
  for (let i = 2; i <= count; i++) {
    await copyFile(join(folder, '01.cbz'), join(folder, `${String(i).padStart(2, '0')}.cbz`));
  }
  return createLibrary(app, folder, name);
}

describe('memory bounds', () => {
  test('16 covers of 16384² asked for together are refused; one of 100 megapixels is made', async ({
    app,
  }) => {
    const huge = await libraryOf(app, 'Huge', await largePngBytes(16384, 16384), 16);
    const limit = await libraryOf(app, 'Limit', await largePngBytes(10_000, 10_000), 1);
    const thumbnails = (books: typeof huge.books) =>
      Promise.all(
        books.map((book) => {
          const query = new URLSearchParams({ ...coverAddress(book), width: '192' });
          return fetchCounting(app, `${api.coverThumbnail.path}?${query.toString()}`);
        }),
      );

    const { peak, result } = await peakWhile(app.pid, () => thumbnails(huge.books));
    // Too large: refused, and the grid shows its placeholder.
    expect(result.map((answer) => answer.status)).toEqual(Array(16).fill(422));
    expect(peak, `resident peak ${(peak / MIB).toFixed(0)} MiB`).toBeLessThan(LIMIT);
    // At the limit: made.
    expect((await thumbnails(limit.books)).map((answer) => answer.status)).toEqual([200]);
  });

  test('200 requests at once for pages of 8 MiB', async ({ app }) => {
    const PAGES = 200;
    const size = 8 * MIB;
    const page = await deflatedEntry('p', pngHeaderThenZeros(size, 1000, 1500));
    const path = join(app.documentsDir, 'Heavy.cbz');
    await writeZip(
      path,
      Array.from({ length: PAGES }, (_, i) => ({
        ...page,
        name: `${String(i).padStart(3, '0')}.png`,
      })),
    );
    await apiOk(app, 'POST', '/api/app/init', {});
    const { book } = await apiOk<{ book: Book }>(app, 'POST', '/api/books/open', { path });
    expect(book.pages).toHaveLength(PAGES);

    const { peak, result } = await peakWhile(app.pid, () =>
      Promise.all(
        book.pages.map(({ index }) => fetchCounting(app, bookPageUrl(book.handle, index))),
      ),
    );
    expect(result).toEqual(Array(PAGES).fill({ status: 200, bytes: size }));
    expect(peak, `resident peak ${(peak / MIB).toFixed(0)} MiB`).toBeLessThan(LIMIT);
  });
});
