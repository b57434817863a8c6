/**
 * The reader benchmark, in Chromium on the real app: a page turn with preloading against the
 * same turn with preloading switched off, a tap on a cover to the first page painted for the
 * 300-page book against the 10-page one, and over the phone link a book whose first page is
 * 117 megapixels against one of 3-megapixel pages, all in one run. `npm run bench:reader`.
 */
import os from 'node:os';
import type { Browser, Page } from 'playwright-core';
import { TOKEN_HEADER } from '../../src/common/api.js';
import { launchBrowser, openPhone, startApp, type RunningApp } from '../../test/e2e/launch.js';
import { median } from '../archive/harness.js';
import { onPhoneLink } from '../phoneLink.js';
import { BIG_PAGES, ensureBooks, ensureHugeBooks, HUGE_PAGE, SMALL_PAGES } from './books.js';

const TURN_ROUNDS = 30;
const OPEN_ROUNDS = 9;
const WARM_UPS = 2;
/** A reader's pause between turns: time enough for the preloading of the next set. */
const READING_MS = 600;
const TURN_TARGET = 0.2;
const OPEN_TARGET = 2;
const HUGE_TARGET = 2;

const books = await ensureBooks((line) => console.log(line));
const hugeBooks = await ensureHugeBooks((line) => console.log(line));
console.log(
  `reader benchmark: ${os.availableParallelism()} cores, Node ${process.version}, ` +
    `books of ${BIG_PAGES} and ${SMALL_PAGES} JPEG pages of 1600 by 2400 (about 690 KB each)`,
);

/**
 * Preloading switched off from outside: images made with `new Image()` never load. Given as
 * text, so that the page gets it as written.
 */
const NO_PRELOADING = `{
  const Original = window.Image;
  window.Image = function () {
    const image = new Original();
    Object.defineProperty(image, 'src', { set() {}, get() { return ''; } });
    image.decode = () => Promise.resolve();
    return image;
  };
}`;

/**
 * Runs `act` and answers the time from the event it causes (a key press, a tap's click)
 * to the paint of the page image with that index, as the browser's element timing gives it.
 */
async function timeToPaint(
  page: Page,
  index: number,
  cause: 'keydown' | 'click',
  act: () => Promise<void>,
): Promise<number> {
  const measured = page.evaluate(
    async ([pageIndex, eventName]) => {
      interface ElementTiming extends PerformanceEntry {
        readonly url: string;
        readonly renderTime: number;
      }
      const caused = new Promise<number>((resolve) =>
        document.addEventListener(eventName, (event) => resolve(event.timeStamp), {
          capture: true,
          once: true,
        }),
      );
      const painted = new Promise<number>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`page ${pageIndex} never painted`)),
          20_000,
        );
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as ElementTiming[]) {
            if (new URL(entry.url, location.href).searchParams.get('index') !== String(pageIndex)) {
              continue;
            }
            clearTimeout(timer);
            observer.disconnect();
            resolve(entry.renderTime);
          }
        });
        observer.observe({ type: 'element' });
      });
      const [start, end] = await Promise.all([caused, painted]);
      return end - start;
    },
    [index, cause] as const,
  );
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  await act();
  return measured;
}

async function home(page: Page, app: RunningApp): Promise<void> {
  await page.goto(app.url);
  await page.getByTestId('home').waitFor();
}

