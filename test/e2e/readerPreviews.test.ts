import { describe } from 'vitest';
import { expect, test } from './harness.js';
import { indicator, openFromGrid, animationsDone, shownPages, writeComics } from './reader.js';
import { apiOk } from './apiClient.js';
import { createLibrary, top } from './library.js';

describe('reader previews and bookmarks', () => {
  test('the drawer asks only for the thumbnails in view, on slow frames too, starts near the current page and jumps to a tapped one', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    const folder = await writeComics(app, { 'Long.cbz': 'n'.repeat(60) });
    await openFromGrid(page, app, await createLibrary(app, folder, 'Comics'), 'Long.cbz');
    for (let step = 0; step < 10; step++) await page.keyboard.press('ArrowDown');
    await expect.poll(() => indicator(page)).toBe('11/60');

    const asked: number[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/books/thumbnail')
        asked.push(Number(url.searchParams.get('index')));
    });
    // Frames as slow as a busy phone's, from the tap until the list has scrolled into place:
    // the scroll then takes a single step.
    await page.evaluate(() => {
      let framesWithList = 0;
      const slowFrame = (): void => {
        const start = performance.now();
        while (performance.now() - start < 200);
        if (document.querySelector('[data-testid="page-previews"]') !== null) framesWithList++;
        if (framesWithList < 4) requestAnimationFrame(slowFrame);
      };
      requestAnimationFrame(slowFrame);
    });
    await page.getByRole('button', { name: 'Page previews' }).tap();
    const list = page.getByTestId('page-previews');
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(780);
    const current = page.getByRole('button', { name: 'Page 11', exact: true });
    expect(await current.getAttribute('aria-current')).toBe('true');
    await expect.poll(() => current.locator('canvas').getAttribute('data-state')).toBe('shown');
    expect(asked).toContain(10);
    expect(asked.length).toBeLessThan(20);
    expect(Math.min(...asked)).toBeGreaterThanOrEqual(3);

    await animationsDone(page);
    await page.getByRole('button', { name: 'Page 14', exact: true }).tap();
    await expect.poll(() => indicator(page)).toBe('14/60');
    expect(await list.isVisible()).toBe(true);
    expect(
      await page.getByRole('button', { name: 'Page 14', exact: true }).getAttribute('aria-current'),
    ).toBe('true');
    await page.keyboard.press('Escape');
    await expect.poll(() => list.count()).toBe(0);
    await expect.poll(() => shownPages(page)).toEqual([{ name: 'Page 14', loaded: true }]);
    // Escape in the reader itself goes back to the grid.
    await page.keyboard.press('Escape');
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('/grid');
  });

  test('the bookmark entry toggles the first page of the set in view', async ({ app, phone }) => {
    const { page } = phone;
    const folder = await writeComics(app, { 'Vol 1.cbz': 'nnnnnnnnnnnn' });
    const library = await createLibrary(app, folder, 'Comics');
    await openFromGrid(page, app, library, 'Vol 1.cbz');
    const openMenu = async (): Promise<void> => {
      await animationsDone(page);
      await page.getByRole('button', { name: 'Reader menu' }).tap();
    };
    const bookmark = page.getByRole('menuitemcheckbox', { name: 'Bookmark' });
    const choose = async (entry: string): Promise<void> => {
      await openMenu();
      await page.getByRole('menu').getByText(entry).tap();
      await expect.poll(() => page.getByRole('menu').count()).toBe(0);
    };

    // The cover stands alone: the sets are 1, 2-3, 4-5, ...
    await choose('Double page');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => indicator(page)).toBe('4-5/12');
    await openMenu();
    expect(await bookmark.getAttribute('aria-checked')).toBe('false');
    const toggled = page.waitForResponse('**/api/bookmarks/toggle');
    await bookmark.tap();
    await toggled;
    await openMenu();
    await expect.poll(() => bookmark.getAttribute('aria-checked')).toBe('true');
    await page.keyboard.press('Escape');

    const body = await apiOk<{
      data: { id: number; bookmarks: { page: number; book: string }[] }[];
    }>(app, 'GET', '/api/bookmarks');
    const id = library.books.find((book) => book.path.endsWith('/Vol 1.cbz'))!.id;
    expect(body.data).toMatchObject([
      { id: library.id, bookmarks: [{ page: 3, book: String(id) }] },
    ]);

    await choose('Single page');
    await expect.poll(() => indicator(page)).toBe('4/12');
    await openMenu();
    expect(await bookmark.getAttribute('aria-checked')).toBe('true');
    await page.keyboard.press('Escape');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => indicator(page)).toBe('5/12');
    await openMenu();
    expect(await bookmark.getAttribute('aria-checked')).toBe('false');
    await page.keyboard.press('Escape');

    // Toggled again on the page it marks, the bookmark goes.
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => indicator(page)).toBe('4/12');
    const removed = page.waitForResponse('**/api/bookmarks/toggle');
    await openMenu();
    await bookmark.tap();
    await removed;
    await openMenu();
    await expect.poll(() => bookmark.getAttribute('aria-checked')).toBe('false');
    expect((await apiOk<{ data: unknown[] }>(app, 'GET', '/api/bookmarks')).data).toEqual([]);
  });
});
