/**
 * The accessibility audit: axe-core in Chromium on every screen and state of the app at the
 * phone's size, with a small library of its own. `npm run audit` prints what it finds and
 * fails on a finding of moderate impact or more; the browser tests run the same audit.
 */
import axe from 'axe-core';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { README_PAGE } from '../../src/common/api.js';
import type { LibraryElement } from '../../src/common/models/library.js';
import { pngBytes } from '../fixtures/images.js';
import { writeZip } from '../fixtures/zip.js';
import { apiOk } from './apiClient.js';
import { openPhone, startApp, WAIT_MS, type RunningApp } from './launch.js';

/** Impacts that fail the audit; minor findings are only reported. */
export const FAILING_IMPACTS: readonly string[] = ['moderate', 'serious', 'critical'];

export interface Finding {
  /** The screen and state the page was in. */
  readonly state: string;
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  /** Selectors of the elements concerned (the first few). */
  readonly targets: readonly string[];
}

/** Runs axe on the page as it stands. */
async function check(page: Page, state: string): Promise<Finding[]> {
  // Evaluated through the browser's debugging protocol, which no Content-Security-Policy stops.
  if (!(await page.evaluate('typeof window.axe === "object"'))) await page.evaluate(axe.source);
  const results = await page.evaluate<axe.AxeResults>(
    'window.axe.run(document, { resultTypes: ["violations"] })',
  );
  return results.violations.map((violation) => ({
    state,
    rule: violation.id,
    impact: violation.impact ?? 'unknown',
    help: violation.help,
    targets: violation.nodes.slice(0, 3).map((node) => node.target.join(' ')),
  }));
}

/** The screen on top of the route stack. */
const top = (page: Page): Locator => page.locator('[data-route]').last();

async function settle(page: Page): Promise<void> {
  // No transition or animation that ends still runs (fades, slides, ripples).
  await page.waitForFunction(
    () =>
      document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .length === 0,
    undefined,
    { timeout: WAIT_MS },
  );
}

async function onTop(page: Page, route: string): Promise<void> {
  await page.locator(`[data-route="${route}"] main`).last().waitFor();
  await settle(page);
}

/** Two books of a few pages, in a library. */
async function library(app: RunningApp): Promise<LibraryElement> {
  const folder = join(app.documentsDir, 'comics');
  await mkdir(folder, { recursive: true });
  for (const [book, colour] of [
    ['Vol 1.cbz', 40],
    ['Vol 2.cbz', 160],
  ] as const) {
    await writeZip(
      join(folder, book),
      [0, 1, 2, 3].map((page) => ({
        name: `${page + 1}.png`,
        data: pngBytes(80, 120, [colour, 60 * page, 200]),
      })),
    );
  }
  await apiOk(app, 'POST', '/api/app/init', {});
  const { library } = await apiOk<{ library: LibraryElement }>(app, 'POST', '/api/libraries', {
    path: folder,
    name: 'Comics',
  });
  const book = library.books[0]!;
  const mark = { page: 1, path: book.path, book: book.id, library: library.id };
  await apiOk(app, 'POST', '/api/bookmarks/toggle', mark);
  return library;
}

