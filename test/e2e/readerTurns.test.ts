import Database from 'better-sqlite3';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import {
  defaultSettings,
  EDGE_TAPS,
  encodeSettings,
  readingPreferences,
  SIDE_SWIPES,
} from '../../src/common/models/settings.js';
import { expect, LARGE_SCREEN, test, type RunningApp } from './harness.js';
import { pngBytes } from '../fixtures/images.js';
import { writeZip } from '../fixtures/zip.js';
import { createLibrary } from './library.js';
import {
  animationsDone,
  drag,
  indicator,
  openFromGrid,
  shownPages,
  writeComics,
} from './reader.js';

/** The pages asked of the device, by index, as the page asks for them. */
function pageRequests(page: Page): number[] {
  const asked: number[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/books/page') asked.push(Number(url.searchParams.get('index')));
  });
  return asked;
}

/** The settings file with these reading preferences on, before the page is opened. */
async function preferences(app: RunningApp, on: readonly string[]): Promise<void> {
  const settings = [
    ...defaultSettings(),
    ...readingPreferences().map((entry) =>
      on.includes(entry.name) ? { ...entry, value: true } : entry,
    ),
  ];
  await mkdir(join(app.documentsDir, 'tomarium'), { recursive: true });
  await writeFile(join(app.documentsDir, 'tomarium', 'settings.json'), encodeSettings(settings));
}

async function menu(page: Page, entry: string): Promise<void> {
  await animationsDone(page);
  await page.getByRole('button', { name: 'Reader menu' }).tap();
  await page.getByRole('menuitem', { name: entry }).tap();
  await expect.poll(() => page.getByRole('menu').count()).toBe(0);
}

describe('turning pages', () => {
  test('the slider jumps from page 1 to page 251 of 300 in one step, showing the page while dragged', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    const folder = await writeComics(app, { 'Long.cbz': 'n'.repeat(300) });
    const library = await createLibrary(app, folder, 'Comics');
    await openFromGrid(page, app, library, 'Long.cbz');
    await expect.poll(() => shownPages(page)).toEqual([{ name: 'Page 1', loaded: true }]);
    const slider = page.getByRole('slider', { name: 'Page' });
    expect(await slider.getAttribute('aria-valuetext')).toBe('Page 1 of 300');
    const asked = pageRequests(page);
    const rail = (await slider.locator('xpath=../..').boundingBox())!;
    const thumb = (await slider.locator('xpath=..').boundingBox())!;
    const from = { x: thumb.x + thumb.width / 2, y: thumb.y + thumb.height / 2 };
    const to = { x: rail.x + (rail.width * 250) / 299, y: from.y };
    await drag(page, from, to, 12, async () => {
      // While dragged: the page it would open, and nothing asked for yet.
      await expect.poll(() => slider.getAttribute('aria-valuetext')).toBe('Page 251 of 300');
      expect(await page.getByTestId('reader').getByText('251', { exact: true }).count()).toBe(1);
      expect(await indicator(page)).toBe('1/300');
    });
    await expect.poll(() => indicator(page)).toBe('251/300');
    await expect.poll(() => shownPages(page)).toEqual([{ name: 'Page 251', loaded: true }]);
    // Past the first page and its neighbour, only the page jumped to and its neighbours.
    const beyond = () => [...new Set(asked.filter((index) => index > 1))].sort((a, b) => a - b);
    await expect.poll(beyond).toEqual([249, 250, 251]);
    // Stored as one step: the reading position is the page jumped to.
    const db = new Database(join(app.documentsDir, 'tomarium', 'manga.db'), { readonly: true });
    try {
      expect(db.prepare('SELECT page FROM Reader').all()).toEqual([{ page: 250 }]);
    } finally {
      db.close();
    }
  });

  test('with side swipes and edge taps, a swipe and a tap on an edge turn the way the book reads', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    await preferences(app, [SIDE_SWIPES, EDGE_TAPS]);
    const folder = await writeComics(app, { 'Vol 1.cbz': 'nnnnnnnnnn' });
    await openFromGrid(page, app, await createLibrary(app, folder, 'Comics'), 'Vol 1.cbz');
    const box = (await page.getByTestId('page-area').boundingBox())!;
    const y = box.y + box.height / 2;
    const middle = box.x + box.width / 2;
    await drag(page, { x: middle + 80, y }, { x: middle - 80, y });
    await expect.poll(() => indicator(page)).toBe('2/10');
    await drag(page, { x: middle - 80, y }, { x: middle + 80, y });
    await expect.poll(() => indicator(page)).toBe('1/10');
    const tap = async (x: number): Promise<void> => {
      await animationsDone(page);
      await page.touchscreen.tap(x, y);
    };
    await tap(box.x + box.width - 20);
    await expect.poll(() => indicator(page)).toBe('2/10');
    await tap(box.x + box.width - 20);
    await expect.poll(() => indicator(page)).toBe('3/10');
    await tap(box.x + 20);
    await expect.poll(() => indicator(page)).toBe('2/10');
    // The middle still hides the bar.
    const bar = page.getByTestId('reader').getByRole('banner', { includeHidden: true });
    await tap(middle);
    await expect.poll(async () => (await bar.boundingBox())?.y).toBe(-56);
    expect(await indicator(page)).toBe('2/10');
    await tap(middle);
    await expect.poll(async () => (await bar.boundingBox())?.y).toBe(0);

    // Right to left, the left side reads on.
    await menu(page, 'Double page');
    await menu(page, 'Left to Right');
    await expect.poll(() => indicator(page)).toBe('2-3/10');
    await tap(box.x + 20);
    await expect.poll(() => indicator(page)).toBe('4-5/10');
    await drag(page, { x: middle - 80, y }, { x: middle + 80, y });
    await expect.poll(() => indicator(page)).toBe('6-7/10');
  });

  test('without those preferences, a sideways drag and a tap on an edge turn nothing', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    const folder = await writeComics(app, { 'Vol 1.cbz': 'nnnn' });
    await openFromGrid(page, app, await createLibrary(app, folder, 'Comics'), 'Vol 1.cbz');
    const box = (await page.getByTestId('page-area').boundingBox())!;
    const y = box.y + box.height / 2;
    const middle = box.x + box.width / 2;
    await drag(page, { x: middle + 80, y }, { x: middle - 80, y });
    const bar = page.getByTestId('reader').getByRole('banner', { includeHidden: true });
    await animationsDone(page);
    await page.touchscreen.tap(box.x + box.width - 20, y);
    await expect.poll(async () => (await bar.boundingBox())?.y).toBe(-56);
    expect(await indicator(page)).toBe('1/4');
  });

  test('double view shows the cover alone: a book of six pages reads 1, 2-3, 4-5, 6', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    const folder = await writeComics(app, { 'Six.cbz': 'nnnnnn' });
    await openFromGrid(page, app, await createLibrary(app, folder, 'Comics'), 'Six.cbz');
    await menu(page, 'Double page');
    const seen = [await indicator(page)];
    for (const shown of ['2-3/6', '4-5/6', '6/6']) {
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => indicator(page)).toBe(shown);
      seen.push(shown);
    }
    expect(seen).toEqual(['1/6', '2-3/6', '4-5/6', '6/6']);
    await page.keyboard.press('Home');
    await expect.poll(() => indicator(page)).toBe('1/6');
  });
});

