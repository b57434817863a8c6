/**
 * The reader benchmark, in Chromium on the real app, in one run: on the machine's own link, a
 * page turn with preloading against the same turn without it, a tap on a cover to the first
 * page painted for the 300-page book against the 10-page one, and a slider jump from page 1
 * to page 251 against the unpreloaded turn; a pinch zoom's frames at 4x CPU throttling; and
 * over an emulated phone link at 4x CPU, the turns again, the first page against its floor
 * and the renderer's growth while a book is read, and a book whose first page is 117
 * megapixels against one of 3-megapixel pages. `npm run bench:reader`.
 */
import { readFileSync } from 'node:fs';
import os from 'node:os';
import type { Browser, Page } from 'playwright-core';
import { TOKEN_HEADER } from '../../src/common/api.js';
import { launchBrowser, openPhone, startApp, type RunningApp } from '../../test/e2e/launch.js';
import { median } from '../archive/harness.js';
import { onPhoneLink, PHONE_LINK } from '../phoneLink.js';
import { BIG_PAGES, ensureBooks, ensureHugeBooks, HUGE_PAGE, SMALL_PAGES } from './books.js';
import { holdPages, openHandle, PAGE_FETCHES, pageFloor, timeToPaint } from './inPage.js';

/** `--quick`: a few rounds of each, to try the benchmark out. */
const QUICK = process.argv.includes('--quick');
const TURN_ROUNDS = QUICK ? 3 : 30;
const OPEN_ROUNDS = QUICK ? 2 : 9;
const JUMP_ROUNDS = QUICK ? 2 : 7;
const PHONE_TURN_ROUNDS = QUICK ? 3 : 12;
const PHONE_OPEN_ROUNDS = QUICK ? 2 : 5;
const WARM_UPS = QUICK ? 1 : 2;
/** A reader's pause between turns: time enough for the preloading of the next set. */
const READING_MS = 600;
const PHONE_READING_MS = 1500;
const CPU_SLOWDOWN = PHONE_LINK.cpuSlowdown;
const JUMP_TO = 250;
/** Pages read before the renderer's growth is measured, and pages read while it is. */
const GROWTH_FROM = 50;
const GROWTH_PAGES = 100;
const TURN_TARGET = 0.2;
const OPEN_TARGET = 2;
const JUMP_TARGET = 1.5;
const ZOOM_TARGET = 55;
const FLOOR_TARGET = 1.5;
const GROWTH_TARGET = 20;
const HUGE_TARGET = 2;

const books = await ensureBooks((line) => console.log(line));
const hugeBooks = await ensureHugeBooks((line) => console.log(line));
console.log(
  `reader benchmark: ${os.availableParallelism()} cores, Node ${process.version}, ` +
    `books of ${BIG_PAGES} and ${SMALL_PAGES} JPEG pages of 1600 by 2400 (about 690 KB each)`,
);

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

/** The page is drawn, and, unless the tab holds them back, the pages of the sets around it. */
async function pagesLoaded(page: Page, index: number, around = true): Promise<void> {
  await page
    .getByTestId('page-area')
    .locator(`canvas[aria-label="Page ${index + 1}"][data-state="shown"]`)
    .first()
    .waitFor();
  if (!around) return;
  await page.waitForFunction(() => document.querySelector('canvas[data-state="loading"]') === null);
}

const next = (page: Page) => page.keyboard.press('ArrowDown');

/** A tab of its own on a phone, its page fetches watched; held back when `held`. */
async function phoneTab(browser: Browser, app: RunningApp, held: boolean): Promise<Page> {
  const { page } = await openPhone(browser);
  await page.addInitScript(PAGE_FETCHES);
  if (held) await holdPages(page);
  await home(page, app);
  return page;
}

/**
 * Interleaved turns of the 300-page book open in each tab, each after `pause`: the times
 * from the key press to the new page shown, by tab.
 */
