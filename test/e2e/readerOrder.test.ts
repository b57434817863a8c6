import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import { pngBytes } from '../fixtures/images.js';
import { writeZip } from '../fixtures/zip.js';
import { openFromDrawer, toggleBookmark } from './drawerScreens.js';
import { expect, test } from './harness.js';
import { createLibrary, libraryRow, openHome, snackBarText, top } from './library.js';
import { colourAt, indicator, openFromGrid, readerStarted, shownPages } from './reader.js';

type Rgb = [number, number, number];
const COLOURS: Record<string, Rgb> = {
  '1.png': [220, 30, 30],
  '2.png': [30, 200, 30],
  '3.png': [30, 30, 220],
  '10.png': [220, 220, 30],
};

/** The colour in the middle of the page on screen, by the name of the entry it matches. */
async function pictureShown(page: Page): Promise<string | undefined> {
  await expect.poll(async () => (await shownPages(page))[0]?.loaded).toBe(true);
  const shown = page.getByTestId('page-area').getByRole('img');
  const box = (await shown.boundingBox())!;
  const colour = await colourAt(page, box.x + box.width / 2, box.y + box.height / 2);
  return Object.entries(COLOURS).find(([, rgb]) =>
    rgb.every((value, i) => Math.abs(value - colour[i]!) <= 8),
  )?.[0];
}

describe('pages stored out of the order of their names', () => {
  test('are offered once to be sorted by name; a bookmark made before follows its picture', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    const folder = join(app.documentsDir, 'comics');
    await mkdir(folder, { recursive: true });
    // Stored as zip tools that sort by text store them: 1, 10, 2, 3.
    await writeZip(
      join(folder, 'Mixed.cbz'),
      ['1.png', '10.png', '2.png', '3.png'].map((name) => ({
        name,
        data: pngBytes(700, 1000, COLOURS[name]),
      })),
    );
    const library = await createLibrary(app, folder, 'Comics');
    // A bookmark on "2.png", the third page as stored.
    await toggleBookmark(app, library, 'Mixed.cbz', 2);

    await openFromGrid(page, app, library, 'Mixed.cbz');
    // As stored, until the reader says otherwise.
    expect(await pictureShown(page)).toBe('1.png');
    expect(await snackBarText(page)).toContain('Pages are stored out of order');
    await page.keyboard.press('End');
    await expect.poll(() => indicator(page)).toBe('4/4');
    expect(await pictureShown(page)).toBe('3.png');
    await page.getByRole('button', { name: 'Sort by name' }).tap();
    // The reader stays on its picture, now the third page; the book reads by name.
    await expect.poll(() => indicator(page)).toBe('3/4');
    expect(await pictureShown(page)).toBe('3.png');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => indicator(page)).toBe('4/4');
    expect(await pictureShown(page)).toBe('10.png');

    // The bookmark opens the same picture, at its page by name.
    await openFromDrawer(page, app, 'Bookmarks');
    const started = readerStarted(page);
    await page
      .getByTestId('bookmark')
      .filter({ hasText: 'Page: 2' })
      .getByRole('button')
      .first()
      .tap();
    await started;
    await expect.poll(() => indicator(page)).toBe('2/4');
    expect(await pictureShown(page)).toBe('2.png');

    // Opened again, the book reads by name at once, and the offer is not made again.
    await openHome(page, app);
    await libraryRow(page, 'Comics').tap();
    const again = readerStarted(page);
    await top(page).getByRole('button', { name: 'Mixed', exact: true }).tap();
    await again;
    expect(await pictureShown(page)).toBe('1.png');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => indicator(page)).toBe('2/4');
    expect(await pictureShown(page)).toBe('2.png');
    expect(await page.getByRole('button', { name: 'Sort by name' }).count()).toBe(0);
  });

  test('are not offered for a book in the order of its names', async ({ app, phone }) => {
    const { page } = phone;
    const folder = join(app.documentsDir, 'comics');
    await mkdir(folder, { recursive: true });
    await writeZip(
      join(folder, 'Sorted.cbz'),
      ['1.png', '2.png', '3.png', '10.png'].map((name) => ({
        name,
        data: pngBytes(70, 100, COLOURS[name]),
      })),
    );
    await openFromGrid(page, app, await createLibrary(app, folder, 'Comics'), 'Sorted.cbz');
    await page.keyboard.press('End');
    await expect.poll(() => indicator(page)).toBe('4/4');
    expect(await pictureShown(page)).toBe('10.png');
    expect(await page.getByRole('alert').count()).toBe(0);
  });
});
