/**
 * Whole journeys of a new user, each on an app started with `npm start` as the README says,
 * with a fresh documents folder, through the screens only: what the user sees is what is
 * checked. The journeys also take the pictures of the README (`pictures.ts`).
 */
import { rm, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe } from 'vitest';
import {
  expect,
  makeDocumentsDir,
  openPhone,
  startApp,
  test,
  type Phone,
  type RunningApp,
} from './harness.js';
import { SERIES, writeBook, writeCollection } from './journeyComics.js';
import { dropPaths, libraryRow, tileNames, top } from './library.js';
import { picture } from './pictures.js';
import { animationsDone, indicator, shownPages, swipe } from './reader.js';

interface Journey {
  app: RunningApp;
  phone: Phone;
  page: Page;
  series: string;
  loose: string;
}

/**
 * Runs `steps` on a new app with a documents folder of its own holding the journeys'
 * collection (kept across restarts of the app), then stops everything and removes it.
 */
async function journey(browser: Browser, steps: (j: Journey) => Promise<void>): Promise<void> {
  const documentsDir = await makeDocumentsDir();
  const app = await startApp({ npmStart: true, documentsDir });
  const phone = await openPhone(browser);
  let problems: string[];
  try {
    const { series, loose } = await writeCollection(documentsDir);
    await steps({ app, phone, page: phone.page, series, loose });
  } finally {
    problems = await phone.close();
    await app.stop();
    await rm(documentsDir, { recursive: true, force: true });
  }
  expect(problems, 'the page reported errors').toEqual([]);
  expect(app.unexpectedErrors(), 'the server wrote to its error output').toEqual([]);
}

async function onScreen(page: Page, route: string): Promise<void> {
  await expect.poll(() => top(page).getAttribute('data-route')).toBe(route);
  await animationsDone(page);
}

/** The first start: the launch link, the splash, then the home screen with its logo. */
async function firstStart(page: Page, app: RunningApp): Promise<void> {
  await page.goto(app.url);
  await onScreen(page, '/home');
  await expect
    .poll(() => top(page).getByRole('img', { name: 'Tomarium logo' }).isVisible())
    .toBe(true);
}

/** "+", the folder picker, the name, "Add": the library is listed on the home screen. */
async function addLibrary(page: Page, folder: string, name?: string): Promise<void> {
  await top(page).getByRole('button', { name: 'Add library' }).tap();
  const picker = page.getByRole('dialog', { name: 'Choose a folder' });
  const path = picker.getByLabel('Path');
  await expect.poll(() => path.inputValue()).not.toBe('');
  await path.fill(folder);
  await path.press('Enter');
  await expect.poll(() => path.inputValue()).toBe(folder);
  await picker.getByRole('button', { name: 'Select' }).tap();
  await onScreen(page, '/addLibrary');
  const screen = top(page);
  expect(await screen.getByText('Enter a name for the lib located at:').isVisible()).toBe(true);
  const label = screen.getByPlaceholder('Enter a label for the lib');
  if (name !== undefined) await label.fill(name);
  const named = await label.inputValue();
  await screen.getByRole('button', { name: 'Add', exact: true }).tap();
  await onScreen(page, '/home');
  await expect.poll(() => libraryRow(page, named).isVisible()).toBe(true);
}

/** The grid of a library, its covers all shown. */
async function openGrid(page: Page, library: string): Promise<void> {
  await libraryRow(page, library).tap();
  await onScreen(page, '/grid');
  await expect
    .poll(() =>
      top(page)
        .getByRole('img', { name: /^Cover of / })
        .evaluateAll((images) =>
          images.every((image) => (image as HTMLImageElement).naturalWidth > 0),
        ),
    )
    .toBe(true);
}

async function openBook(page: Page, book: string): Promise<void> {
  await top(page).getByRole('button', { name: book, exact: true }).tap();
  await expect.poll(() => page.getByTestId('reader').isVisible()).toBe(true);
  await animationsDone(page);
}

