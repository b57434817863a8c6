import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import { expect, test } from './harness.js';
import { comicsFolder, openHome, top } from './library.js';

async function openDrawer(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Open menu' }).tap();
  await expect.poll(() => page.getByRole('navigation', { name: 'Menu' }).isVisible()).toBe(true);
}

function drawerEntry(page: Page, label: string) {
  return page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: label });
}

describe('the drawer', () => {
  test('"Open" picks a file with the file picker and opens it in the reader', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    const folder = await comicsFolder(app, 'Picked', ['a 2.cbz', 'a 10.cbz']);
    await mkdir(join(folder, 'sub'));
    await openHome(page, app);
    await openDrawer(page);
    await drawerEntry(page, 'Open').tap();

    const dialog = page.getByRole('dialog', { name: 'Choose a file' });
    await expect.poll(() => dialog.getByText('Choose a file').isVisible()).toBe(true);
    const path = dialog.getByLabel('Path');
    await expect.poll(() => path.inputValue()).toBe(app.documentsDir);
    await dialog.getByRole('button', { name: 'comics' }).tap();
    await dialog.getByRole('button', { name: 'Picked' }).tap();
    await expect.poll(() => path.inputValue()).toBe(folder);
    const entries = dialog.getByRole('list', { name: 'Folder contents' }).getByRole('button');
    expect(await entries.allTextContents()).toEqual(['sub', 'a 2.cbz', 'a 10.cbz']);
    const select = dialog.getByRole('button', { name: 'Select' });
    expect(await select.isDisabled()).toBe(true);

    await dialog.getByRole('button', { name: 'Up' }).tap();
    await expect.poll(() => path.inputValue()).toBe(join(app.documentsDir, 'comics'));
    await dialog.getByRole('button', { name: 'Picked' }).tap();
    await dialog.getByRole('button', { name: 'a 10.cbz' }).tap();
    const opened = page.waitForRequest('**/api/books/open');
    await select.tap();

    await expect.poll(() => top(page).getAttribute('data-route')).toBe('/reader');
    // The reader opens that file.
    expect((await opened).postDataJSON()).toMatchObject({ path: join(folder, 'a 10.cbz') });
    await page.goBack();
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('/home');
    expect(await drawerEntry(page, 'Open').isVisible()).toBe(true);
  });

  test('the picker says why a path cannot be opened; Cancel and Escape close it', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    phone.expectErrors(/status of 40[04]/);
    const file = join(app.documentsDir, 'a file.txt');
    await writeFile(file, 'x');
    await openHome(page, app);
    await openDrawer(page);
    await drawerEntry(page, 'Open').tap();

    const dialog = page.getByRole('dialog', { name: 'Choose a file' });
    const path = dialog.getByLabel('Path');
    await expect.poll(() => path.inputValue()).toBe(app.documentsDir);
    for (const [typed, message] of [
      ['/no/such/folder', 'No folder at /no/such/folder'],
      [file, `Not a folder: ${file}`],
      ['relative/path', 'Bad request'],
    ]) {
      await path.fill(typed!);
      await path.press('Enter');
      await expect.poll(() => dialog.getByRole('alert').textContent()).toMatch(message!);
    }
    expect(await dialog.getByRole('button', { name: 'a file.txt' }).isVisible()).toBe(true);

    await path.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    await drawerEntry(page, 'Open').tap();
    await dialog.getByRole('button', { name: 'Cancel' }).tap();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await top(page).getAttribute('data-route')).toBe('/home');
  });

  test('the picker keeps a path typed while its first listing is on the way', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    const folder = await comicsFolder(app, 'Typed', ['t 1.cbz']);
    await openHome(page, app);
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/files?*', async (route) => {
      await held;
      await route.continue();
    });
    await openDrawer(page);
    await drawerEntry(page, 'Open').tap();
    const dialog = page.getByRole('dialog', { name: 'Choose a file' });
    const path = dialog.getByLabel('Path');
    await path.fill(folder);
    release();
    await expect.poll(() => dialog.getByRole('button', { name: 'comics' }).isVisible()).toBe(true);
    expect(await path.inputValue()).toBe(folder);
    await path.press('Enter');
    await expect.poll(() => dialog.getByRole('button', { name: 't 1.cbz' }).isVisible()).toBe(true);
  });

  test('leads to the settings, bookmarks and help screens, and is still open on the way back', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    await openHome(page, app);
    await openDrawer(page);
    for (const [label, route] of [
      ['Settings', '/settings'],
      ['Bookmarks', '/bookmarks'],
      ['Help', '/help'],
    ]) {
      await drawerEntry(page, label!).tap();
      await expect.poll(() => top(page).getAttribute('data-route')).toBe(route);
      await page.goBack();
      await expect.poll(() => top(page).getAttribute('data-route')).toBe('/home');
      expect(await drawerEntry(page, 'Open').isVisible()).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect.poll(() => drawerEntry(page, 'Open').isVisible()).toBe(false);
  });
});
