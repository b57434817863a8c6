/**
 * A big collection on a phone: home gets the libraries without their books, a library's books
 * come when its grid opens, and what names one book (the continue row, a bookmark) brings its
 * own cover's address.
 */
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { describe } from 'vitest';
import { pngBytes } from '../fixtures/images.js';
import { writeZip } from '../fixtures/zip.js';
import { apiOk } from './apiClient.js';
import { bookOf, reopenFromDrawer, toggleBookmark } from './drawerScreens.js';
import { expect, test, type RunningApp } from './harness.js';
import {
  comicsFolder,
  coverShown,
  createLibrary,
  libraryRow,
  openHome,
  tileBar,
  tileNames,
  top,
} from './library.js';
import { readerStarted } from './reader.js';

const COMIC_INFO = '<ComicInfo><Series>Shelf</Series><Title>The First</Title></ComicInfo>';

/** The addresses of the requests for libraries' books the page has made so far. */
function booksRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request: Request) => {
    if (request.url().includes('/api/libraries/books')) seen.push(new URL(request.url()).search);
  });
  return seen;
}

/** A library "Shelf" of three books, the first with a ComicInfo.xml, and another library. */
async function shelves(app: RunningApp) {
  const folder = await comicsFolder(app, 'Shelf', ['Vol 2.cbz', 'Vol 3.cbz']);
  await writeZip(join(folder, 'Vol 1.cbz'), [
    { name: 'ComicInfo.xml', data: Buffer.from(COMIC_INFO) },
    { name: '001.png', data: pngBytes(300, 450, [10, 200, 30]) },
  ]);
  const shelf = await createLibrary(app, folder, 'Shelf');
  const other = await createLibrary(app, await comicsFolder(app, 'Other', ['x.cbz']), 'Other');
  return { shelf, other };
}

/** Whether the image inside `scope` is a cover that has arrived. */
async function coverArrived(scope: ReturnType<typeof top>): Promise<boolean> {
  const cover = scope.getByRole('img', { name: 'Cover', exact: true });
  if ((await cover.count()) !== 1) return false;
  return cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
}

describe('a library of many books', () => {
  test('comes to home without its books; its grid gets them once, with their progress, ComicInfo and covers, and keeps them across Back and a reload', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    const { shelf } = await shelves(app);
    const vol2 = bookOf(shelf, 'Vol 2.cbz');
    await apiOk(app, 'PUT', '/api/progress', { path: vol2.path, book: vol2.id, page: 1, pages: 4 });
    const requested = booksRequests(page);

    const list = page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/api/libraries',
    );
    await openHome(page, app);
    const { libraries } = (await (await list).json()) as { libraries: object[] };
    expect(libraries.map((library) => Object.keys(library).sort())).toEqual([
      ['id', 'name', 'path'],
      ['id', 'name', 'path'],
    ]);
    expect(requested).toEqual([]);

    await libraryRow(page, 'Shelf').tap();
    await expect.poll(() => tileNames(page)).toEqual(['Vol 1', 'Vol 2', 'Vol 3']);
    expect(requested).toEqual([`?id=${shelf.id}`]);
    expect(await tileBar(page, 'Vol 2')).toEqual(['2', '4']);
    await expect.poll(() => coverShown(page, 'Vol 1')).toBe(true);
    await top(page).getByRole('button', { name: 'Vol 1', exact: true }).hover();
    await expect.poll(() => page.getByRole('tooltip').textContent()).toBe('Shelf: The First');

    // Into a book and Back: the grid's books are still there, not asked for again.
    const started = readerStarted(page);
    await top(page).getByRole('button', { name: 'Vol 3', exact: true }).tap();
    await started;
    await page.goBack();
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('/grid');
    expect(await tileNames(page)).toEqual(['Vol 1', 'Vol 2', 'Vol 3']);
    expect(requested).toHaveLength(1);

    // A reload on the grid shows its books again.
    await page.reload();
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('/grid');
    await expect.poll(() => tileNames(page)).toEqual(['Vol 1', 'Vol 2', 'Vol 3']);
    expect(await tileBar(page, 'Vol 2')).toEqual(['2', '4']);
  });

  test('shows the covers of the continue row and the bookmarks without any grid opened', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    const { shelf, other } = await shelves(app);
    const vol3 = bookOf(shelf, 'Vol 3.cbz');
    await apiOk(app, 'PUT', '/api/reader/position', { path: vol3.path, page: 0 });
    await toggleBookmark(app, other, 'x.cbz', 0);
    const requested = booksRequests(page);

    await openHome(page, app);
    const row = top(page).getByRole('button', { name: /^Continue reading Vol 3/ });
    await expect.poll(() => coverArrived(row)).toBe(true);
    await reopenFromDrawer(page, 'Bookmarks');
    await expect.poll(() => coverArrived(top(page).getByTestId('bookmark'))).toBe(true);
    expect(requested).toEqual([]);
  });
});
