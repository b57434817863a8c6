import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import type { LibraryElement } from '../../src/common/models/library.js';
import { apiOk } from './apiClient.js';
import { bookOf, reopenFromDrawer } from './drawerScreens.js';
import { expect, freePort, settled, test } from './harness.js';
import { createLibrary, libraryRow, openHome, snackBarText, tileBar, top } from './library.js';
import { indicator, openFromGrid, readerStarted, writeComics } from './reader.js';

/** Turns `count` pages with the reader's button, each turn seen before the next. */
async function turn(page: Page, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const before = await indicator(page);
    await page.getByRole('button', { name: 'Next page' }).tap();
    await expect.poll(() => indicator(page)).not.toBe(before);
  }
}

/** The page the address names: where a reload opens. */
function addressPage(page: Page): string | null {
  return new URL(page.url()).searchParams.get('page');
}

/** A tap on a cover of the grid on screen; the reader started. */
async function tapCover(page: Page, name: string): Promise<void> {
  const started = readerStarted(page);
  await top(page).getByRole('button', { name, exact: true }).tap();
  await started;
}

/** Back from the reader to the grid. */
async function backToGrid(page: Page): Promise<void> {
  await page.goBack();
  await expect.poll(() => top(page).getAttribute('data-route')).toBe('/grid');
}

function tile(page: Page, name: string) {
  return top(page)
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name, exact: true }) });
}

async function progressOf(app: Parameters<typeof apiOk>[0], library: LibraryElement, file: string) {
  const book = bookOf(library, file);
  const query = new URLSearchParams({ path: book.path, book: String(book.id) });
  return (await apiOk<{ progress: { page: number } | null }>(app, 'GET', `/api/progress?${query}`))
    .progress;
}

describe('reading where you left off', () => {
  test('a reload right after a turn keeps that page, with the service worker in control', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    const folder = await writeComics(app, { 'Vol 1.cbz': 'n'.repeat(12) });
    const library = await createLibrary(app, folder, 'Shelf');
    await openFromGrid(page, app, library, 'Vol 1.cbz');
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    // Each round's first turn is written at once, its second waits for the window and only
    // the page's hiding sends it; losing it now and then is the fault, hence a few rounds.
    for (let shown = 3; shown <= 9; shown += 2) {
      await turn(page, 2);
      expect(await indicator(page)).toBe(`${shown}/12`);
      await expect.poll(() => addressPage(page)).toBe(String(shown - 1));
      const started = readerStarted(page);
      await page.reload();
      await started;
      await expect.poll(() => indicator(page)).toBe(`${shown}/12`);
      await expect
        .poll(() => progressOf(app, library, 'Vol 1.cbz'))
        .toMatchObject({ page: shown - 1 });
    }
  });

  test('keeps the page across a reload and a restart, offers it from the cover, and shows it on covers and home', async ({
    servers,
    phone,
  }) => {
    const { page } = phone;
    const args = ['--port', String(await freePort())];
    let app = await servers.start({ args });
    const folder = await writeComics(app, { 'Vol 1.cbz': 'n'.repeat(12), 'Vol 2.cbz': 'nnnn' });
    const library = await createLibrary(app, folder, 'Shelf');
    await openFromGrid(page, app, library, 'Vol 1.cbz');
    await turn(page, 8);
    expect(await indicator(page)).toBe('9/12');

    // The address follows the page, and a reload opens there; so does one after a restart.
    await expect.poll(() => addressPage(page)).toBe('8');
    let started = readerStarted(page);
    await page.reload();
    await started;
    await expect.poll(() => indicator(page)).toBe('9/12');
    // The pages preloaded around it have come before the server stops.
    await settled(page);
    await app.stop();
    app = await servers.start({ args });
    started = readerStarted(page);
    await page.reload();
    await started;
    await expect.poll(() => indicator(page)).toBe('9/12');

    // Back to the grid below it: the tile's bar; another book, then the cover offers page 9.
    await backToGrid(page);
    await expect.poll(() => tileBar(page, 'Vol 1')).toEqual(['9', '12']);
    expect(await tileBar(page, 'Vol 2')).toBeNull();
    await tapCover(page, 'Vol 2');
    expect(await indicator(page)).toBe('1/4');
    await backToGrid(page);
    await tapCover(page, 'Vol 1');
    expect(await indicator(page)).toBe('1/12');
    expect(await snackBarText(page)).toBe('Continue at page 9Continue');
    await page.getByRole('alert').getByRole('button', { name: 'Continue' }).tap();
    await expect.poll(() => indicator(page)).toBe('9/12');
    expect(await page.getByRole('alert').count()).toBe(0);

    // Read to its last page, a book is "Read" on its cover, bar gone.
    await backToGrid(page);
    await tapCover(page, 'Vol 2');
    await turn(page, 3);
    await backToGrid(page);
    await expect
      .poll(() => tile(page, 'Vol 2').getByText('Read', { exact: true }).isVisible())
      .toBe(true);
    expect(await tileBar(page, 'Vol 2')).toBeNull();

    // Home's continue row names the last book read and its page, and opens it there.
    await page.goBack();
    const row = top(page).getByRole('button', { name: /^Continue reading/ });
    await expect
      .poll(() => row.getAttribute('aria-label'))
      .toBe('Continue reading Vol 2, Page 4 of 4');
    started = readerStarted(page);
    await row.tap();
    await started;
    await expect.poll(() => indicator(page)).toBe('4/4');
    await page.goBack();

    // "Open books where I left off": the cover opens at the page reached, nothing offered.
    await reopenFromDrawer(page, 'Settings');
    const setting = top(page).getByRole('checkbox', { name: 'Open books where I left off' });
    expect(await setting.isChecked()).toBe(false);
    await setting.tap();
    await expect.poll(() => setting.isChecked()).toBe(true);
    await page.goBack();
    await page.keyboard.press('Escape');
    await libraryRow(page, 'Shelf').tap();
    await tapCover(page, 'Vol 1');
    await expect.poll(() => indicator(page)).toBe('9/12');
    expect(await page.getByRole('alert').count()).toBe(0);

    // A tab closed right after two turns, the second waiting for its turn to be written: the
    // device has it when the tab is gone, and a new tab opens there.
    const next = page.getByRole('button', { name: 'Next page' });
    await next.tap();
    await next.tap();
    await expect.poll(() => indicator(page)).toBe('11/12');
    await page.close();
    await expect.poll(() => progressOf(app, library, 'Vol 1.cbz')).toMatchObject({ page: 10 });
    const tab = await phone.newTab();
    await openHome(tab, app);
    await libraryRow(tab, 'Shelf').tap();
    await tapCover(tab, 'Vol 1');
    await expect.poll(() => indicator(tab)).toBe('11/12');
  });
});
