import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import { jpegBytes, pngBytes } from '../fixtures/images.js';
import { libarchiveFixture, writeArchive } from '../fixtures/libarchiveArchives.js';
import { expect, test } from './harness.js';
import {
  createLibrary,
  dropPaths,
  libraryRow,
  listLibraries,
  openHome,
  snackBarText,
  top,
} from './library.js';
import { indicator, openFromGrid, readerStarted, shownPages, swipe } from './reader.js';

const title = (page: Page) => page.getByTestId('reader').getByRole('heading').textContent();

const mangaInfo =
  '<ComicInfo><Series>Berserk</Series><Number>2</Number><Title>The Golden Age</Title>' +
  '<Summary>Guts meets the Band of the Hawk.</Summary><Manga>YesAndRightToLeft</Manga></ComicInfo>';

/** A library folder: a solid cbr, a solid cb7 of 300 pages with a ComicInfo.xml, a folder of images. */
async function kindsFolder(documentsDir: string): Promise<string> {
  const folder = join(documentsDir, 'comics', 'Kinds');
  await mkdir(join(folder, 'Vol 3'), { recursive: true });
  await writeArchive(
    join(folder, 'Vol 1.cbr'),
    'rar5',
    [0, 1].map((i) => ({ name: `${i}.png`, data: pngBytes(80, 120, [200, 40 * i, 40]) })),
    { solid: true },
  );
  await writeArchive(
    join(folder, 'Vol 2.cb7'),
    '7z',
    [
      { name: 'ComicInfo.xml', data: Buffer.from(mangaInfo) },
      ...Array.from({ length: 300 }, (_, i) => ({
        name: `${String(i + 1).padStart(3, '0')}.jpg`,
        data: jpegBytes(80, 120, { padAfterFrame: 10 * 1024, seed: i + 1 }),
      })),
    ],
    { solid: true },
  );
  for (const name of ['1.png', '2.png']) {
    await writeFile(join(folder, 'Vol 3', name), pngBytes(80, 120, [40, 160, 200]));
  }
  return folder;
}

describe('books of every kind', () => {
  test('a solid cb7 shows its first page before it is unpacked, under its ComicInfo title, right to left', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    const library = await createLibrary(app, await kindsFolder(app.documentsDir), 'Kinds');
    expect(library.books.map((book) => book.name).sort()).toEqual(['Vol 1', 'Vol 2', 'Vol 3']);

    await openHome(page, app);
    await libraryRow(page, 'Kinds').tap();
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('/grid');
    // The grid tile keeps the file's name; its tooltip is the ComicInfo title.
    const tile = top(page).getByRole('button', { name: 'Vol 2', exact: true });
    await tile.hover();
    await expect
      .poll(() => page.getByRole('tooltip').textContent())
      .toBe('Berserk #2: The Golden AgeGuts meets the Band of the Hawk.');

    const opened = page.waitForResponse('**/api/books/open');
    const sizes = page.waitForResponse('**/api/books/pages?*');
    const started = readerStarted(page);
    await tile.tap();
    const { book } = (await (await opened).json()) as { book: { pages: { pending?: boolean }[] } };
    await started;
    // The device answered with the first page unpacked and the rest still to come.
    expect(book.pages).toHaveLength(300);
    expect(book.pages.filter((entry) => entry.pending === true)).toHaveLength(299);
    await expect.poll(() => shownPages(page)).toEqual([{ name: 'Page 1', loaded: true }]);
    expect(await title(page)).toBe('Berserk #2: The Golden Age');
    await page.getByRole('button', { name: 'Reader menu' }).tap();
    await expect.poll(() => page.getByRole('menuitem', { name: 'Right to left' }).count()).toBe(1);
    await page.keyboard.press('Escape');

    // The page sizes come anew once the archive is unpacked: no page is guessed any more.
    const known = (await (await sizes).json()) as { pages: { pending?: boolean }[] };
    expect(known.pages.filter((entry) => entry.pending === true)).toEqual([]);
    await swipe(page, 'up');
    await expect.poll(() => indicator(page)).toBe('2/300');
    await expect.poll(() => shownPages(page)).toEqual([{ name: 'Page 2', loaded: true }]);
  });

  test('a dropped folder brings its folders of images; creation says what it could not read; the reader steps across kinds', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    // The cover export logs why it left the archive out.
    app.expectErrors(/Vol 9\.cbr is a solid RAR 4 archive/);
    const folder = join(app.documentsDir, 'comics', 'Shelf');
    await mkdir(join(folder, 'Vol 3'), { recursive: true });
    await writeArchive(join(folder, 'Vol 1.cbr'), 'rar5', [
      { name: '1.png', data: pngBytes(80, 120, [200, 40, 40]) },
    ]);
    await writeFile(
      join(folder, 'Vol 9.cbr'),
      await libarchiveFixture('test_read_format_rar4_solid.rar'),
    );
    for (const name of ['1.png', '2.png']) {
      await writeFile(join(folder, 'Vol 3', name), pngBytes(80, 120, [40, 160, 200]));
    }
    await openHome(page, app);
    await dropPaths(page, [folder]);
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.getByRole('button', { name: 'Confirm' }).isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Confirm' }).tap();
    expect(await snackBarText(page)).toBe(
      '1 archive could not be read and was left out: Vol 9.cbr is a solid RAR 4 archive, which Tomarium cannot read; convert it to CBZ',
    );
    await expect.poll(() => dialog.count()).toBe(0);
    const [library] = await listLibraries(app);
    expect(library?.books.map((book) => book.name).sort()).toEqual(['Vol 1', 'Vol 3']);

    // Before the first page of the folder of images comes the cbr before it.
    await openFromGrid(page, app, library!, 'Vol 3');
    expect(await title(page)).toBe('Vol 3');
    expect(await indicator(page)).toBe('1/2');
    const started = readerStarted(page);
    await swipe(page, 'down');
    await started;
    expect(await title(page)).toBe('Vol 1.cbr');
    await expect.poll(() => shownPages(page)).toEqual([{ name: 'Page 1', loaded: true }]);
  });
});
