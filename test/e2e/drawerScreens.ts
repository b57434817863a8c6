/** The screens the home drawer leads to, and bookmarks made through the API for them to list. */
import type { Page } from 'playwright-core';
import type { BookCover, LibraryElement } from '../../src/common/models/library.js';
import { lastComponent } from '../../src/common/util/fileNames.js';
import { expect, type RunningApp } from './harness.js';
import { apiOk } from './apiClient.js';
import { openHome, top } from './library.js';

/** The library's book of that archive file name. */
export function bookOf(library: LibraryElement, file: string): BookCover {
  const cover = library.books.find((book) => lastComponent(book.path) === file);
  if (cover === undefined) throw new Error(`no ${file} in ${library.name}`);
  return cover;
}

/** Toggles the bookmark on `page` of the book `file` as the reader does; answers its pages. */
export async function toggleBookmark(
  app: RunningApp,
  library: LibraryElement,
  file: string,
  page: number,
): Promise<number[]> {
  const cover = bookOf(library, file);
  const body = { page, path: cover.path, book: cover.id, library: library.id };
  return (await apiOk<{ pages: number[] }>(app, 'POST', '/api/bookmarks/toggle', body)).pages;
}

/** From a new page of the app, the home drawer's entry `entry`; waits for its screen. */
export async function openFromDrawer(
  page: Page,
  app: RunningApp,
  entry: 'Settings' | 'Bookmarks',
): Promise<void> {
  await openHome(page, app);
  await reopenFromDrawer(page, entry);
}

/** The same from the home screen already open, whose drawer may be open still. */
export async function reopenFromDrawer(page: Page, entry: 'Settings' | 'Bookmarks'): Promise<void> {
  const menu = page.getByRole('navigation', { name: 'Menu' });
  if (!(await menu.isVisible())) await top(page).getByRole('button', { name: 'Open menu' }).tap();
  await menu.getByRole('button', { name: entry }).tap();
  await expect.poll(() => top(page).getAttribute('data-route')).toBe(`/${entry.toLowerCase()}`);
}
