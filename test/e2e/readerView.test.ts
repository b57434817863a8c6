import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import { pngBytes } from '../fixtures/images.js';
import { writeZip } from '../fixtures/zip.js';
import { expect, LARGE_SCREEN, PHONE, test, type RunningApp } from './harness.js';
import { createLibrary } from './library.js';
import {
  animationsDone,
  colourAt,
  doubleTap,
  drag,
  indicator,
  openFromGrid,
  pinch,
  shownPages,
  swipe,
} from './reader.js';

type Rgb = [number, number, number];
const RED: Rgb = [220, 30, 30];
const BLUE: Rgb = [30, 30, 220];
const GREEN: Rgb = [30, 200, 30];

/** Books of solid pages, each page given by its size and colour, in one library. */
async function library(app: RunningApp, books: Record<string, [number, number, Rgb][]>) {
  const folder = join(app.documentsDir, 'comics');
  await mkdir(folder, { recursive: true });
  for (const [name, pages] of Object.entries(books)) {
    await writeZip(
      join(folder, name),
      pages.map(([width, height, colour], index) => ({
        name: `${String(index + 1).padStart(3, '0')}.png`,
        data: pngBytes(width, height, colour),
      })),
    );
  }
  return createLibrary(app, folder, 'Comics');
}

/** The box of the page of that number on screen. */
async function pageBox(page: Page, number: number) {
  const shown = page.getByTestId('page-area').getByRole('img', { name: `Page ${number}` });
  await expect.poll(() => shown.getAttribute('data-state')).toBe('shown');
  return (await shown.boundingBox())!;
}

async function menu(page: Page, entry: string): Promise<void> {
  await animationsDone(page);
  await page.getByRole('button', { name: 'Reader menu' }).tap();
  await page.getByRole('menuitem', { name: entry }).tap();
  await expect.poll(() => page.getByRole('menu').count()).toBe(0);
}

const close = (colour: number[], wanted: Rgb): boolean =>
  colour.every((value, i) => Math.abs(value - wanted[i]!) <= 8);

describe.each([PHONE, LARGE_SCREEN, { width: 915, height: 412 }])(
  'the page at fit on a screen of $width by $height',
  (viewport) => {
    test.override({ viewport });

    test('lies inside the screen, alone and in pairs, spreads too', async ({ app, phone }) => {
      const { page } = phone;
      const scans = await library(app, {
        'Scans.cbz': [
          [1400, 2000, RED],
          [1400, 2000, BLUE],
          [1400, 2000, GREEN],
          [2800, 2000, RED],
        ],
      });
      await openFromGrid(page, app, scans, 'Scans.cbz');
      const inside = async (number: number): Promise<void> => {
        const box = await pageBox(page, number);
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.y).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(viewport.width + 0.5);
        expect(box.y + box.height).toBeLessThanOrEqual(viewport.height + 0.5);
      };
      await inside(1);
      await page.keyboard.press('End');
      await expect.poll(() => indicator(page)).toBe('4/4');
      await inside(4);
      await menu(page, 'Double page');
      await page.keyboard.press('Home');
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => indicator(page)).toBe('2-3/4');
      for (const number of [2, 3]) await inside(number);
    });
  },
);

