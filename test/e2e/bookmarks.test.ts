import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe } from 'vitest';
import type { Bookmarks } from '../../src/common/models/bookmark.js';
import { formatDateTime } from '../../src/common/util/bookmarkElement.js';
import { expect, openPhone, SCREEN_SIZES, test, type RunningApp } from './harness.js';
import { apiOk } from './apiClient.js';
import { comicsFolder, createLibrary, snackBarText, top } from './library.js';
import { indicator, readerStarted, shownPages, writeComics } from './reader.js';
import { bookOf, openFromDrawer, toggleBookmark } from './drawerScreens.js';

/** A library of its own folder holding these archives. */
async function library(app: RunningApp, name: string, books: readonly string[]) {
  return createLibrary(app, await comicsFolder(app, name, books), name);
}

async function openBookmarks(page: Page, app: RunningApp): Promise<void> {
  await openFromDrawer(page, app, 'Bookmarks');
}

async function allBookmarks(app: RunningApp): Promise<Bookmarks> {
  return apiOk<Bookmarks>(app, 'GET', '/api/bookmarks');
}

/** The drawer's entries, each with whether it is marked selected. */
async function drawerEntries(page: Page): Promise<[string, boolean][]> {
  await page.getByRole('button', { name: 'Bookmark groups' }).tap();
  const drawer = page.getByRole('navigation', { name: 'Libraries' });
  await expect.poll(() => drawer.isVisible()).toBe(true);
  const entries: [string, boolean][] = [];
  for (const entry of await drawer.getByRole('button').all()) {
    entries.push([await entry.innerText(), (await entry.getAttribute('aria-current')) === 'true']);
  }
  return entries;
}

/** The texts of each bookmark on the screen, one line each. */
async function listed(page: Page): Promise<string[][]> {
  const texts = await page.getByTestId('bookmark').allInnerTexts();
  return texts.map((text) => text.split('\n').filter((line) => line !== ''));
}

/**
 * Holds a finger on `target` while `check` runs, then lifts it off as a cancelled touch, so
 * that the press does not end in a tap.
 */
async function longPress(page: Page, target: Locator, check: () => Promise<void>): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('nothing to press');
  const touch = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  try {
    await check();
  } finally {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
    await touch.detach();
  }
}

function sqlite(app: RunningApp): Database.Database {
  return new Database(join(app.documentsDir, 'tomarium', 'manga.db'));
}