async function turns(
  tabs: Record<'preloaded' | 'unpreloaded', Page>,
  rounds: number,
  pause: number,
): Promise<Record<'preloaded' | 'unpreloaded', number[]>> {
  const times = { preloaded: [] as number[], unpreloaded: [] as number[] };
  for (let round = 0; round < WARM_UPS + rounds; round++) {
    for (const [name, page] of Object.entries(tabs) as ['preloaded' | 'unpreloaded', Page][]) {
      await page.waitForTimeout(pause);
      const time = await timeToPaint(page, round + 1, 'keydown', () => next(page));
      if (round >= WARM_UPS) times[name].push(time);
    }
  }
  return times;
}

/**
 * Two touches about the middle of the screen moving apart 4-fold in 60 moves over a second.
 * The moves go out on time without waiting for the page to take each (it takes them at its
 * frames), as a screen sends them.
 */
async function pinch(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const middle = { x: 206, y: 450 };
  const fingers = (distance: number) => [
    { id: 0, x: middle.x - distance / 2, y: middle.y },
    { id: 1, x: middle.x + distance / 2, y: middle.y },
  ];
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', distance: number) =>
    session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : fingers(distance),
    });
  const moves = 60;
  await send('touchStart', 80);
  const start = performance.now();
  const sent: Promise<unknown>[] = [];
  for (let step = 1; step <= moves; step++) {
    const due = start + (step * 1000) / moves;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    sent.push(send('touchMove', 80 + (240 * step) / moves));
  }
  await Promise.all(sent);
  await send('touchEnd', 0);
  await session.detach();
}

interface TraceEvent {
  readonly name: string;
  readonly ts: number;
  readonly args?: { readonly data?: { readonly type?: string } };
}

/** Frames drawn per second between the first and the last touch move of the trace. */
function framesPerSecond(trace: Buffer): number {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const moves = events
    .filter((event) => event.name === 'EventDispatch' && event.args?.data?.type === 'touchmove')
    .map((event) => event.ts);
  if (moves.length < 2) throw new Error('the trace holds no touch moves');
  const from = Math.min(...moves);
  const to = Math.max(...moves);
  const frames = events.filter(
    (event) => event.name === 'DrawFrame' && event.ts >= from && event.ts <= to,
  ).length;
  return frames / ((to - from) / 1e6);
}

/** The resident memory of the browser's renderer processes, in MB, after a full collection. */
async function rendererMemory(browser: Browser, page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  await session.detach();
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  const browserSession = await browser.newBrowserCDPSession();
  const { processInfo } = (await browserSession.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  await browserSession.detach();
  let kilobytes = 0;
  for (const { type, id } of processInfo) {
    if (type !== 'renderer') continue;
    const status = readFileSync(`/proc/${id}/status`, 'utf8');
    kilobytes += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  }
  return kilobytes / 1024;
}

/** The slider dragged by touch from its thumb to the set at `position` of `count`. */
async function slideTo(page: Page, position: number, count: number): Promise<void> {
  const slider = page.getByRole('slider', { name: 'Page' });
  const rail = (await slider.locator('xpath=../..').boundingBox())!;
  const thumb = (await slider.locator('xpath=..').boundingBox())!;
  const from = { x: thumb.x + thumb.width / 2, y: thumb.y + thumb.height / 2 };
  const to = { x: rail.x + (rail.width * position) / (count - 1), y: from.y };
  const session = await page.context().newCDPSession(page);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ id: 0, x, y: from.y }],
    });
  await send('touchStart', from.x);
  for (let step = 1; step <= 8; step++)
    await send('touchMove', from.x + ((to.x - from.x) * step) / 8);
  await send('touchEnd', to.x);
  await session.detach();
}