/** The app folder as start-up makes it, then the library of the bench books. */
async function createLibrary(
  app: RunningApp,
  folder = books.folder,
  name = 'Bench',
): Promise<void> {
  for (const [path, body] of [
    ['/api/app/init', {}],
    ['/api/libraries', { path: folder, name }],
  ] as const) {
    const response = await fetch(`${app.origin}${path}`, {
      method: 'POST',
      headers: { [TOKEN_HEADER]: app.token, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${path}: ${await response.text()}`);
  }
}

/** The screen on top of the route stack. */
const top = (page: Page) => page.locator('[data-route]').last();

async function openGrid(page: Page, library = 'Bench'): Promise<void> {
  await top(page).getByRole('button', { name: library, exact: true }).tap();
  await page.getByTestId('book-grid').waitFor();
}

/** A tap on the cover of the book of `pages` pages in the grid. */
async function tapCover(page: Page, pages: number): Promise<void> {
  await top(page)
    .getByRole('button', { name: `Bench ${pages}`, exact: true })
    .tap();
}

async function backToGrid(page: Page): Promise<void> {
  await page.goBack();
  await page.getByTestId('reader').waitFor({ state: 'detached' });
}

async function readerShows(page: Page, index: number): Promise<void> {
  await page
    .getByTestId('page-area')
    .getByRole('img', { name: `Page ${index + 1}`, exact: true })
    .waitFor();
}

const ms = (value: number): string => `${value.toFixed(1)} ms`;
const runs = (values: readonly number[]): string => values.map((v) => v.toFixed(0)).join(' ');

interface HugeFirstPage {
  /** Taps once the huge page's rendition has been made, by book name. */
  readonly opens: Record<string, number[]>;
  /** The first tap of the book of the huge page: its rendition made then. */
  readonly first: number;
}

/**
 * Over the phone link at 4x CPU, in a tab of its own: a tap on the cover of the book whose
 * first page is huge to that page's paint, against the same for the book of 3-megapixel pages,
 * the two interleaved. The very first tap of the huge book, whose rendition is made on that
 * request, is kept apart.
 */
async function hugeFirstPage(browser: Browser, app: RunningApp): Promise<HugeFirstPage> {
  const phone = await openPhone(browser);
  try {
    const { page } = phone;
    await onPhoneLink(page);
    await createLibrary(app, hugeBooks.folder, 'Huge');
    await home(page, app);
    await openGrid(page, 'Huge');
    const tap = (name: string) => () => top(page).getByRole('button', { name, exact: true }).tap();
    const opens: Record<string, number[]> = { [hugeBooks.huge]: [], [hugeBooks.plain]: [] };
    let first = 0;
    for (let round = 0; round < WARM_UPS + OPEN_ROUNDS; round++) {
      for (const name of [hugeBooks.huge, hugeBooks.plain]) {
        await page.waitForTimeout(READING_MS);
        const time = await timeToPaint(page, 0, 'click', tap(name));
        if (round === 0 && name === hugeBooks.huge) first = time;
        if (round >= WARM_UPS) opens[name]!.push(time);
        await backToGrid(page);
      }
    }
    return { opens, first };
  } finally {
    await phone.close();
  }
}

const app = await startApp();
const browser = await launchBrowser();
try {
  const preloaded = await openPhone(browser);
  const unpreloaded = await openPhone(browser);
  await unpreloaded.page.addInitScript(NO_PRELOADING);
  const phones = { preloaded, unpreloaded } as const;

  await createLibrary(app);
  for (const phone of Object.values(phones)) await home(phone.page, app);

  // Page turns: the same turns of the same book in both tabs, interleaved.
  const turns: Record<keyof typeof phones, number[]> = { preloaded: [], unpreloaded: [] };
  for (const phone of Object.values(phones)) {
    await openGrid(phone.page);
    await tapCover(phone.page, BIG_PAGES);
    await readerShows(phone.page, 0);
  }
  const next = (page: Page) => page.keyboard.press('ArrowDown');
  for (let round = 0; round < WARM_UPS + TURN_ROUNDS; round++) {
    for (const [name, phone] of Object.entries(phones) as [
      keyof typeof phones,
      typeof preloaded,
    ][]) {
      await phone.page.waitForTimeout(READING_MS);
      const time = await timeToPaint(phone.page, round + 1, 'keydown', () => next(phone.page));
      if (round >= WARM_UPS) turns[name].push(time);
    }
  }

  // First page: a tap on a cover to the paint of page 1, both books interleaved, in one tab.
  const page = preloaded.page;
  await backToGrid(page);
  const opens: Record<string, number[]> = { [BIG_PAGES]: [], [SMALL_PAGES]: [] };
  for (let round = 0; round < WARM_UPS + OPEN_ROUNDS; round++) {
    for (const pages of [BIG_PAGES, SMALL_PAGES]) {
      await page.waitForTimeout(READING_MS);
      const time = await timeToPaint(page, 0, 'click', () => tapCover(page, pages));
      if (round >= WARM_UPS) opens[pages]!.push(time);
      await backToGrid(page);
    }
  }

  const huge = await hugeFirstPage(browser, app);

  const turn = median(turns.preloaded) / median(turns.unpreloaded);
  const open = median(opens[BIG_PAGES]!) / median(opens[SMALL_PAGES]!);
  const hugeOpen = median(huge.opens[hugeBooks.huge]!) / median(huge.opens[hugeBooks.plain]!);
  console.log('');
  console.log(`page turn to the next page painted, median of ${TURN_ROUNDS}:`);
  for (const [name, values] of Object.entries(turns)) {
    console.log(`  ${name.padEnd(12)} ${ms(median(values)).padStart(9)}   runs: ${runs(values)}`);
  }
  console.log(`tap on a cover to the first page painted, median of ${OPEN_ROUNDS}:`);
  for (const [pages, values] of Object.entries(opens).reverse()) {
    console.log(
      `  ${`${pages} pages`.padEnd(12)} ${ms(median(values)).padStart(9)}   runs: ${runs(values)}`,
    );
  }
  const megapixels = (HUGE_PAGE.width * HUGE_PAGE.height) / 1e6;
  console.log(
    `over the phone link, tap on a cover to a first page of ${megapixels} megapixels painted, median of ${OPEN_ROUNDS}:`,
  );
  for (const [name, values] of Object.entries(huge.opens)) {
    console.log(`  ${name.padEnd(12)} ${ms(median(values)).padStart(9)}   runs: ${runs(values)}`);
  }
  console.log(`  the first tap of ${hugeBooks.huge}, its rendition made: ${ms(huge.first)}`);
  console.log(
    `targets: turn at most ${TURN_TARGET} of unpreloaded, first page at most ${OPEN_TARGET}x, huge first page at most ${HUGE_TARGET}x`,
  );
  console.log(
    `reader: turn ${turn.toFixed(2)} of unpreloaded, first page ${open.toFixed(2)}x from ${SMALL_PAGES} to ${BIG_PAGES} pages, huge first page ${hugeOpen.toFixed(2)}x`,
  );
  if (turn > TURN_TARGET || open > OPEN_TARGET || hugeOpen > HUGE_TARGET) process.exitCode = 1;
} finally {
  await browser.close();
  await app.stop();
}
