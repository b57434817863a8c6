/** Libraries for browser tests: archives on the app's own documents folder, and the pages' parts. */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { CDPSession, Locator, Page } from 'playwright-core';
import type { BookCover, LibraryElement, LibrarySummary } from '../../src/common/models/library.js';
import { pngBytes } from '../fixtures/images.js';
import { writeZip } from '../fixtures/zip.js';
import { apiOk } from './apiClient.js';
import { expect, type RunningApp } from './harness.js';

/** A folder under the app's documents folder holding one small archive per name (a PNG cover each). */
export async function comicsFolder(
  app: RunningApp,
  folder: string,
  archives: readonly string[],
): Promise<string> {
  const path = join(app.documentsDir, 'comics', folder);
  await mkdir(path, { recursive: true });
  for (const [i, name] of archives.entries()) {
    await writeArchive(join(path, name), i);
  }
  return path;
}

/** A small archive whose cover is a 300 by 450 PNG in a colour of its own. */
export async function writeArchive(path: string, colour = 0): Promise<void> {
  const rgb: [number, number, number] = [(colour * 67) % 256, (colour * 131) % 256, 160];
  await writeZip(path, [{ name: '01.png', data: pngBytes(300, 450, rgb) }]);
}

/** Creates a library through the API, the app folder first (as start-up makes it). */
export async function createLibrary(
  app: RunningApp,
  path: string,
  name: string,
): Promise<LibraryElement> {
  await apiOk(app, 'POST', '/api/app/init', {});
  const answer = await apiOk<{ library: LibraryElement }>(app, 'POST', '/api/libraries', {
    path,
    name,
  });
  return answer.library;
}

/** Every library with its books, as the page reads them: the list, then each library's books. */
export async function listLibraries(app: RunningApp): Promise<LibraryElement[]> {
  const { libraries } = await apiOk<{ libraries: LibrarySummary[] }>(app, 'GET', '/api/libraries');
  return Promise.all(
    libraries.map(async (library) => {
      const path = `/api/libraries/books?id=${library.id}`;
      return { ...library, books: (await apiOk<{ books: BookCover[] }>(app, 'GET', path)).books };
    }),
  );
}

/** The screen on top of the route stack (screens below stay in the page). */
export function top(page: Page): Locator {
  return page.locator('[data-route]').last();
}

/** The routes of the screens in the page, bottom to top. */
export async function routes(page: Page): Promise<string[]> {
  return page
    .locator('[data-route]')
    .evaluateAll((screens) => screens.map((screen) => screen.getAttribute('data-route') ?? ''));
}

/** Opens the app and waits for the home screen, the splash screen faded out. */
export async function openHome(page: Page, app: RunningApp): Promise<Locator> {
  await page.goto(app.url);
  const home = page.getByTestId('home');
  await expect.poll(() => home.isVisible()).toBe(true);
  await expect.poll(() => page.locator('[data-route="/"]').count()).toBe(0);
  return home;
}

/** The row of a library on the home screen: its name's button. */
export function libraryRow(page: Page, name: string): Locator {
  return top(page).getByRole('button', { name, exact: true });
}

/** Whether the grid tile's cover image has arrived and shows. */
export async function coverShown(page: Page, name: string): Promise<boolean> {
  const cover = top(page).getByRole('img', { name: `Cover of ${name}` });
  if ((await cover.count()) === 0) return false;
  return cover.evaluate(
    (img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.style.opacity === '1',
  );
}

/** The progress bar of a book's tile: its value and maximum; null without a bar. */
export async function tileBar(
  page: Page,
  name: string,
): Promise<[string | null, string | null] | null> {
  const bar = top(page).getByRole('progressbar', { name: `Progress of ${name}` });
  if ((await bar.count()) === 0) return null;
  return [await bar.getAttribute('aria-valuenow'), await bar.getAttribute('aria-valuemax')];
}

/** The names of the book tiles in the page, in page order. */
export async function tileNames(page: Page): Promise<string[]> {
  return page
    .getByTestId('book-grid')
    .getByRole('listitem')
    .evaluateAll((items) => items.map((item) => item.querySelector('button')?.ariaLabel ?? ''));
}

/**
 * Drops files or folders of the device on the page at (x, y) as the operating system would,
 * through Chromium's input domain: the page sees real file and folder entries.
 */
export async function dropPaths(page: Page, paths: readonly string[], x = 200, y = 400) {
  await dragPaths(page, paths, ['dragEnter', 'dragOver', 'drop'], x, y);
}

/** Drag events of the files at `paths` at the point (x, y), as the browser sends them. */
export async function dragPaths(
  page: Page,
  paths: readonly string[],
  types: readonly ('dragEnter' | 'dragOver' | 'drop' | 'dragCancel')[],
  x = 200,
  y = 400,
) {
  const session: CDPSession = await page.context().newCDPSession(page);
  const data = { items: [], files: [...paths], dragOperationsMask: 1 };
  for (const type of types) {
    await session.send('Input.dispatchDragEvent', { type, x, y, data });
  }
  await session.detach();
}

/** The text of the snack bar once one shows. */
export async function snackBarText(page: Page): Promise<string> {
  const alert = page.getByRole('alert');
  await expect.poll(() => alert.isVisible()).toBe(true);
  return (await alert.textContent()) ?? '';
}