describe.each(SCREEN_SIZES)('bookmarks screen at $width by $height', (viewport) => {
  test.override({ viewport });

  test('with no bookmarks says "No bookmarks added" and its drawer is empty', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    await openBookmarks(page, app);
    await expect.poll(() => page.getByText('No bookmarks added').isVisible()).toBe(true);
    expect(await drawerEntries(page)).toEqual([]);
  });

  test('groups bookmarks by library, pages counted from 1, with their dates; a press selects a group', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    // The deleted library's book has no cover any more.
    phone.expectErrors(/status of 404/);
    const alpha = await library(app, 'Alpha', ['a1.cbz', 'a2.cbz']);
    const beta = await library(app, 'Beta', ['b1.cbz']);
    const gone = await library(app, 'Gone', ['g1.cbz']);
    await toggleBookmark(app, alpha, 'a1.cbz', 0);
    await toggleBookmark(app, beta, 'b1.cbz', 2);
    await toggleBookmark(app, alpha, 'a2.cbz', 3);
    await toggleBookmark(app, gone, 'g1.cbz', 5);
    const loose = { page: 1, path: '/elsewhere/loose.cbz', book: -1, library: beta.id };
    await apiOk(app, 'POST', '/api/bookmarks/toggle', loose);
    await apiOk(app, 'DELETE', `/api/libraries?id=${gone.id}`);
    const { data } = await allBookmarks(app);
    const date = (id: number) =>
      formatDateTime(
        new Date(
          data.flatMap((group) => group.bookmarks).find((bookmark) => bookmark.id === id)
            ?.createdAt ?? NaN,
        ),
      );
    const [a1, a2, b1, g1] = [
      bookOf(alpha, 'a1.cbz'),
      bookOf(alpha, 'a2.cbz'),
      bookOf(beta, 'b1.cbz'),
      bookOf(gone, 'g1.cbz'),
    ];

    await openBookmarks(page, app);
    await expect
      .poll(() => listed(page))
      .toEqual([
        [String(a1.id), 'Page: 1', date(1)],
        [String(a2.id), 'Page: 4', date(3)],
      ]);
    const covers = page.getByTestId('bookmark').getByRole('img', { name: 'Cover' });
    await expect
      .poll(() =>
        covers.evaluateAll((images) =>
          images.map((image) => (image as HTMLImageElement).naturalWidth > 0),
        ),
      )
      .toEqual([true, true]);
    await longPress(page, page.getByText(String(a2.id), { exact: true }), async () => {
      await expect.poll(() => page.getByRole('tooltip').innerText()).toBe('Alpha [3]');
    });

    expect(await drawerEntries(page)).toEqual([
      ['Alpha', true],
      ['Beta', false],
      ['unknown', false],
    ]);
    await page.getByRole('button', { name: 'Beta' }).tap();
    await expect
      .poll(() => listed(page))
      .toEqual([
        [String(b1.id), 'Page: 3', date(2)],
        ['Not in library', 'Page: 2', date(5)],
      ]);
    await expect
      .poll(() => page.getByTestId('bookmark').getByRole('img', { name: 'No cover' }).count())
      .toBe(1);
    expect(await drawerEntries(page)).toEqual([
      ['Alpha', false],
      ['Beta', true],
      ['unknown', false],
    ]);
    await page.getByRole('button', { name: 'unknown' }).tap();
    await expect.poll(() => listed(page)).toEqual([[String(g1.id), 'Page: 6', date(4)]]);
    await expect
      .poll(() => page.getByTestId('bookmark').getByRole('img', { name: 'No cover' }).count())
      .toBe(1);
  });

  test('a tap opens the reader in its place at the page of the very book bookmarked', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    const folder = await writeComics(app, { 'a1.cbz': 'nnnnnn', 'a2.cbz': 'nnnnnn' });
    const comics = await createLibrary(app, folder, 'Comics');
    const [a1, a2] = [bookOf(comics, 'a1.cbz'), bookOf(comics, 'a2.cbz')];
    // The group keeps the first row's path; the second bookmark is of another book.
    await toggleBookmark(app, comics, 'a1.cbz', 0);
    await toggleBookmark(app, comics, 'a2.cbz', 3);
    await openBookmarks(page, app);
    const started = readerStarted(page);
    await page
      .getByTestId('bookmark')
      .filter({ hasText: 'Page: 4' })
      .getByRole('button')
      .first()
      .tap();
    await started;
    await expect.poll(() => indicator(page)).toBe('4/6');
    await expect.poll(() => shownPages(page)).toEqual([{ name: 'Page 4', loaded: true }]);
    const routes = () =>
      page
        .locator('[data-route]')
        .evaluateAll((layers) => layers.map((layer) => layer.dataset.route));
    await expect.poll(routes).toEqual(['/home', '/reader']);

    // The reader finds the bookmark on this page, and its toggle removes that very row.
    const bookmarkEntry = async () => {
      await page.getByRole('button', { name: 'Reader menu' }).tap();
      return page.getByRole('menuitemcheckbox', { name: 'Bookmark' });
    };
    const entry = await bookmarkEntry();
    expect(await entry.getAttribute('aria-checked')).toBe('true');
    await entry.tap();
    const rows = async () =>
      (await allBookmarks(app)).data.flatMap((group) =>
        group.bookmarks.map((bookmark) => [group.id, bookmark.book, bookmark.path, bookmark.page]),
      );
    await expect.poll(rows).toEqual([[comics.id, String(a1.id), a1.path, 0]]);
    await (await bookmarkEntry()).tap();
    await expect.poll(rows).toEqual([
      [comics.id, String(a1.id), a1.path, 0],
      [comics.id, String(a2.id), a2.path, 3],
    ]);

    await page.goBack();
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('/home');
  });

  test('delete removes one bookmark and reloads; deleting the last leaves "No bookmarks added"', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    const alpha = await library(app, 'Alpha', ['a1.cbz']);
    await toggleBookmark(app, alpha, 'a1.cbz', 0);
    await toggleBookmark(app, alpha, 'a1.cbz', 4);
    const a1 = bookOf(alpha, 'a1.cbz');
    await openBookmarks(page, app);
    await expect.poll(() => page.getByTestId('bookmark').count()).toBe(2);

    await page.getByRole('button', { name: 'Delete bookmark' }).first().tap();
    await expect.poll(() => listed(page)).toEqual([[String(a1.id), 'Page: 5', expect.any(String)]]);
    expect(phone.console).toContain('For:: bookmark id: 1 and page: 0');
    expect((await allBookmarks(app)).data[0]?.bookmarks.map((b) => b.page)).toEqual([4]);

    await page.getByRole('button', { name: 'Delete bookmark' }).tap();
    await expect.poll(() => page.getByText('No bookmarks added').isVisible()).toBe(true);
    expect((await allBookmarks(app)).data).toEqual([]);
  });

  test('a failed delete shows its error and leaves the bookmark usable', async ({ app, phone }) => {
    const { page } = phone;
    phone.expectErrors(/status of 500/);
    // The server logs the database error it answers with "Internal error".
    app.expectErrors(
      /^SqliteError: kept for the test$|^\s+at |^\s+code: 'SQLITE_CONSTRAINT_TRIGGER'$|^}$/,
    );
    const alpha = await library(app, 'Alpha', ['a1.cbz']);
    await toggleBookmark(app, alpha, 'a1.cbz', 2);
    const db = sqlite(app);
    try {
      db.exec(
        "CREATE TRIGGER keep BEFORE DELETE ON Bookmarks BEGIN SELECT RAISE(ABORT, 'kept for the test'); END;",
      );
      await openBookmarks(page, app);
      const bin = page.getByRole('button', { name: 'Delete bookmark' });
      await bin.tap();
      expect(await snackBarText(page)).toBe('Internal error');
      await expect.poll(() => bin.isEnabled()).toBe(true);
      expect(await page.getByTestId('bookmark').count()).toBe(1);

      db.exec('DROP TRIGGER keep');
      await bin.tap();
      await expect.poll(() => page.getByText('No bookmarks added').isVisible()).toBe(true);
    } finally {
      db.close();
    }
  });
});

describe('bookmarks screen', () => {
  test.for([
    [900, false],
    [901, true],
  ] as const)(
    'on a screen %i wide the texts sit side by side: %s',
    async ([width, wide], { app, browser }) => {
      const alpha = await library(app, 'Alpha', ['a1.cbz']);
      await toggleBookmark(app, alpha, 'a1.cbz', 0);
      const phone = await openPhone(browser, { width, height: 800 });
      let problems: string[];
      try {
        const { page } = phone;
        await openBookmarks(page, app);
        const element = page.getByTestId('bookmark');
        await expect.poll(() => element.count()).toBe(1);
        const block = element.getByRole('button').first();
        expect((await block.boundingBox())?.height).toBe(wide ? 48 : 90);
        const tops = await element
          .getByText(/./)
          .evaluateAll((texts) =>
            texts.map((text) => Math.round(text.getBoundingClientRect().top)),
          );
        expect(tops).toHaveLength(3);
        expect(new Set(tops).size).toBe(wide ? 1 : 3);
        for (const button of await page.getByRole('button').all()) {
          const box = await button.boundingBox();
          expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(48);
        }
      } finally {
        problems = await phone.close();
      }
      expect(problems).toEqual([]);
    },
  );
});
