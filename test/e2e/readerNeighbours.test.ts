import { describe } from 'vitest';
import { expect, holdRequests, test } from './harness.js';
import {
  indicator,
  openFromGrid,
  readerStarted,
  animationsDone,
  shownPages,
  swipe,
  writeComics,
  firstPageStatus,
} from './reader.js';
import { apiOk } from './apiClient.js';
import { createLibrary, routes, top } from './library.js';

const title = (page: import('playwright-core').Page) =>
  page.getByTestId('reader').getByRole('heading').textContent();

describe('reader across files and failures', () => {
  test('steps past the ends into the neighbouring files of the folder, with their own ids', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    phone.expectErrors(/status of 400/);
    const folder = await writeComics(
      app,
      { 'a.cbz': 'nnn', 'b.cbz': 'nn' },
      { 'c.zip': 'not an archive', 'd.CBZ': 'upper case' },
    );
    const library = await createLibrary(app, folder, 'Comics');
    await openFromGrid(page, app, library, 'a.cbz');
    await swipe(page, 'up');
    await swipe(page, 'up');
    await expect.poll(() => indicator(page)).toBe('3/3');
    const historyLength = () => page.evaluate(() => history.length);
    const steps = await historyLength();
    const started = readerStarted(page);
    await swipe(page, 'up');
    await started;
    expect(await title(page)).toBe('b.cbz');
    expect(await indicator(page)).toBe('1/2');
    // The next book takes the place of the one before, in the browser's history too: Back
    // goes where it went before.
    expect(await historyLength()).toBe(steps);

    // A bookmark made there is the next book's own, in the library.
    await page.getByRole('button', { name: 'Reader menu' }).tap();
    const toggled = page.waitForResponse('**/api/bookmarks/toggle');
    await page.getByRole('menuitemcheckbox', { name: 'Bookmark' }).tap();
    await toggled;
    const body = await apiOk<{ data: { id: number; bookmarks: { book: string }[] }[] }>(
      app,
      'GET',
      '/api/bookmarks',
    );
    const b = library.books.find((book) => book.path.endsWith('/b.cbz'))!;
    expect(body.data).toMatchObject([{ id: library.id, bookmarks: [{ book: String(b.id) }] }]);

    // A file that is no archive opens without pages; both steps go on to the neighbours.
    await swipe(page, 'up');
    await expect.poll(() => indicator(page)).toBe('2/2');
    let next = readerStarted(page);
    await swipe(page, 'up');
    await next;
    expect(await title(page)).toBe('c.zip');
    expect(await indicator(page)).toBe('/0');
    expect(await shownPages(page)).toEqual([]);
    // Without a page there is nothing to bookmark.
    const toggles: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/bookmarks/toggle')) toggles.push(request.url());
    });
    await page.getByRole('button', { name: 'Reader menu' }).tap();
    await page.getByRole('menuitemcheckbox', { name: 'Bookmark' }).tap();
    await expect.poll(() => page.getByRole('menu').count()).toBe(0);
    expect(toggles).toEqual([]);
    // Back into the previous book, at its last set.
    next = readerStarted(page);
    await page.getByRole('button', { name: 'Previous page' }).tap();
    await next;
    expect(await title(page)).toBe('b.cbz');
    await expect.poll(() => indicator(page)).toBe('2/2');
    await animationsDone(page);
    await page.getByRole('button', { name: 'Next page' }).tap();
    await expect.poll(() => indicator(page)).toBe('/0');

    // An upper-case extension is no book: nothing follows c.zip.
    await animationsDone(page);
    await page.getByRole('button', { name: 'Next page' }).tap();
    await animationsDone(page);
    expect(await title(page)).toBe('c.zip');

    // Opened as a file, it is no archive the reader opens.
    await page.goBack();
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('/grid');
    await page.goBack();
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('/home');
    await top(page).getByRole('button', { name: 'Open menu' }).tap();
    await page
      .getByRole('navigation', { name: 'Menu' })
      .getByRole('button', { name: 'Open' })
      .tap();
    const picker = page.getByRole('dialog', { name: 'Choose a file' });
    await picker.getByLabel('Path').fill(folder);
    await picker.getByLabel('Path').press('Enter');
    await picker.getByRole('button', { name: 'd.CBZ' }).tap();
    await picker.getByRole('button', { name: 'Select' }).tap();
    await expect.poll(() => page.getByText('Unable to open book').isVisible()).toBe(true);
    expect(await page.getByText('Click to go back').isVisible()).toBe(true);
    expect(await page.getByRole('alert').textContent()).toBe('"Unsupported file type selected."');
    await page.getByText('Unable to open book').tap();
    // The error screen leads back to the one home screen, the grid closed on the way.
    await expect.poll(() => page.getByText('Unable to open book').count()).toBe(0);
    await expect.poll(() => routes(page)).toEqual(['/home']);
    expect(new URL(page.url()).pathname).toBe('/');
  });

  test('turns pages of a book whose handle was evicted by nine other books', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    // Pages asked for under the evicted handle: refused to the images, unknown to the API.
    phone.expectErrors(/status of (401|404)/);
    const others = Object.fromEntries(
      Array.from({ length: 9 }, (_, i) => [`other ${i + 1}.cbz`, 'n']),
    );
    const folder = await writeComics(app, { 'first.cbz': 'n'.repeat(12), ...others });
    const opened = page.waitForResponse('**/api/books/open');
    await openFromGrid(page, app, await createLibrary(app, folder, 'Comics'), 'first.cbz');
    const { book } = (await (await opened).json()) as { book: { handle: string } };
    for (const name of Object.keys(others)) {
      await apiOk(app, 'POST', '/api/books/open', { path: `${folder}/${name}` });
    }
    expect(await firstPageStatus(app, book.handle)).toBe(404);

    for (let step = 2; step <= 5; step++) {
      await swipe(page, 'up');
      await expect.poll(() => indicator(page)).toBe(`${step}/12`);
      await expect.poll(() => shownPages(page)).toEqual([{ name: `Page ${step}`, loaded: true }]);
    }
  });

  test('shows a page that cannot be read as a placeholder with its number and goes on', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    const folder = await writeComics(app, { 'broken.cbz': 'nxn' });
    const library = await createLibrary(app, folder, 'Comics');

    // The loading animation fills a 200 by 200 box while the book opens.
    const release = await holdRequests(page, '**/api/books/open');
    const started = openFromGrid(page, app, library, 'broken.cbz');
    const dog = page.getByTestId('loading-dog');
    await expect.poll(() => dog.boundingBox()).toMatchObject({ width: 200, height: 200 });
    release();
    await started;

    await swipe(page, 'up');
    const placeholder = page.getByTestId('page-area').getByRole('img', { name: 'Page 2' });
    await expect.poll(() => placeholder.textContent()).toBe('Page 2could not be read');
    expect(await shownPages(page)).toEqual([{ name: 'Page 2', loaded: false }]);
    await swipe(page, 'up');
    await expect.poll(() => shownPages(page)).toEqual([{ name: 'Page 3', loaded: true }]);
    await expect.poll(() => indicator(page)).toBe('3/3');
  });
});
