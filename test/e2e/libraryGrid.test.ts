import { rm } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import { expect, LARGE_SCREEN, PHONE, test } from './harness.js';
import {
  comicsFolder,
  coverShown,
  createLibrary,
  libraryRow,
  openHome,
  tileNames,
  top,
} from './library.js';

/** The left edges of the tiles in the page. */
async function tileLefts(page: Page): Promise<number[]> {
  return page
    .getByTestId('book-grid')
    .getByRole('listitem')
    .evaluateAll((items) => items.map((item) => Math.round(item.getBoundingClientRect().left)));
}

describe.each([
  // A cover's box (352 - 2 * 50 wide) at the device's two pixels per point.
  { viewport: PHONE, columns: 1, thumbnail: '512' },
  // Two tiles of 605 side by side: a box of 505.
  { viewport: LARGE_SCREEN, columns: 2, thumbnail: '1024' },
])('the book grid at $viewport.width by $viewport.height', ({ viewport, columns, thumbnail }) => {
  test.override({ viewport });

  test('shows the tapped library with covers in the order of the numbers in their names', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    const names = ['Vol 10', 'Vol 7', 'Vol 2', 'Vol 007'];
    await createLibrary(app, await comicsFolder(app, 'Other', ['x.cbz']), 'Other');
    const folder = await comicsFolder(
      app,
      'Series',
      names.map((name) => `${name}.cbz`),
    );
    await createLibrary(app, folder, 'Series');
    await openHome(page, app);
    await libraryRow(page, 'Series').tap();

    await expect.poll(() => tileNames(page)).toEqual(['Vol 2', 'Vol 007', 'Vol 7', 'Vol 10']);
    expect(new Set(await tileLefts(page)).size).toBe(columns);
    await expect.poll(() => coverShown(page, 'Vol 2')).toBe(true);
    // A thumbnail sized to the cover's box.
    const src = await top(page).getByRole('img', { name: 'Cover of Vol 2' }).getAttribute('src');
    expect(new URL(src ?? '', app.origin).searchParams.get('width')).toBe(thumbnail);
    const opened = page.waitForRequest('**/api/books/open');
    await top(page).getByRole('button', { name: 'Vol 7', exact: true }).tap();
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('/reader');
    // The reader opens that file.
    expect((await opened).postDataJSON()).toMatchObject({ path: `${folder}/Vol 7.cbz` });
  });

  test('filters the grid case-insensitively and the home list case-sensitively', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    await createLibrary(app, await comicsFolder(app, 'A', ['VOL 1.cbz']), 'VOL');
    const folder = await comicsFolder(app, 'B', ['VOL 1.cbz', 'Side story.cbz', 'vol 2.cbz']);
    await createLibrary(app, folder, 'vol extras');
    await openHome(page, app);

    await top(page).getByRole('button', { name: 'Search books' }).tap();
    const field = top(page).getByRole('textbox', { name: 'Search books' });
    await field.fill('vol');
    await expect.poll(() => libraryRow(page, 'VOL').count()).toBe(0);
    expect(await libraryRow(page, 'vol extras').isVisible()).toBe(true);

    // A tap outside collapses the field; the term stays, and so does the text.
    await page.touchscreen.tap(200, 700);
    await expect.poll(() => field.count()).toBe(0);
    expect(await libraryRow(page, 'VOL').count()).toBe(0);
    await top(page).getByRole('button', { name: 'Search books' }).tap();
    expect(await field.inputValue()).toBe('vol');
    await field.press('Escape');
    await expect.poll(() => field.count()).toBe(0);

    await libraryRow(page, 'vol extras').tap();
    await expect.poll(() => tileNames(page)).toEqual(['VOL 1', 'vol 2']);
  });

  test('shows the placeholder for a missing cover and still opens the book', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    phone.expectErrors(/status of 404/);
    const library = await createLibrary(
      app,
      await comicsFolder(app, 'C', ['a 1.cbz', 'a 2.cbz']),
      'C',
    );
    const gone = library.books.find((book) => book.name === 'a 2')!;
    await rm(gone.cover);
    await openHome(page, app);
    await libraryRow(page, 'C').tap();

    await expect.poll(() => coverShown(page, 'a 1')).toBe(true);
    const tile = top(page).getByRole('button', { name: 'a 2', exact: true });
    await expect.poll(() => tile.getByRole('img', { name: 'Cover of a 2' }).count()).toBe(0);
    const placeholder = tile.locator('img[data-placeholder]');
    expect(await placeholder.isVisible()).toBe(true);
    expect(await placeholder.getAttribute('src')).toMatch(/dog_color/);
    const opened = page.waitForRequest('**/api/books/open');
    await tile.tap();
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('/reader');
    // The reader opens that file.
    expect((await opened).postDataJSON()).toMatchObject({ path: gone.path });
  });

  test('keeps only the rows in view in the page, and loads covers as they come into view', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    // An odd number: with two columns the last row holds one tile.
    const names = Array.from({ length: 121 }, (_, i) => `Book ${i + 1}`);
    const folder = await comicsFolder(
      app,
      'Long',
      names.map((name) => `${name}.cbz`),
    );
    await createLibrary(app, folder, 'Long');
    await openHome(page, app);
    await libraryRow(page, 'Long').tap();

    await expect.poll(async () => (await tileNames(page))[0]).toBe('Book 1');
    const first = await tileNames(page);
    expect(first.length).toBeLessThan(10);
    await expect.poll(() => coverShown(page, 'Book 1')).toBe(true);
    expect(await top(page).getByRole('img', { name: 'Cover of Book 60' }).count()).toBe(0);

    await page.getByTestId('book-grid').evaluate((grid) => grid.scrollTo(0, grid.scrollHeight));
    await expect.poll(async () => (await tileNames(page)).at(-1)).toBe('Book 121');
    expect(await tileNames(page)).not.toContain('Book 1');
    await expect.poll(() => coverShown(page, 'Book 121')).toBe(true);
  });
});