describe('the reader', () => {
  test('lays a pair out as its direction reads: the lower page on the left, right to left on the right', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    const pairs = await library(app, {
      'Pairs.cbz': [
        [1400, 2000, GREEN],
        [1400, 2000, RED],
        [1400, 2000, BLUE],
      ],
    });
    await openFromGrid(page, app, pairs, 'Pairs.cbz');
    await menu(page, 'Double page');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => indicator(page)).toBe('2-3/3');
    const colours = async (): Promise<[number[], number[]]> => {
      const left = await pageBox(page, 2);
      const right = await pageBox(page, 3);
      const [a, b] = left.x < right.x ? [left, right] : [right, left];
      return [
        await colourAt(page, a.x + a.width / 2, a.y + a.height / 2),
        await colourAt(page, b.x + b.width / 2, b.y + b.height / 2),
      ];
    };
    // "Left to Right" names the direction in force: page 2 (red) left of page 3 (blue).
    let [left, right] = await colours();
    expect([close(left, RED), close(right, BLUE)]).toEqual([true, true]);
    await menu(page, 'Left to Right');
    await expect
      .poll(async () => (await colours()).map((c) => close(c, BLUE)))
      .toEqual([true, false]);
    [left, right] = await colours();
    expect([close(left, BLUE), close(right, RED)]).toEqual([true, true]);
    expect(await indicator(page)).toBe('2-3/3');
  });

  test('scales a page to the width, where a drag scrolls it and a swipe at its end turns', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    const tall = await library(app, {
      'Tall.cbz': [
        [1000, 2400, RED],
        [1000, 2400, BLUE],
      ],
    });
    await openFromGrid(page, app, tall, 'Tall.cbz');
    await menu(page, 'Scale to width');
    await expect.poll(async () => (await pageBox(page, 1)).width).toBeCloseTo(PHONE.width, 0);
    const top = await pageBox(page, 1);
    expect(top.height).toBeGreaterThan(PHONE.height - 56);
    const middle = { x: PHONE.width / 2, y: PHONE.height / 2 };
    // Up by 60 pixels: the page scrolls with the finger once the drag's axis is known (and
    // flings on, by as much as the finger's speed gives), and the page stays.
    await drag(page, middle, { x: middle.x, y: middle.y - 60 });
    await expect.poll(async () => (await pageBox(page, 1)).y).toBeLessThan(top.y - 40);
    // On to its bottom edge, which stops it; the swipe that starts there turns.
    await drag(page, middle, { x: middle.x, y: middle.y - 400 });
    const bottom = await pageBox(page, 1);
    expect(bottom.y + bottom.height).toBeCloseTo(PHONE.height, 0);
    expect(await indicator(page)).toBe('1/2');
    await swipe(page, 'up');
    await expect.poll(() => indicator(page)).toBe('2/2');
    expect((await pageBox(page, 2)).y).toBeCloseTo(top.y, 0);
  });

  test('opens a strip at the width, whatever the menu says for other pages', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    const strips = await library(app, {
      'Strip.cbz': [
        [800, 6000, GREEN],
        [1400, 2000, RED],
      ],
    });
    await openFromGrid(page, app, strips, 'Strip.cbz');
    const strip = await pageBox(page, 1);
    expect(strip.width).toBeCloseTo(PHONE.width, 0);
    expect(strip.height).toBeCloseTo((PHONE.width * 6000) / 800, 0);
    // A swipe up scrolls it down the page.
    const middle = { x: PHONE.width / 2, y: PHONE.height / 2 };
    await drag(page, middle, { x: middle.x, y: middle.y - 150 });
    await expect.poll(async () => (await pageBox(page, 1)).y).toBeLessThan(strip.y - 100);
    expect(await indicator(page)).toBe('1/2');
    // The other page is at fit, as the menu says.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => indicator(page)).toBe('2/2');
    expect((await pageBox(page, 2)).width).toBeLessThan(PHONE.width * 0.95);
  });

  test('zooms with a pinch, pans with a drag that turns nothing, and a turn lays it out anew', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    const scans = await library(app, {
      'Scans.cbz': [
        [1400, 2000, RED],
        [1400, 2000, BLUE],
      ],
    });
    await openFromGrid(page, app, scans, 'Scans.cbz');
    const fit = await pageBox(page, 1);
    const middle = { x: fit.x + fit.width / 2, y: fit.y + fit.height / 2 };
    await pinch(page, middle, 80, 240);
    await expect.poll(async () => (await pageBox(page, 1)).width / fit.width).toBeCloseTo(3, 1);
    const zoomed = await pageBox(page, 1);
    // The point between the fingers stayed between them.
    expect(zoomed.x + zoomed.width / 2).toBeCloseTo(middle.x, 0);
    await drag(page, middle, { x: middle.x + 100, y: middle.y - 150 });
    await expect.poll(async () => (await pageBox(page, 1)).y).toBeLessThan(zoomed.y - 149);
    await animationsDone(page);
    const panned = await pageBox(page, 1);
    // As far as the drag went, or to the page's left edge.
    expect(panned.x).toBeGreaterThan(Math.min(zoomed.x + 99, -1));
    expect(await indicator(page)).toBe('1/2');
    expect(await shownPages(page)).toEqual([{ name: 'Page 1', loaded: true }]);
    // No further than four times.
    await pinch(page, middle, 60, 360);
    await expect.poll(async () => (await pageBox(page, 1)).width / fit.width).toBeCloseTo(4, 1);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => indicator(page)).toBe('2/2');
    expect(await pageBox(page, 2)).toEqual(fit);
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => indicator(page)).toBe('1/2');
    expect(await pageBox(page, 1)).toEqual(fit);
  });

  test('zooms in on a double tap and back on the next, the bar ending as it was', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    const scans = await library(app, { 'Scans.cbz': [[1400, 2000, RED]] });
    await openFromGrid(page, app, scans, 'Scans.cbz');
    const bar = page.getByTestId('reader').getByRole('banner', { includeHidden: true });
    const fit = await pageBox(page, 1);
    const at = { x: fit.x + fit.width / 4, y: fit.y + fit.height / 4 };
    await doubleTap(page, at);
    await expect.poll(async () => (await pageBox(page, 1)).width / fit.width).toBeCloseTo(2.5, 2);
    const zoomed = await pageBox(page, 1);
    // The point tapped stays under the finger.
    expect((at.x - zoomed.x) / zoomed.width).toBeCloseTo((at.x - fit.x) / fit.width, 2);
    await animationsDone(page);
    expect((await bar.boundingBox())?.y).toBe(0);
    await doubleTap(page, at);
    await expect.poll(() => pageBox(page, 1)).toEqual(fit);
    await animationsDone(page);
    expect((await bar.boundingBox())?.y).toBe(0);
    // A single tap still hides the bar at once.
    await page.touchscreen.tap(at.x, at.y);
    await expect.poll(async () => (await bar.boundingBox())?.y).toBe(-56);
    expect(await pageBox(page, 1)).toMatchObject({ width: fit.width });
  });
});
