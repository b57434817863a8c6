import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe } from 'vitest';
import { expect, holdRequests, SCREEN_SIZES, test, type RunningApp } from './harness.js';
import {
  indicator,
  openFromGrid,
  shownPages,
  swipe,
  writeComics,
  firstPageStatus,
} from './reader.js';
import { toggleBookmark } from './drawerScreens.js';
import { createLibrary, libraryRow, openHome, top } from './library.js';

const twelve = 'nnnwnnnnnnnn';

/** The rows of the reading-position table, read from the app's database file. */
function readingPosition(app: RunningApp): unknown[] {
  const db = new Database(join(app.documentsDir, 'tomarium', 'manga.db'), { readonly: true });
  try {
    return db.prepare('SELECT path, page FROM Reader').all();
  } finally {
    db.close();
  }
}

describe.each(SCREEN_SIZES)('reader at $width by $height', (viewport) => {
  test.override({ viewport });

  test('opens a book at page 0, turns pages by swipe, button and key, and closes it on Back', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    const folder = await writeComics(app, { 'Vol 1.cbz': twelve });
    const library = await createLibrary(app, folder, 'Comics');
    const opened = page.waitForResponse('**/api/books/open');
    await openFromGrid(page, app, library, 'Vol 1.cbz');
    const { book } = (await (await opened).json()) as { book: { handle: string } };
    await expect.poll(() => indicator(page)).toBe('1/12');
    await expect.poll(() => shownPages(page)).toEqual([{ name: 'Page 1', loaded: true }]);
    expect(await page.getByRole('heading', { name: 'Vol 1.cbz' }).isVisible()).toBe(true);

    await swipe(page, 'up');
    await expect.poll(() => indicator(page)).toBe('2/12');
    // The first step stores the page reached; the steps right after it do not.
    await expect
      .poll(() => readingPosition(app))
      .toEqual([{ path: library.books[0]!.path, page: 1 }]);
    await swipe(page, 'up');
    await expect.poll(() => indicator(page)).toBe('3/12');
    await swipe(page, 'down');
    await expect.poll(() => indicator(page)).toBe('2/12');
    for (const [key, shown] of [
      ['ArrowDown', '3/12'],
      ['PageDown', '4/12'],
      ['Space', '5/12'],
      ['Shift+Space', '4/12'],
      ['PageUp', '3/12'],
      ['ArrowUp', '2/12'],
    ]) {
      await page.keyboard.press(key!);
      await expect.poll(() => indicator(page)).toBe(shown);
    }
    await page.getByRole('button', { name: 'Next page' }).tap();
    await expect.poll(() => indicator(page)).toBe('3/12');
    await page.getByRole('button', { name: 'Previous page' }).tap();
    await expect.poll(() => indicator(page)).toBe('2/12');
    await page.getByRole('button', { name: 'Next page' }).tap();
    await expect.poll(() => shownPages(page)).toEqual([{ name: 'Page 3', loaded: true }]);

    // Back returns to the grid and closes the book on the device.
    await page.goBack();
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('/grid');
    await expect.poll(() => firstPageStatus(app, book.handle)).toBe(404);
  });

  test('pairs pages in double view from the menu, ordered by the reading direction', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    const folder = await writeComics(app, { 'Vol 1.cbz': twelve });
    await openFromGrid(page, app, await createLibrary(app, folder, 'Comics'), 'Vol 1.cbz');
    await expect.poll(() => indicator(page)).toBe('1/12');
    const menu = async (entry: string): Promise<void> => {
      await page.getByRole('button', { name: 'Reader menu' }).tap();
      await page.getByRole('menuitem', { name: entry }).tap();
      await expect.poll(() => page.getByRole('menu').count()).toBe(0);
    };
    // The cover stands alone; the pairs then meet in the middle, the lower page on the left.
    await menu('Double page');
    await expect.poll(() => indicator(page)).toBe('1/12');
    await swipe(page, 'up');
    await expect.poll(() => indicator(page)).toBe('2-3/12');
    await expect
      .poll(() => shownPages(page))
      .toEqual([
        { name: 'Page 2', loaded: true },
        { name: 'Page 3', loaded: true },
      ]);
    const [left, right] = await page.getByTestId('page-area').getByRole('img').all();
    const leftBox = (await left!.boundingBox())!;
    const rightBox = (await right!.boundingBox())!;
    expect(leftBox.x + leftBox.width).toBeCloseTo(rightBox.x, 0);
    // The page turns, the wide page 4 alone; the live region says where the reader is.
    await swipe(page, 'up');
    await expect.poll(() => indicator(page)).toBe('4/12');
    expect(await page.getByRole('status').textContent()).toContain('Page 4 of 12');
    await swipe(page, 'up');
    await expect.poll(() => indicator(page)).toBe('5-6/12');
    expect(await page.getByRole('status').textContent()).toContain('Pages 5-6 of 12');

    await menu('Left to Right');
    await expect
      .poll(() => shownPages(page))
      .toEqual([
        { name: 'Page 6', loaded: true },
        { name: 'Page 5', loaded: true },
      ]);
    await swipe(page, 'down');
    await expect.poll(() => indicator(page)).toBe('4/12');
    await swipe(page, 'up');
    await expect.poll(() => indicator(page)).toBe('5-6/12');

    await page.getByRole('button', { name: 'Reader menu' }).tap();
    expect(
      await page
        .getByRole('menu')
        .locator('[role^="menuitem"]')
        .evaluateAll((items) =>
          items.map((item) => `${item.textContent} ${item.getAttribute('aria-disabled') ?? ''}`),
        ),
    ).toEqual(['Single page ', 'Right to left ', 'Scale to width true', 'Bookmark ']);
    await page.getByRole('menuitem', { name: 'Single page' }).tap();
    await expect.poll(() => indicator(page)).toBe('5/12');
  });

  test('hides the top bar on a tap and brings it back on the next; the bottom strip stays', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    const folder = await writeComics(app, { 'Vol 1.cbz': twelve });
    await openFromGrid(page, app, await createLibrary(app, folder, 'Comics'), 'Vol 1.cbz');
    const bar = page.getByTestId('reader').getByRole('banner', { includeHidden: true });
    const barTop = async () => (await bar.boundingBox())?.y ?? NaN;
    await expect.poll(barTop).toBe(0);
    const area = page.getByTestId('page-area');
    await area.tap({ position: { x: 100, y: 200 } });
    await expect.poll(barTop).toBe(-56);
    expect(await page.getByRole('button', { name: 'Reader menu' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Next page' }).isVisible()).toBe(true);
    expect((await area.boundingBox())?.y).toBe(0);
    await area.tap({ position: { x: 100, y: 200 } });
    await expect.poll(barTop).toBe(0);
    expect((await area.boundingBox())?.y).toBe(56);
    for (const name of ['Page previews', 'Reader menu', 'Previous page', 'Next page']) {
      const box = (await page.getByRole('button', { name }).boundingBox())!;
      expect(Math.min(box.width, box.height), name).toBeGreaterThanOrEqual(48);
    }
  });

  test('keeps a page turned before the bookmarks have come', async ({ app, phone }) => {
    const { page } = phone;
    const folder = await writeComics(app, { 'Vol 1.cbz': twelve });
    const library = await createLibrary(app, folder, 'Comics');
    // Both the first page and the one turned to are marked: the entry shows when they came.
    for (const marked of [0, 1]) await toggleBookmark(app, library, 'Vol 1.cbz', marked);
    const release = await holdRequests(page, '**/api/bookmarks/pages?*');
    await openHome(page, app);
    await libraryRow(page, 'Comics').tap();
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('/grid');
    await top(page).getByRole('button', { name: 'Vol 1', exact: true }).tap();
    await expect.poll(() => page.getByTestId('reader').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Next page' }).tap();
    await expect.poll(() => indicator(page)).toBe('2/12');
    await page.getByRole('button', { name: 'Reader menu' }).tap();
    const bookmark = page.getByRole('menuitemcheckbox', { name: 'Bookmark' });
    expect(await bookmark.getAttribute('aria-checked')).toBe('false');
    release();
    await expect.poll(() => bookmark.getAttribute('aria-checked')).toBe('true');
    expect(await indicator(page)).toBe('2/12');
  });
});
