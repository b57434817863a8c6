import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page, Route } from 'playwright-core';
import { describe } from 'vitest';
import { expect, test } from './harness.js';
import {
  comicsFolder,
  libraryRow,
  listLibraries,
  openHome,
  routes,
  snackBarText,
  top,
} from './library.js';

/** Answers the permission requests of the page from now on: granted or not, and what was asked. */
async function permission(page: Page, granted: { get: boolean; post: boolean }) {
  const asked: string[] = [];
  await page.route('**/api/permission', async (route) => {
    const method = route.request().method();
    asked.push(method);
    await route.fulfill({ json: { granted: method === 'POST' ? granted.post : granted.get } });
  });
  return asked;
}

/** Picks `folder` in the folder picker by typing its path, once the picker says what it holds. */
async function pickFolder(
  page: Page,
  folder: string,
  holds = 'Empty folder',
  look: (contents: Locator) => Promise<void> = () => Promise.resolve(),
): Promise<void> {
  const dialog = page.getByRole('dialog');
  await expect.poll(() => dialog.getByText('Choose a folder').isVisible()).toBe(true);
  // The documents directory, where the picker starts, is listed first.
  await expect.poll(() => dialog.getByRole('button', { name: 'comics' }).isVisible()).toBe(true);
  const path = dialog.getByLabel('Path');
  await path.fill(folder);
  await path.press('Enter');
  await expect.poll(() => dialog.getByText(holds).isVisible()).toBe(true);
  await look(dialog.getByRole('list', { name: 'Folder contents' }));
  await dialog.getByRole('button', { name: 'Select' }).tap();
}

/**
 * Holds the folder listings the page asks for from now on; `release` lets the oldest or the
 * newest held one go and resolves once its answer has reached the page.
 */
async function holdListings(page: Page) {
  const held: (() => void)[] = [];
  await page.route(
    (url) => url.pathname === '/api/files',
    (route) => new Promise<void>((resolve) => held.push(resolve)).then(() => route.continue()),
  );
  return {
    /** Resolves once `count` listings are held. */
    async asked(count: number): Promise<void> {
      await expect.poll(() => held.length).toBe(count);
    },
    async release(which: 'oldest' | 'newest'): Promise<void> {
      const answered = page.waitForEvent('requestfinished', (request) =>
        request.url().includes('/api/files'),
      );
      (which === 'oldest' ? held.shift() : held.pop())!();
      await answered;
    },
  };
}