/** Every screen and state, one after another, in one page; answers the findings. */
export async function auditApp(browser: Browser): Promise<Finding[]> {
  const app = await startApp();
  const phone = await openPhone(browser);
  // Scripts run by tsx keep function names with a helper that pages do not have.
  await phone.context.addInitScript('globalThis.__name = (target) => target');
  const findings: Finding[] = [];
  const { page } = phone;
  const audit = async (state: string): Promise<void> => {
    await settle(page);
    findings.push(...(await check(page, state)));
  };
  const dialog = (name: string): Locator => page.getByRole('dialog', { name });
  const closeDialog = async (name: string): Promise<void> => {
    await page.keyboard.press('Escape');
    await dialog(name).waitFor({ state: 'detached' });
  };
  try {
    await page.goto(app.url);
    await onTop(page, '/home');
    await audit('home, no library');

    await top(page).getByRole('button', { name: 'Open menu' }).tap();
    await dialog('Menu').waitFor();
    await audit('home drawer');
    await dialog('Menu').getByRole('button', { name: 'Open' }).tap();
    await dialog('Choose a file').getByRole('list').waitFor();
    await audit('file picker');
    await dialog('Choose a file').getByRole('button', { name: 'Cancel' }).tap();
    await closeDialog('Menu');

    const books = await library(app);
    await top(page).getByRole('button', { name: 'Add library' }).tap();
    const picker = dialog('Choose a folder');
    await picker.getByLabel('Path').fill(join(app.documentsDir, 'comics'));
    await picker.getByLabel('Path').press('Enter');
    await picker.getByText('2 archives here').waitFor();
    await audit('folder picker');
    await picker.getByRole('button', { name: 'Select' }).tap();
    await onTop(page, '/addLibrary');
    await audit('library creation');

    await page.goto(app.origin);
    await onTop(page, '/home');
    await top(page).getByRole('button', { name: 'Comics', exact: true }).waitFor();
    await audit('home with libraries');
    await top(page).getByRole('button', { name: 'Search books' }).tap();
    await top(page).getByRole('textbox', { name: 'Search books' }).waitFor();
    await audit('home search');
    await top(page).getByRole('button', { name: 'Library actions' }).tap();
    await page.getByRole('menu').waitFor();
    await audit('library menu');
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });

    await top(page).getByRole('button', { name: 'Comics', exact: true }).tap();
    await onTop(page, '/grid');
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('img[alt^="Cover of"]')].every(
        (image) => image.complete && image.naturalWidth > 0,
      ),
    );
    await audit('grid');

    await top(page).getByRole('button', { name: books.books[0]!.name, exact: true }).tap();
    await page.getByTestId('page-area').getByRole('img').first().waitFor();
    await onTop(page, '/reader');
    await audit('reader, single page');
    await page.getByRole('button', { name: 'Reader menu' }).tap();
    await page.getByRole('menu').waitFor();
    await audit('reader menu');
    await page.getByRole('menuitem', { name: 'Double page' }).tap();
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await audit('reader, double page');
    await page.getByRole('button', { name: 'Page previews' }).tap();
    await dialog('Page previews').getByRole('button', { name: 'Page 1' }).waitFor();
    await audit('page previews');
    await closeDialog('Page previews');
    await page.goBack();
    await onTop(page, '/grid');
    await page.goBack();
    await onTop(page, '/home');

    for (const [entry, route] of [
      ['Bookmarks', '/bookmarks'],
      ['Settings', '/settings'],
      ['Help', '/help'],
    ] as const) {
      const menu = dialog('Menu');
      if (!(await menu.isVisible())) {
        await top(page).getByRole('button', { name: 'Open menu' }).tap();
      }
      await menu.getByRole('button', { name: entry }).tap();
      await onTop(page, route);
      await audit(entry.toLowerCase());
      if (entry === 'Bookmarks') {
        await top(page).getByRole('button', { name: 'Bookmark groups' }).tap();
        await dialog('Bookmark groups').waitFor();
        await audit('bookmark groups');
        await closeDialog('Bookmark groups');
      }
      await page.goBack();
      await onTop(page, '/home');
    }

    await page.goto(`${app.origin}${README_PAGE}`);
    await page.locator('h1').first().waitFor();
    await audit('readme');

    // A browser the device side does not know.
    const stranger = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const strangerPage = await stranger.newPage();
    await strangerPage.goto(app.origin);
    await strangerPage.getByText('Open the link printed in the terminal').waitFor();
    findings.push(...(await check(strangerPage, 'access')));
    await stranger.close();

    await page.goto(app.origin);
    await onTop(page, '/home');
    phone.expectErrors(/net::ERR_|Failed to fetch|Failed to load resource/);
    await app.stop();
    await top(page).getByRole('button', { name: 'Comics', exact: true }).tap();
    await page.getByText('Cannot reach the Tomarium server').waitFor();
    await audit('server unreachable');
  } finally {
    await phone.close();
    await app.stop();
  }
  return findings;
}

/** The findings that fail the audit. */
export function failing(findings: readonly Finding[]): Finding[] {
  return findings.filter((finding) => FAILING_IMPACTS.includes(finding.impact));
}

export function describeFinding(finding: Finding): string {
  return `${finding.state}: ${finding.impact} ${finding.rule} (${finding.help}) at ${finding.targets.join(', ')}`;
}
