/**
 * Books, libraries and gestures for the reader's browser tests.
 *
 *   writeComics(app, books, extras?)   archives of numbered pages in <documents>/comics
 *   openFromGrid(page, app, library, file)   the home screen, the library's grid, a tap on the cover
 *   firstPageStatus(app, handle)       what the device answers for page 0 of a handle
 *   swipe(page, 'up' | 'down')         a vertical touch drag on the first page image
 *   drag, pinch, doubleTap              touch gestures at points of the screen
 *   colourAt(page, x, y)               the colour of a point of the screen, from a screenshot
 *   shownPages(page)                   the pages of the set on screen left to right: name, drawn or not
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { TOKEN_HEADER } from '../../src/common/api.js';
import type { LibraryElement } from '../../src/common/models/library.js';
import { pngBytes } from '../fixtures/images.js';
import { writeZip } from '../fixtures/zip.js';
import { expect, type RunningApp } from './harness.js';
import { libraryRow, openHome, top } from './library.js';

/** "n" a narrow page (800 by 1200), "w" a wide one (1600 by 1200), "x" one that cannot be read. */
export type PageKinds = string;

function pageBytes(kind: string, index: number): Buffer {
  const colour: [number, number, number] = [(index * 53) % 256, 120, 200];
  if (kind === 'w') return pngBytes(160, 120, colour);
  const png = pngBytes(80, 120, colour);
  // A sound header on broken pixel data: the page is listed, its bytes cannot be shown.
  return kind === 'x' ? Buffer.concat([png.subarray(0, 33), Buffer.alloc(64, 9)]) : png;
}

export async function writeComics(
  app: RunningApp,
  books: Readonly<Record<string, PageKinds>>,
  extras: Readonly<Record<string, string>> = {},
): Promise<string> {
  const folder = join(app.documentsDir, 'comics');
  await mkdir(folder, { recursive: true });
  for (const [name, kinds] of Object.entries(books)) {
    await writeZip(
      join(folder, name),
      [...kinds].map((kind, index) => ({
        name: `${String(index + 1).padStart(3, '0')}.png`,
        data: pageBytes(kind, index),
      })),
    );
  }
  for (const [name, text] of Object.entries(extras)) await writeFile(join(folder, name), text);
  return folder;
}

/** The status the device answers for the first page of an open-book handle. */
export async function firstPageStatus(app: RunningApp, handle: string): Promise<number> {
  const url = `${app.origin}/api/books/page?handle=${encodeURIComponent(handle)}&index=0`;
  const response = await fetch(url, { headers: { [TOKEN_HEADER]: app.token } });
  await response.body?.cancel();
  return response.status;
}

/** From the home screen, the library's grid and a tap on the book's cover: the reader started. */
export async function openFromGrid(
  page: Page,
  app: RunningApp,
  library: LibraryElement,
  file: string,
): Promise<void> {
  const book = library.books.find((b) => b.path.endsWith(`/${file}`));
  if (book === undefined) throw new Error(`${file} is no book of ${library.name}`);
  await openHome(page, app);
  await libraryRow(page, library.name).tap();
  await expect.poll(() => top(page).getAttribute('data-route')).toBe('/grid');
  const started = readerStarted(page);
  await top(page).getByRole('button', { name: book.name, exact: true }).tap();
  await started;
}

/**
 * Resolves once a reader has opened its book, applied its initial page and faded in.
 */
export async function readerStarted(page: Page): Promise<void> {
  await page.waitForResponse('**/api/bookmarks/pages?*');
  await expect.poll(() => page.getByTestId('reader').isVisible()).toBe(true);
  await animationsDone(page);
}

/**
 * Waits until no transition or animation that ends is running (route fades, menus, ripples);
 * the endless pulse of a focused button is no movement.
 */
export async function animationsDone(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity)
            .length,
      ),
    )
    .toBe(0);
}