describe('creating a library', () => {
  test('"+" asks for the permission, picks a folder, proposes its name and shows the progress', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    const folder = await comicsFolder(app, 'One.Piece', ['Vol 1.cbz', 'Vol 2.cbz', 'Vol 3.zip']);
    // A page before the app's, which a step back from the app's first screen returns to.
    await page.goto('data:text/html,before');
    await openHome(page, app);
    const asked = await permission(page, { get: false, post: true });

    await top(page).getByRole('button', { name: 'Add library' }).tap();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.getByLabel('Path').inputValue()).toBe(app.documentsDir);
    expect(asked).toEqual(['GET', 'POST']);
    // The folder's archives are listed under its sub-folders, greyed and not offered.
    await pickFolder(page, folder, '3 archives here', async (contents) => {
      expect(await contents.getByRole('listitem').allTextContents()).toEqual([
        'Vol 1.cbz',
        'Vol 2.cbz',
        'Vol 3.zip',
      ]);
      expect(await contents.getByRole('button').count()).toBe(0);
      const colour = (item: Locator) => item.evaluate((element) => getComputedStyle(element).color);
      expect(await colour(contents.getByRole('listitem').first())).not.toBe(
        await colour(page.getByRole('dialog').getByText('Choose a folder')),
      );
    });

    const screen = top(page);
    await expect
      .poll(() => screen.getByText('Enter a name for the lib located at:').isVisible())
      .toBe(true);
    expect(await screen.getByText('One', { exact: true }).isVisible()).toBe(true);
    const name = screen.getByPlaceholder('Enter a label for the lib');
    expect(await name.inputValue()).toBe('One');
    await name.fill('One Piece');

    // The answer is held back until the progress of the finished export has been seen.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const holdCreation = async (route: Route): Promise<void> => {
      const response = await route.fetch();
      await held;
      await route.fulfill({ response });
    };
    await page.route(
      (url) => url.pathname === '/api/libraries',
      (route) => (route.request().method() === 'POST' ? holdCreation(route) : route.continue()),
    );
    await screen.getByRole('button', { name: 'Add', exact: true }).tap();
    await expect.poll(() => page.getByRole('img', { name: 'Loading' }).count()).toBe(1);
    const bar = page.getByRole('progressbar', { name: 'Archives exported' });
    await expect.poll(() => bar.getAttribute('aria-valuenow')).toBe('100');
    expect(await page.getByText('3 of 3').isVisible()).toBe(true);
    release();

    await expect.poll(() => top(page).getAttribute('data-route')).toBe('/home');
    await expect.poll(() => libraryRow(page, 'One Piece').isVisible()).toBe(true);
    // One home screen, with nothing under it: Back leaves the app.
    expect(await routes(page)).toEqual(['/home']);
    await page.goBack();
    await expect.poll(() => page.url()).toBe('data:text/html,before');
    const [library] = await listLibraries(app);
    expect(library?.name).toBe('One Piece');
    expect(library?.path).toBe(folder);
    expect(library?.books.map((book) => book.name).sort()).toEqual(['Vol 1', 'Vol 2', 'Vol 3']);
  });

  test('a refused permission opens no picker', async ({ app, phone }) => {
    const { page } = phone;
    await openHome(page, app);
    const asked = await permission(page, { get: false, post: false });
    const add = top(page).getByRole('button', { name: 'Add library' });
    await add.tap();
    await expect.poll(() => asked).toEqual(['GET', 'POST']);
    // Granted now: the next tap opens the picker, the one before opened nothing.
    await page.unroute('**/api/permission');
    await add.tap();
    await expect.poll(() => page.getByText('Choose a folder').isVisible()).toBe(true);
    expect(await page.getByRole('dialog').count()).toBe(1);
  });

  test('the picker shows the answer to the latest listing and keeps a path typed meanwhile', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    phone.expectErrors(/status of 404/);
    const one = await comicsFolder(app, 'One', ['one.cbz']);
    const two = await comicsFolder(app, 'Two', ['two.cbz']);
    await mkdir(join(two, 'Inside Two'));
    await openHome(page, app);
    const listings = await holdListings(page);
    await top(page).getByRole('button', { name: 'Add library' }).tap();
    const dialog = page.getByRole('dialog');
    const path = dialog.getByLabel('Path');

    const entries = () =>
      dialog.getByRole('list', { name: 'Folder contents' }).getByRole('button').allInnerTexts();

    // The first listing answers while a path is being typed: the typed text stays.
    await listings.asked(1);
    await path.fill(one);
    await listings.release('oldest');
    await expect.poll(entries).toContain('comics');
    expect(await path.inputValue()).toBe(one);

    // A folder tapped answers after a path entered since: the entered one's listing stays.
    await dialog.getByRole('button', { name: 'comics' }).tap();
    await path.fill(two);
    await path.press('Enter');
    await listings.asked(2);
    await listings.release('newest');
    await expect.poll(entries).toEqual(['Inside Two']);
    await listings.release('oldest');
    // A listing asked for after them shows its error; the folder in view is still the newer.
    await path.fill(join(two, 'missing'));
    await path.press('Enter');
    await listings.asked(1);
    await listings.release('oldest');
    await expect.poll(() => dialog.getByRole('alert').isVisible()).toBe(true);
    expect(await entries()).toEqual(['Inside Two']);
    expect(await path.inputValue()).toBe(join(two, 'missing'));

    // A listing asked for with Up answers while the field is focused to be typed into: the
    // field is left as it is, so that text typed over a selection is not joined to the path.
    await dialog.getByRole('button', { name: 'Up' }).tap();
    await listings.asked(1);
    await path.focus();
    await listings.release('oldest');
    await expect.poll(entries).toContain('Two');
    expect(await path.inputValue()).toBe(join(two, 'missing'));
  });

  test('"Add" says why nothing was made and keeps the form as typed', async ({ app, phone }) => {
    const { page } = phone;
    phone.expectErrors(/status of 400/);
    const folder = await comicsFolder(app, 'Notes', []);
    await writeFile(join(folder, 'notes.txt'), 'no archive here');
    await openHome(page, app);
    await top(page).getByRole('button', { name: 'Add library' }).tap();
    await pickFolder(page, folder);

    const name = top(page).getByPlaceholder('Enter a label for the lib');
    await name.fill('Typed name');
    await top(page).getByRole('button', { name: 'Add', exact: true }).tap();
    expect(await snackBarText(page)).toBe('The folder holds no zip or cbz archive with a cover');
    expect(await name.inputValue()).toBe('Typed name');

    await rm(folder, { recursive: true });
    await page.getByRole('alert').waitFor({ state: 'detached' });
    await name.press('Enter');
    expect(await snackBarText(page)).toBe(`No folder at ${folder}`);
    expect(await name.inputValue()).toBe('Typed name');
    expect(await listLibraries(app)).toEqual([]);

    await top(page).getByRole('button', { name: 'Cancel' }).tap();
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('/home');
  });
});