describe('on a desktop', () => {
  test.override({ viewport: LARGE_SCREEN });

  test('the wheel turns pages at fit, Ctrl and the wheel zoom, and then the wheel pans', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    // Scans as tall as the screen at fit, which the zoom makes taller.
    const folder = join(app.documentsDir, 'comics');
    await mkdir(folder, { recursive: true });
    const scan = pngBytes(1400, 2000, [40, 90, 160]);
    const pages = Array.from({ length: 6 }, (_, index) => ({
      name: `${index + 1}.png`,
      data: scan,
    }));
    await writeZip(join(folder, 'Vol 1.cbz'), pages);
    await openFromGrid(page, app, await createLibrary(app, folder, 'Comics'), 'Vol 1.cbz');
    const shown = page.getByTestId('page-area').getByRole('img', { name: 'Page 2' });
    await page.mouse.move(LARGE_SCREEN.width / 2, LARGE_SCREEN.height / 2);
    await page.mouse.wheel(0, 100);
    await expect.poll(() => indicator(page)).toBe('2/6');
    await expect.poll(() => shown.getAttribute('data-state')).toBe('shown');
    const fit = (await shown.boundingBox())!;
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -200);
    await page.keyboard.up('Control');
    await expect
      .poll(async () => (await shown.boundingBox())!.width)
      .toBeGreaterThan(fit.width * 1.2);
    const zoomed = (await shown.boundingBox())!;
    await page.mouse.wheel(0, 120);
    await expect.poll(async () => (await shown.boundingBox())!.y).toBeLessThan(zoomed.y - 30);
    expect(await indicator(page)).toBe('2/6');
    // The keys zoom out again, down to the page at fit; then the wheel turns once more.
    for (let press = 0; press < 12; press++) await page.keyboard.press('-');
    await expect.poll(() => shown.boundingBox()).toEqual(fit);
    await page.mouse.wheel(0, 100);
    await expect.poll(() => indicator(page)).toBe('3/6');
  });
});