/** A vertical touch drag of 150 pixels that starts on the first page image, once all is still. */
export async function swipe(page: Page, direction: 'up' | 'down'): Promise<void> {
  const image = page.getByTestId('page-area').getByRole('img').first();
  const box = await image.boundingBox();
  if (box === null) throw new Error('no page image to swipe');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const dy = direction === 'up' ? -150 : 150;
  await drag(page, { x, y }, { x, y: y + dy }, 5);
}

interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * Touches as the screen reports them, through Chromium's input domain, once all is still;
 * fingers by position.
 */
async function touches(
  page: Page,
  act: (
    send: (type: TouchType, points: Point[], timestamp?: number) => Promise<unknown>,
  ) => Promise<void>,
) {
  await animationsDone(page);
  const session = await page.context().newCDPSession(page);
  try {
    await act((type, points, timestamp) =>
      session.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: points.map((point, id) => ({ ...point, id })),
        ...(timestamp === undefined ? {} : { timestamp }),
      }),
    );
  } finally {
    await session.detach();
  }
}

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';

/** One finger from `from` to `to` in even steps; `beforeLift` runs while it is still down. */
export async function drag(
  page: Page,
  from: Point,
  to: Point,
  steps = 8,
  beforeLift?: () => Promise<void>,
): Promise<void> {
  await touches(page, async (send) => {
    await send('touchStart', [from]);
    for (let step = 1; step <= steps; step++) {
      const t = step / steps;
      await send('touchMove', [
        { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t },
      ]);
    }
    await beforeLift?.();
    await send('touchEnd', []);
  });
}

/** Two fingers about `middle`, side by side, moving apart from `from` to `to` pixels. */
export async function pinch(
  page: Page,
  middle: Point,
  from: number,
  to: number,
  steps = 8,
): Promise<void> {
  const fingers = (distance: number): Point[] => [
    { x: middle.x - distance / 2, y: middle.y },
    { x: middle.x + distance / 2, y: middle.y },
  ];
  await touches(page, async (send) => {
    await send('touchStart', fingers(from));
    for (let step = 1; step <= steps; step++) {
      await send('touchMove', fingers(from + ((to - from) * step) / steps));
    }
    await send('touchEnd', []);
  });
}

/** Two taps at one point, sent together so that they come as close as a hand makes them. */
export async function doubleTap(page: Page, at: Point): Promise<void> {
  // Stamped 50 ms apart, as a hand taps, however late a busy machine delivers them; the page
  // draws what the first tap did (the bar hidden) before the second, as it does for a hand.
  const start = Date.now() / 1000;
  await touches(page, async (send) => {
    await send('touchStart', [at], start);
    await send('touchEnd', [], start + 0.05);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    await send('touchStart', [at], start + 0.1);
    await send('touchEnd', [], start + 0.15);
  });
}

/** The colour of the screen at a point, as red, green and blue. */
export async function colourAt(page: Page, x: number, y: number): Promise<number[]> {
  const shot = await page.screenshot();
  const { data, info } = await sharp(shot)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const scale = info.width / (page.viewportSize()?.width ?? info.width);
  const at = (Math.round(y * scale) * info.width + Math.round(x * scale)) * 3;
  return [data[at]!, data[at + 1]!, data[at + 2]!];
}

export interface ShownPage {
  readonly name: string;
  readonly loaded: boolean;
}

/** The pages of the set on screen (the sets mounted around it are hidden). */
export async function shownPages(page: Page): Promise<ShownPage[]> {
  return page.getByTestId('page-area').evaluate((area) =>
    [...area.querySelectorAll('[role="img"]')]
      .filter((element) => element.closest('[aria-hidden="true"]') === null)
      .map((element) => ({ element, left: element.getBoundingClientRect().left }))
      .sort((a, b) => a.left - b.left)
      .map(({ element }) => ({
        name: element.getAttribute('aria-label') ?? '',
        loaded: element.getAttribute('data-state') === 'shown',
      })),
  );
}

export async function indicator(page: Page): Promise<string> {
  return (await page.getByTestId('page-indicator').textContent()) ?? '';
}
