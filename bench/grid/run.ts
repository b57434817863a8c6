/**
 * The grid benchmark, in Chromium against the built app: the time from a tap on a library to
 * the first screen of its covers painted, for a 50-book and a 10,000-book library in the same
 * run, alone and among a hundred further libraries of a thousand books; how quickly the home
 * list follows a keystroke of its search field; and the thumbnails' bytes against the covers'.
 * `npm run bench:grid` (builds first).
 */
import { rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { api, TOKEN_HEADER } from '../../src/common/api.js';
import { coverAddress } from '../../src/common/api/covers.js';
import type { BookCover, LibrarySummary } from '../../src/common/models/library.js';
import { launchBrowser, phoneContext, startApp, type RunningApp } from '../../test/e2e/launch.js';
import { median, table } from '../archive/harness.js';
import { collection, DISTINCT_COVERS, LARGE, SHELVES, SMALL, type Collection } from './data.js';

const WARMUP = 3;
const ROUNDS = 15;
const KEYSTROKES = 15;
const GRID_TARGET = 2;
const BYTES_TARGET = 0.1;
/** The thumbnail width the grid asks for on the benchmark's phone (see its first run). */
const GRID_THUMBNAIL_WIDTH = 512;

/** In the page: taps the library's row, resolves once every cover in view has been painted. */
async function openGrid(page: Page, library: string): Promise<{ ms: number; covers: number }> {
  return page.evaluate(async (name) => {
    const row = [...document.querySelectorAll('[data-route="/home"] button')].find(
      (button) => button.textContent === name,
    ) as HTMLElement | undefined;
    if (row === undefined) throw new Error(`no row for ${name}`);
    const start = performance.now();
    row.click();
    return new Promise<{ ms: number; covers: number }>((resolve, reject) => {
      const give_up = setTimeout(() => reject(new Error(`covers of ${name} not shown`)), 60_000);
      const check = (): void => {
        const grid = document.querySelector('[data-testid="book-grid"]');
        if (grid !== null) {
          const view = grid.getBoundingClientRect();
          const tiles = [...grid.querySelectorAll('[role="listitem"]')].filter((tile) => {
            const box = tile.getBoundingClientRect();
            return box.bottom > view.top && box.top < view.bottom;
          });
          const shown = tiles.every((tile) => {
            const img = tile.querySelector<HTMLImageElement>('img[alt^="Cover of"]');
            return (
              img !== null && img.complete && img.naturalWidth > 0 && img.style.opacity === '1'
            );
          });
          if (tiles.length > 0 && shown) {
            // The frame after the one that holds them: they have been painted.
            requestAnimationFrame(() => {
              clearTimeout(give_up);
              resolve({ ms: performance.now() - start, covers: tiles.length });
            });
            return;
          }
        }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  }, library);
}

/** In the page: types one character more into the home search field; resolves once the list shows it. */
async function keystroke(page: Page, term: string): Promise<number> {
  return page.evaluate(async (text) => {
    const input = document.querySelector<HTMLInputElement>('input[aria-label="Search books"]')!;
    // React follows the value through the prototype's setter, not through a plain assignment.
    const setValue = Object.getOwnPropertyDescriptor(
      HTMLInputElement.prototype,
      'value',
    )!.set!.bind(input);
    const rows = (): number => document.querySelectorAll('[data-route="/home"] li').length;
    const before = rows();
    const start = performance.now();
    setValue(text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    return new Promise<number>((resolve) => {
      const check = (): void => {
        if (rows() !== before) requestAnimationFrame(() => resolve(performance.now() - start));
        else requestAnimationFrame(check);
      };
      check();
    });
  }, term);
}

async function homePage(browser: Browser, app: RunningApp): Promise<{ page: Page; ms: number }> {
  const context = await phoneContext(browser);
  // tsx keeps function names with a helper that pages do not have.
  await context.addInitScript('globalThis.__name = (target) => target');
  const page = await context.newPage();
  const start = performance.now();
  await page.goto(app.url);
  await page.locator('[data-route="/home"] li').first().waitFor({ timeout: 120_000 });
  const ms = performance.now() - start;
  await page.locator('[data-route="/"]').waitFor({ state: 'detached' });
  return { page, ms };
}

interface Figures {
  readonly open: Record<string, number[]>;
  readonly startUp: number[];
  readonly keystroke: number[];
  readonly covers: Record<string, number>;
}

async function measure(browser: Browser, data: Collection): Promise<Figures & { app: RunningApp }> {
  const app = await startApp({ documentsDir: data.documentsDir });
  const thumbnails = path.join(data.documentsDir, 'tomarium', 'thumbnails');
  const figures: Figures = { open: {}, startUp: [], keystroke: [], covers: {} };
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    for (const library of [SMALL.name, LARGE.name]) {
      // Every run makes its thumbnails anew, as the first opening of a library does.
      await rm(thumbnails, { recursive: true, force: true });
      const { page, ms } = await homePage(browser, app);
      const opened = await openGrid(page, library);
      if (round >= WARMUP) {
        (figures.open[library] ??= []).push(opened.ms);
        figures.startUp.push(ms);
      }
      figures.covers[library] = opened.covers;
      await page.context().close();
    }
  }
  const { page } = await homePage(browser, app);
  await page.locator('[data-route="/home"] button[aria-label="Search books"]').click();
  // "Sm" keeps one library, then the terms alternate between keeping none and that one.
  for (let i = 0; i < KEYSTROKES; i++) {
    figures.keystroke.push(await keystroke(page, i % 2 === 0 ? 'Sma' : 'Sm'));
    figures.keystroke.push(await keystroke(page, ''));
  }
  await page.context().close();
  return { ...figures, app };
}

/** Thumbnails at the grid's width of the distinct covers, against the covers' own bytes. */
async function thumbnailBytes(
  app: RunningApp,
): Promise<{ ratio: number; cover: number; thumb: number }> {
  const get = (url: string) =>
    fetch(`${app.origin}${url}`, { headers: { [TOKEN_HEADER]: app.token } });
  const { libraries } = (await (await get('/api/libraries')).json()) as {
    libraries: LibrarySummary[];
  };
  const { id } = libraries.find((library) => library.name === LARGE.name)!;
  const large = (await (await get(`/api/libraries/books?id=${id}`)).json()) as {
    books: BookCover[];
  };
  let cover = 0;
  let thumb = 0;
  for (const n of Array.from({ length: DISTINCT_COVERS }, (_, i) => i + 1)) {
    const book = large.books.find((b) => b.name === `${LARGE.name} Vol ${n}`)!;
    const query = new URLSearchParams({
      ...coverAddress(book),
      width: String(GRID_THUMBNAIL_WIDTH),
    });
    const response = await get(`${api.coverThumbnail.path}?${query.toString()}`);
    if (!response.ok) throw new Error(`thumbnail of ${book.name}: ${response.status}`);
    thumb += (await response.arrayBuffer()).byteLength;
    cover += (await stat(book.cover)).size;
  }
  return { ratio: thumb / cover, cover: cover / DISTINCT_COVERS, thumb: thumb / DISTINCT_COVERS };
}

const alone = await collection('alone', 0);
const among = await collection('collection', SHELVES.count);
const browser = await launchBrowser();
const chromium = browser.version();
const results: Record<string, Figures> = {};
let bytes: { ratio: number; cover: number; thumb: number } | undefined;
try {
  for (const data of [alone, among]) {
    const { app, ...figures } = await measure(browser, data);
    results[data.name] = figures;
    bytes ??= await thumbnailBytes(app);
    await app.stop();
  }
} finally {
  await browser.close();
}

console.log(
  `grid benchmark: ${os.availableParallelism()} cores, ${(os.totalmem() / 2 ** 30).toFixed(1)} GiB memory, ` +
    `Node ${process.version}, Chromium ${chromium}; phone 412 by 915 at 2 pixels per point`,
);
console.log(
  `time from a tap on the library to its first screen of covers painted, thumbnails made anew; ` +
    `median of ${ROUNDS} interleaved runs after ${WARMUP} warm-up rounds`,
);
const ratio = (figures: Figures): number =>
  median(figures.open[LARGE.name]!) / median(figures.open[SMALL.name]!);
const ms = (value: number): string => `${value.toFixed(1)} ms`;
console.log(
  table(
    [
      'collection',
      `${SMALL.books} books`,
      `${LARGE.books} books`,
      'ratio',
      'covers in view',
      'start-up to home',
      'home keystroke',
    ],
    Object.entries(results).map(([name, figures]) => [
      name === 'alone'
        ? 'the two libraries alone'
        : `among ${SHELVES.count} libraries of ${SHELVES.books}`,
      ms(median(figures.open[SMALL.name]!)),
      ms(median(figures.open[LARGE.name]!)),
      `${ratio(figures).toFixed(2)}x`,
      `${figures.covers[SMALL.name]} / ${figures.covers[LARGE.name]}`,
      ms(median(figures.startUp)),
      ms(median(figures.keystroke)),
    ]),
  ),
);
const grid = ratio(results.alone!);
const among100 = ratio(results.collection!);
console.log(
  `thumbnails at ${GRID_THUMBNAIL_WIDTH} px of ${DISTINCT_COVERS} covers: ${(bytes!.thumb / 1024).toFixed(1)} KB ` +
    `against ${(bytes!.cover / 1024).toFixed(1)} KB on average`,
);
const met = grid <= GRID_TARGET && among100 <= GRID_TARGET && bytes!.ratio <= BYTES_TARGET;
console.log(
  `targets: grids within ${GRID_TARGET}x, thumbnails within ${BYTES_TARGET} of the covers: ${met ? 'met' : 'MISSED'}`,
);
console.log(`among ${SHELVES.count} libraries: ${among100.toFixed(2)}x from 50 to 10000 books`);
console.log(
  `grid: ${grid.toFixed(2)}x from 50 to 10000 books, thumbnails ${bytes!.ratio.toFixed(3)} of cover bytes`,
);
if (!met) process.exitCode = 1;