async function readerMenu(page: Page, entry: string): Promise<void> {
  await animationsDone(page);
  await page.getByRole('button', { name: 'Reader menu' }).tap();
  await page.getByRole('menu').getByText(entry, { exact: true }).tap();
  await expect.poll(() => page.getByRole('menu').count()).toBe(0);
}

/** Back from a screen the drawer opened: the drawer, still open, is closed too. */
async function backToHome(page: Page): Promise<void> {
  await page.goBack();
  await onScreen(page, '/home');
  const menu = page.getByRole('navigation', { name: 'Menu' });
  if (await menu.isVisible()) {
    await page.keyboard.press('Escape');
    await expect.poll(() => menu.isVisible()).toBe(false);
  }
}

async function openDrawerEntry(page: Page, entry: string): Promise<void> {
  const menu = page.getByRole('navigation', { name: 'Menu' });
  if (!(await menu.isVisible())) await top(page).getByRole('button', { name: 'Open menu' }).tap();
  await menu.getByRole('button', { name: entry }).tap();
}

/** The page images shown, left to right, once all are loaded. */
async function pagesShown(page: Page, names: string[]): Promise<void> {
  await expect.poll(() => shownPages(page)).toEqual(names.map((name) => ({ name, loaded: true })));
}

describe('a new user', () => {
  test('starts the app, makes a library of a folder, browses, searches and sorts it', async ({
    browser,
  }) => {
    await journey(browser, async ({ app, page, series, loose }) => {
      await firstStart(page, app);
      await addLibrary(page, series);
      await addLibrary(page, loose, 'Loose ends');
      await picture(page, 'home');

      // Sorted by the numbers in the names; the broken archive and the text file are not books.
      await openGrid(page, SERIES);
      expect(await tileNames(page)).toEqual([
        'Sky Pirates 1',
        'Sky Pirates 2',
        'Artbook 5',
        'SKY PIRATES 10',
      ]);
      await picture(page, 'grid');

      // The search field of the home screen: case counts for the libraries, not for the books.
      await page.goBack();
      await onScreen(page, '/home');
      await top(page).getByRole('button', { name: 'Search books' }).tap();
      const search = top(page).getByPlaceholder('Search books');
      await search.tap();
      await search.fill('pirates');
      await expect.poll(() => libraryRow(page, SERIES).count()).toBe(0);
      await search.fill('Pirates');
      await expect.poll(() => libraryRow(page, SERIES).isVisible()).toBe(true);
      expect(await libraryRow(page, 'Loose ends').count()).toBe(0);
      await openGrid(page, SERIES);
      expect(await tileNames(page)).toEqual(['Sky Pirates 1', 'Sky Pirates 2', 'SKY PIRATES 10']);
    });
  });

  test('reads a book in both views and directions, jumps by thumbnails, bookmarks, reads on', async ({
    browser,
  }) => {
    await journey(browser, async ({ app, page, series }) => {
      await firstStart(page, app);
      await addLibrary(page, series);
      await openGrid(page, SERIES);
      await openBook(page, 'Sky Pirates 1');
      expect(await page.getByRole('heading', { name: 'Sky Pirates 1.cbz' }).isVisible()).toBe(true);
      await expect.poll(() => indicator(page)).toBe('1/8');
      await pagesShown(page, ['Page 1']);
      await picture(page, 'reader');

      await swipe(page, 'up');
      await expect.poll(() => indicator(page)).toBe('2/8');
      await page.getByRole('button', { name: 'Next page' }).tap();
      await expect.poll(() => indicator(page)).toBe('3/8');

      // Double view: the cover alone, then pairs, left to right the lower page on the left.
      await readerMenu(page, 'Double page');
      await expect.poll(() => indicator(page)).toBe('2-3/8');
      await pagesShown(page, ['Page 2', 'Page 3']);
      await picture(page, 'reader-double');
      await readerMenu(page, 'Left to Right');
      await pagesShown(page, ['Page 3', 'Page 2']);
      // The spread on page 6 stands alone.
      await swipe(page, 'up');
      await expect.poll(() => indicator(page)).toBe('4-5/8');
      await swipe(page, 'up');
      await expect.poll(() => indicator(page)).toBe('6/8');
      await swipe(page, 'down');
      await expect.poll(() => indicator(page)).toBe('4-5/8');

      // The thumbnails of the drawer jump to a page.
      await page.getByRole('button', { name: 'Page previews' }).tap();
      const previews = page.getByTestId('page-previews');
      await expect.poll(() => previews.isVisible()).toBe(true);
      await expect
        .poll(() =>
          previews
            .locator('canvas')
            .evaluateAll(
              (thumbnails) =>
                thumbnails.length > 0 &&
                thumbnails.every((thumbnail) => thumbnail.getAttribute('data-state') === 'shown'),
            ),
        )
        .toBe(true);
      await picture(page, 'previews');
      await animationsDone(page);
      await page.getByRole('button', { name: 'Page 7', exact: true }).tap();
      await expect.poll(() => indicator(page)).toBe('7-8/8');
      await page.keyboard.press('Escape');
      await expect.poll(() => previews.count()).toBe(0);

      // A bookmark on the first page in view.
      await readerMenu(page, 'Bookmark');
      await page.getByRole('button', { name: 'Reader menu' }).tap();
      await expect
        .poll(() =>
          page.getByRole('menuitemcheckbox', { name: 'Bookmark' }).getAttribute('aria-checked'),
        )
        .toBe('true');
      await page.keyboard.press('Escape');

      // Past the end, the next book of the folder opens at its first page, under the title
      // its ComicInfo.xml gives it.
      await page.getByRole('button', { name: 'Next page' }).tap();
      await expect
        .poll(() => page.getByRole('heading', { name: 'Sky Pirates #2' }).isVisible())
        .toBe(true);
      await expect.poll(() => indicator(page)).toBe('1/6');
      await pagesShown(page, ['Page 1']);
      await page.getByRole('button', { name: 'Next page' }).tap();
      await expect.poll(() => indicator(page)).toBe('2/6');
      await readerMenu(page, 'Bookmark');

      // The bookmarks screen lists both, and opens the very page of the very book.
      await page.goBack();
      await onScreen(page, '/grid');
      await page.goBack();
      await onScreen(page, '/home');
      await openDrawerEntry(page, 'Bookmarks');
      await onScreen(page, '/bookmarks');
      const bookmarks = page.getByTestId('bookmark');
      await expect.poll(() => bookmarks.count()).toBe(2);
      expect(await top(page).getByText('Page: 7').isVisible()).toBe(true);
      expect(await top(page).getByText('Page: 2').isVisible()).toBe(true);
      await picture(page, 'bookmarks');
      await bookmarks.filter({ hasText: 'Page: 7' }).getByRole('button').first().tap();
      await expect.poll(() => page.getByTestId('reader').isVisible()).toBe(true);
      await expect
        .poll(() => page.getByRole('heading', { name: 'Sky Pirates 1.cbz' }).isVisible())
        .toBe(true);
      await expect.poll(() => indicator(page)).toBe('7/8');
      await pagesShown(page, ['Page 7']);
    });
  });

  test('opens a loose file from the drawer, and drops a file and a folder', async ({ browser }) => {
    await journey(browser, async ({ app, page, series, loose }) => {
      await firstStart(page, app);
      await openDrawerEntry(page, 'Open');
      const picker = page.getByRole('dialog', { name: 'Choose a file' });
      const path = picker.getByLabel('Path');
      await expect.poll(() => path.inputValue()).not.toBe('');
      await path.fill(loose);
      await path.press('Enter');
      await picker.getByRole('button', { name: 'Loose One.cbz' }).tap();
      await picker.getByRole('button', { name: 'Select' }).tap();
      await expect.poll(() => page.getByTestId('reader').isVisible()).toBe(true);
      expect(await page.getByRole('heading', { name: 'Loose One.cbz' }).isVisible()).toBe(true);
      await expect.poll(() => indicator(page)).toBe('1/4');
      await pagesShown(page, ['Page 1']);
      await backToHome(page);

      // A dropped file is copied to the device and read.
      await dropPaths(page, [join(loose, 'Loose One.cbz')]);
      await expect.poll(() => page.getByTestId('reader').isVisible()).toBe(true);
      await expect.poll(() => indicator(page)).toBe('1/4');
      await pagesShown(page, ['Page 1']);
      await page.goBack();
      await onScreen(page, '/home');

      // A dropped folder is copied and becomes a library through the dialog.
      await dropPaths(page, [series]);
      const dialog = page.getByRole('dialog');
      await expect
        .poll(() => dialog.getByText('Enter a name for the lib located at:').isVisible())
        .toBe(true);
      expect(await dialog.getByPlaceholder('Enter a label for the lib').inputValue()).toBe(SERIES);
      await dialog.getByRole('button', { name: 'Confirm' }).tap();
      await expect.poll(() => dialog.count()).toBe(0);
      await expect.poll(() => libraryRow(page, SERIES).isVisible()).toBe(true);
      await openGrid(page, SERIES);
      expect(await tileNames(page)).toHaveLength(4);
    });
  });

  test('sets the reading direction and double view for the next book, kept across a restart', async ({
    browser,
  }) => {
    await journey(browser, async ({ app, page, series }) => {
      await firstStart(page, app);
      await addLibrary(page, series);
      await openDrawerEntry(page, 'Settings');
      await onScreen(page, '/settings');
      const rtl = top(page).getByRole('checkbox', {
        name: 'Default to Right to Left when reading',
      });
      const double = top(page).getByRole('checkbox', { name: 'Default to double page view' });
      expect(await rtl.isChecked()).toBe(false);
      expect(await top(page).getByText('Default to show UI reader control bar').isVisible()).toBe(
        true,
      );
      const saved = page.waitForResponse('**/api/settings');
      await rtl.tap();
      await saved;
      const savedAgain = page.waitForResponse('**/api/settings');
      await double.tap();
      await savedAgain;
      await picture(page, 'settings');
      await backToHome(page);

      const readFirstBook = async (): Promise<void> => {
        await openGrid(page, SERIES);
        await openBook(page, 'Sky Pirates 1');
        // Double view: the cover alone, and the slider over five sets (1, 2-3, 4-5, 6, 7-8).
        await expect.poll(() => indicator(page)).toBe('1/8');
        await pagesShown(page, ['Page 1']);
        const slider = page.getByRole('slider', { name: 'Page' });
        expect(await slider.getAttribute('aria-valuemax')).toBe('4');
      };
      await readFirstBook();

      // The server restarts; the browser opens the app again at the new launch link.
      await app.stop();
      const again = await startApp({ npmStart: true, documentsDir: app.documentsDir });
      try {
        await page.goto(again.url);
        await onScreen(page, '/home');
        await openDrawerEntry(page, 'Settings');
        await onScreen(page, '/settings');
        expect(await rtl.isChecked()).toBe(true);
        expect(await double.isChecked()).toBe(true);
        await backToHome(page);
        await readFirstBook();
      } finally {
        await again.stop();
      }
      expect(again.unexpectedErrors()).toEqual([]);
    });
  });

  test('refreshes a library after its folder changed, and deletes it', async ({ browser }) => {
    await journey(browser, async ({ app, page, series }) => {
      await firstStart(page, app);
      await addLibrary(page, series);
      await writeBook(series, 'Sky Pirates 3.cbz');
      await unlink(join(series, 'Artbook 5.zip'));

      const actions = async (entry: 'Refresh' | 'Delete'): Promise<void> => {
        await top(page).getByRole('button', { name: 'Library actions' }).tap();
        await page.getByRole('menuitem', { name: entry }).tap();
      };
      const refreshed = page.waitForResponse('**/api/libraries/refresh');
      await actions('Refresh');
      await refreshed;
      await openGrid(page, SERIES);
      expect(await tileNames(page)).toEqual([
        'Sky Pirates 1',
        'Sky Pirates 2',
        'Sky Pirates 3',
        'SKY PIRATES 10',
      ]);
      await page.goBack();
      await onScreen(page, '/home');

      await actions('Delete');
      await expect.poll(() => libraryRow(page, SERIES).count()).toBe(0);
      await expect
        .poll(() => top(page).getByRole('img', { name: 'Tomarium logo' }).isVisible())
        .toBe(true);
    });
  });
});
