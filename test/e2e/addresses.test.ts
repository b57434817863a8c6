import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import { expect, test, type RunningApp } from './harness.js';
import { createLibrary, openHome, routes, snackBarText, top } from './library.js';
import { animationsDone, openFromGrid, readerStarted, writeComics } from './reader.js';

/** Opens an address of the app in the page already let in; waits for the screens to settle. */
async function visit(page: Page, app: RunningApp, address: string): Promise<void> {
  await page.goto(`${app.origin}${address}`);
  await expect.poll(() => page.locator('[data-route="/"]').count()).toBe(0);
  await expect.poll(() => top(page).isVisible()).toBe(true);
}

/** A library of one book, and the app's home screen open. */
async function shelf(page: Page, app: RunningApp) {
  const folder = await writeComics(app, { 'Vol 1.cbz': 'nnnn' });
  const library = await createLibrary(app, folder, 'Shelf');
  await openHome(page, app);
  return { folder, library };
}

async function onScreen(page: Page, route: string): Promise<void> {
  await expect.poll(() => top(page).getAttribute('data-route')).toBe(route);
  await animationsDone(page);
}

describe('addresses of the screens', () => {
  test('open their screens over home; what is gone or hostile opens home with a snack bar', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    const { folder, library } = await shelf(page, app);
    const [book] = library.books;

    // An address of its own opens a screen, with home below it for Back (or Escape).
    for (const [address, route] of [
      [`/grid?library=${library.id}`, '/grid'],
      ['/settings', '/settings'],
      ['/bookmarks', '/bookmarks'],
      ['/help', '/help'],
    ] as const) {
      await visit(page, app, address);
      await onScreen(page, route);
      expect(await routes(page)).toEqual(['/home', route]);
      await page.keyboard.press('Escape');
      await onScreen(page, '/home');
      expect(new URL(page.url()).pathname).toBe('/');
    }
    await visit(page, app, `/grid?library=${library.id}`);
    expect(await top(page).getByRole('button', { name: 'Vol 1', exact: true }).isVisible()).toBe(
      true,
    );
    const reader = `/reader?path=${encodeURIComponent(book!.path)}&id=${book!.id}&page=2`;
    const started = readerStarted(page);
    await page.goto(`${app.origin}${reader}`);
    await started;
    expect(await page.getByTestId('page-indicator').textContent()).toBe('3/4');

    for (const [address, text] of [
      [`/grid?library=${library.id + 1}`, 'The library of this address no longer exists'],
      [
        `/reader?path=${encodeURIComponent(`${folder}/gone.cbz`)}&id=0`,
        'The book of this address no longer exists',
      ],
      [
        `/reader?path=${encodeURIComponent(book!.path)}&id=${book!.id + 100}`,
        'The book of this address no longer exists',
      ],
      [
        `/reader?path=%2F${'a'.repeat(10_000)}&id=0`,
        'This address cannot be opened: Route argument "path" must be an absolute path without NUL of at most 4096 characters',
      ],
      [
        '/reader?path=%2Fcomics%2Fa%00b.cbz&id=0',
        'This address cannot be opened: Route argument "path" must be an absolute path without NUL of at most 4096 characters',
      ],
      [
        '/reader?path=javascript:alert(1)&id=0',
        'This address cannot be opened: Route argument "path" must be an absolute path without NUL of at most 4096 characters',
      ],
      [
        '/reader?path=%2Fa.cbz&id=javascript:alert(1)',
        'This address cannot be opened: Route argument "id" must be an integer',
      ],
      ['/grid', 'This address cannot be opened: Route argument "library" must be an integer'],
    ] as const) {
      await visit(page, app, address);
      expect(await snackBarText(page)).toBe(text);
      expect(await routes(page)).toEqual(['/home']);
      expect(new URL(page.url()).pathname).toBe('/');
    }
  });

  test('Back and Escape close the drawer, the previews and the menu before their screen', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    const { library } = await shelf(page, app);
    const drawer = page.getByRole('navigation', { name: 'Menu' });
    await top(page).getByRole('button', { name: 'Open menu' }).tap();
    await expect.poll(() => drawer.isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => drawer.isVisible()).toBe(false);
    expect(await routes(page)).toEqual(['/home']);

    await openFromGrid(page, app, library, 'Vol 1.cbz');
    const previews = page.getByTestId('page-previews');
    await page.getByRole('button', { name: 'Page previews' }).tap();
    await expect.poll(() => previews.isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => previews.count()).toBe(0);
    await page.getByRole('button', { name: 'Reader menu' }).tap();
    await expect.poll(() => page.getByRole('menu').isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => page.getByRole('menu').count()).toBe(0);
    expect(await routes(page)).toEqual(['/home', '/grid', '/reader']);

    // Escape likewise: the menu, then the reader, then the grid.
    await animationsDone(page);
    await page.getByRole('button', { name: 'Reader menu' }).tap();
    await expect.poll(() => page.getByRole('menu').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('menu').count()).toBe(0);
    await page.keyboard.press('Escape');
    await onScreen(page, '/grid');
    await page.keyboard.press('Escape');
    await onScreen(page, '/home');
    expect(await routes(page)).toEqual(['/home']);
  });
});
