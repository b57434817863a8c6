/**
 * A 204 KB archive whose one page is a PNG header and 200 MB of zeros, read by eight requests
 * at once from the real server: its resident memory stays small and other requests are
 * answered while the eight are under way.
 */
import { get } from 'node:http';
import { join } from 'node:path';
import { TOKEN_HEADER } from '../../src/common/api.js';
import { bookPageUrl } from '../../src/common/api/books.js';
import type { Book } from '../../src/common/models/book.js';
import { pngBytes, pngHeaderThenZeros } from '../fixtures/images.js';
import { deflatedEntry, writeZip } from '../fixtures/zip.js';
import { apiOk } from './apiClient.js';
import { expect, test, type RunningApp } from './harness.js';
import { MIB, peakWhile, residentBytes } from './resident.js';

const ZEROS = 200 * 1024 * 1024;

interface Download {
  /** Resolves once the first mebibyte has arrived. */
  readonly started: Promise<void>;
  /** The bytes received in all, once the response has ended. */
  readonly done: Promise<number>;
  ended: boolean;
}

/** Reads a page's response as fast as it comes, counting its bytes. */
function download(app: RunningApp, path: string): Download {
  let started!: () => void;
  const state: Download = {
    started: new Promise((resolve) => (started = resolve)),
    done: new Promise((resolve, reject) => {
      get(`${app.origin}${path}`, { headers: { [TOKEN_HEADER]: app.token } }, (response) => {
        if (response.statusCode !== 200) reject(new Error(`status ${response.statusCode}`));
        let received = 0;
        response.on('data', (piece: Buffer) => {
          received += piece.length;
          if (received >= MIB) started();
        });
        response.on('end', () => {
          state.ended = true;
          resolve(received);
        });
        response.on('error', reject);
      }).on('error', reject);
    }),
    ended: false,
  };
  return state;
}

test('eight parallel requests for a 200 MB page keep the server small and the rest answering', async ({
  app,
}) => {
  const huge = join(app.documentsDir, 'Zeros.cbz');
  const small = join(app.documentsDir, 'Small.cbz');
  await writeZip(huge, [
    await deflatedEntry('001.png', pngHeaderThenZeros(33 + ZEROS, 1000, 1500)),
  ]);
  const smallPage = pngBytes(40, 60);
  await writeZip(small, [{ name: '001.png', data: smallPage }]);

  await apiOk(app, 'POST', '/api/app/init', {});
  const open = async (path: string) =>
    (await apiOk<{ book: Book }>(app, 'POST', '/api/books/open', { path })).book;
  const [hugeBook, smallBook] = [await open(huge), await open(small)];
  expect(hugeBook.pages).toMatchObject([{ width: 1000, height: 1500 }]);
  const pageSize = 33 + ZEROS;

  // The server as it idles after opening: its code loaded, one page served.
  const first = await fetch(`${app.origin}${bookPageUrl(smallBook.handle, 0)}`, {
    headers: { [TOKEN_HEADER]: app.token },
  });
  expect(Buffer.from(await first.arrayBuffer())).toEqual(smallPage);
  const baseline = await residentBytes(app.pid);
  const { peak } = await peakWhile(app.pid, async () => {
    const downloads = Array.from({ length: 8 }, () =>
      download(app, bookPageUrl(hugeBook.handle, 0)),
    );
    await Promise.all(downloads.map((d) => d.started));

    // Meanwhile: the library list and a page of another book.
    const [libraries, other] = await Promise.all([
      apiOk<{ libraries: unknown[] }>(app, 'GET', '/api/libraries'),
      fetch(`${app.origin}${bookPageUrl(smallBook.handle, 0)}`, {
        headers: { [TOKEN_HEADER]: app.token },
      }),
    ]);
    expect(libraries).toEqual({ libraries: [] });
    expect(Buffer.from(await other.arrayBuffer())).toEqual(smallPage);
    expect(downloads.filter((d) => d.ended)).toHaveLength(0);

    expect(await Promise.all(downloads.map((d) => d.done))).toEqual(Array(8).fill(pageSize));
  });
  const growth = peak - baseline;
  expect(growth, `resident growth ${(growth / MIB).toFixed(1)} MiB`).toBeLessThan(64 * MIB);
});