const ms = (value: number): string => `${value.toFixed(1)} ms`;
const runs = (values: readonly number[]): string => values.map((v) => v.toFixed(0)).join(' ');
const line = (name: string, values: readonly number[]): string =>
  `  ${name.padEnd(14)} ${ms(median(values)).padStart(9)}   runs: ${runs(values)}`;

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
    await page.addInitScript(PAGE_FETCHES);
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
let failed: boolean;
const results: string[] = [];
try {
  await createLibrary(app);

  // Page turns on the machine's own link: the same turns of the same book in both tabs.
  const local = {
    preloaded: await phoneTab(browser, app, false),
    unpreloaded: await phoneTab(browser, app, true),
  };
  for (const [name, page] of Object.entries(local)) {
    await openGrid(page);
    await tapCover(page, BIG_PAGES);
    await pagesLoaded(page, 0, name === 'preloaded');
  }
  console.log('page turns...');
  const localTurns = await turns(local, TURN_ROUNDS, READING_MS);
  console.log('slider jumps...');

  // The slider from page 1 to page 251, each time from the first page with its neighbours.
  const page = local.preloaded;
  const jumps: number[] = [];
  for (let round = 0; round < WARM_UPS + JUMP_ROUNDS; round++) {
    await page.keyboard.press('Home');
    await pagesLoaded(page, 0);
    await page.waitForTimeout(READING_MS);
    const time = await timeToPaint(page, JUMP_TO, 'pointerup', () =>
      slideTo(page, JUMP_TO, BIG_PAGES),
    );
    if (round >= WARM_UPS) jumps.push(time);
  }

  // First page: a tap on a cover to page 1 shown, both books interleaved, in one tab.
  console.log('first pages...');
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
  await local.unpreloaded.close();

  // A pinch zoom to 4x at 4x CPU, traced.
  console.log('pinch zoom...');
  await tapCover(page, BIG_PAGES);
  await pagesLoaded(page, 0);
  const cpu = await page.context().newCDPSession(page);
  await cpu.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline.frame'],
  });
  await pinch(page);
  const zoom = framesPerSecond(await browser.stopTracing());
  await cpu.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await backToGrid(page);
  await page.close();

  // Over the phone link at 4x CPU: turns, and the first page against its floor.
  console.log('phone link: page turns...');
  const phone = {
    preloaded: await phoneTab(browser, app, false),
    unpreloaded: await phoneTab(browser, app, true),
  };
  for (const [name, tab] of Object.entries(phone)) {
    await onPhoneLink(tab);
    await openGrid(tab);
    await tapCover(tab, BIG_PAGES);
    await pagesLoaded(tab, 0, name === 'preloaded');
  }
  const phoneTurns = await turns(phone, PHONE_TURN_ROUNDS, PHONE_READING_MS);
  await phone.unpreloaded.close();
  const reader = phone.preloaded;
  const handle = openHandle(reader);
  await backToGrid(reader);
  console.log('phone link: first pages...');
  const firsts: number[] = [];
  const floors: number[] = [];
  for (let round = 0; round < WARM_UPS + PHONE_OPEN_ROUNDS; round++) {
    await reader.waitForTimeout(PHONE_READING_MS);
    const time = await timeToPaint(reader, 0, 'click', () => tapCover(reader, BIG_PAGES));
    await pagesLoaded(reader, 0);
    const floor = await pageFloor(reader, handle(), 0);
    if (round >= WARM_UPS) {
      firsts.push(time);
      floors.push(floor);
    }
    await backToGrid(reader);
  }

  // The renderer while the book is read page by page, each turn once its neighbours came.
  console.log('phone link: memory...');
  const before = await rendererMemory(browser, reader);
  await tapCover(reader, BIG_PAGES);
  const samples: number[] = [];
  for (let index = 0; index <= GROWTH_FROM + GROWTH_PAGES - 1; index++) {
    await pagesLoaded(reader, index);
    if (index === GROWTH_FROM - 1 || index === GROWTH_FROM + GROWTH_PAGES - 1) {
      samples.push(await rendererMemory(browser, reader));
    }
    if (index < GROWTH_FROM + GROWTH_PAGES - 1) await next(reader);
  }
  await backToGrid(reader);
  const after = await rendererMemory(browser, reader);
  await reader.close();

  console.log('phone link: a huge first page...');
  const huge = await hugeFirstPage(browser, app);
  const hugeOpen = median(huge.opens[hugeBooks.huge]!) / median(huge.opens[hugeBooks.plain]!);
  const megapixels = (HUGE_PAGE.width * HUGE_PAGE.height) / 1e6;
  const growth = ((samples[1]! - samples[0]!) * 100) / GROWTH_PAGES;

  const turn = median(localTurns.preloaded) / median(localTurns.unpreloaded);
  const open = median(opens[BIG_PAGES]!) / median(opens[SMALL_PAGES]!);
  const jump = median(jumps) / median(localTurns.unpreloaded);
  const phoneTurn = median(phoneTurns.preloaded) / median(phoneTurns.unpreloaded);
  const first = median(firsts) / median(floors);
  results.push(
    '',
    `page turn to the next page shown, median of ${TURN_ROUNDS}:`,
    ...Object.entries(localTurns).map(([name, values]) => line(name, values)),
    `tap on a cover to the first page shown, median of ${OPEN_ROUNDS}:`,
    ...Object.entries(opens)
      .reverse()
      .map(([pages, values]) => line(`${pages} pages`, values)),
    `slider from page 1 to page ${JUMP_TO + 1}, median of ${JUMP_ROUNDS}:`,
    line('jump', jumps),
    `pinch zoom at ${CPU_SLOWDOWN}x CPU: ${zoom.toFixed(1)} frames per second`,
    `phone link (${PHONE_LINK.latencyMs} ms, ${(PHONE_LINK.bytesPerSecond * 8) / 1e6} Mbit/s, ${CPU_SLOWDOWN}x CPU), turns, median of ${PHONE_TURN_ROUNDS}:`,
    ...Object.entries(phoneTurns).map(([name, values]) => line(name, values)),
    `phone link, tap to the first page of ${BIG_PAGES} pages and its floor, median of ${PHONE_OPEN_ROUNDS}:`,
    line('first page', firsts),
    line('floor', floors),
    `phone link, renderer memory: ${before.toFixed(0)} MB before the book, ` +
      `${samples.map((value) => value.toFixed(0)).join(' MB at page 50, ')} MB at page ${GROWTH_FROM + GROWTH_PAGES}, ` +
      `${after.toFixed(0)} MB after leaving it`,
    `phone link, tap on a cover to a first page of ${megapixels} megapixels shown, median of ${OPEN_ROUNDS}:`,
    ...Object.entries(huge.opens).map(([name, values]) => line(name, values)),
    `  the first tap of ${hugeBooks.huge}, its rendition made: ${ms(huge.first)}`,
    `targets: turn at most ${TURN_TARGET} of unpreloaded, first page at most ${OPEN_TARGET}x, ` +
      `zoom at least ${ZOOM_TARGET} fps, jump at most ${JUMP_TARGET}x, phone turn at most ` +
      `${TURN_TARGET}, first page at most ${FLOOR_TARGET}x floor, growth at most ${GROWTH_TARGET} MB, ` +
      `huge first page at most ${HUGE_TARGET}x`,
    `reader: turn ${turn.toFixed(2)} of unpreloaded, first page ${open.toFixed(2)}x from ${SMALL_PAGES} to ${BIG_PAGES} pages, ` +
      `zoom ${zoom.toFixed(0)} fps, jump ${jump.toFixed(2)}x of a turn, ` +
      `phone turn ${phoneTurn.toFixed(2)} of unpreloaded, first page ${first.toFixed(2)}x floor, ` +
      `growth ${growth.toFixed(1)} MB per 100 pages, huge first page ${hugeOpen.toFixed(2)}x`,
  );
  failed =
    turn > TURN_TARGET ||
    open > OPEN_TARGET ||
    zoom < ZOOM_TARGET ||
    jump > JUMP_TARGET ||
    phoneTurn > TURN_TARGET ||
    first > FLOOR_TARGET ||
    growth > GROWTH_TARGET ||
    hugeOpen > HUGE_TARGET;
} finally {
  await browser.close();
  await app.stop();
}
for (const text of results) console.log(text);
if (failed) process.exitCode = 1;
