import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import { expect, test } from './harness.js';
import { createLibrary, libraryRow, openHome, top } from './library.js';
import { indicator, openFromGrid, shownPages, writeComics } from './reader.js';

/** The images asked of the device, as "page 3" or "thumbnail 3", in the order asked. */
function imageRequests(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    const kind = { '/api/books/page': 'page', '/api/books/thumbnail': 'thumbnail' }[url.pathname];
    if (kind !== undefined) asked.push(`${kind} ${url.searchParams.get('index')}`);
  });
  return asked;
}

describe('the reader loading its pages', () => {
  test('asks for nothing but the first page until it has come, then for the pages around it', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    const folder = await writeComics(app, { 'Vol 1.cbz': 'nnnnnn' });
    await createLibrary(app, folder, 'Comics');
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) => url.pathname === '/api/books/page' && url.searchParams.get('index') === '0',
      async (route) => {
        await held;
        await route.continue();
      },
    );
    const asked = imageRequests(page);
    await openHome(page, app);
    await libraryRow(page, 'Comics').tap();
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('/grid');
    // The reader is up (its bookmarks and neighbours asked for after the page) and waits.
    const settled = Promise.all([
      page.waitForResponse('**/api/bookmarks/pages?*'),
      page.waitForResponse('**/api/books/neighbours?*'),
    ]);
    await top(page).getByRole('button', { name: 'Vol 1', exact: true }).tap();
    await settled;
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(asked).toEqual(['page 0']);
    release();
    await expect.poll(() => shownPages(page)).toEqual([{ name: 'Page 1', loaded: true }]);
    await expect.poll(() => asked.slice(1).sort()).toEqual(['page 1']);
  });

  test('the drawer asks for the thumbnails around the current page while it opens', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    const folder = await writeComics(app, { 'Long.cbz': 'n'.repeat(60) });
    await openFromGrid(page, app, await createLibrary(app, folder, 'Comics'), 'Long.cbz');
    for (let step = 0; step < 20; step++) await page.keyboard.press('ArrowDown');
    await expect.poll(() => indicator(page)).toBe('21/60');
    // When the first thumbnail was asked for, and when the drawer had slid in.
    await page.evaluate(() => {
      const times = window as unknown as { asked?: number; opened?: number };
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (entry.name.includes('/api/books/thumbnail')) times.asked ??= entry.startTime;
        }
      }).observe({ type: 'resource' });
      document.addEventListener('transitionend', (event) => {
        const paper = event.target instanceof Element ? event.target : null;
        if (paper?.classList.contains('MuiDrawer-paper')) times.opened ??= event.timeStamp;
      });
    });
    // Frames as slow as a busy phone's while the drawer comes: its list scrolls in one step.
    await page.evaluate(() => {
      let frames = 0;
      const slowFrame = (): void => {
        const start = performance.now();
        while (performance.now() - start < 250);
        if (document.querySelector('[data-testid="page-previews"]') !== null) frames++;
        if (frames < 4) requestAnimationFrame(slowFrame);
      };
      requestAnimationFrame(slowFrame);
    });
    const asked = imageRequests(page);
    await page.getByRole('button', { name: 'Page previews' }).tap();
    const times = () =>
      page.evaluate(() => {
        const { asked: first, opened } = window as unknown as { asked?: number; opened?: number };
        return { asked: first, opened };
      });
    await expect.poll(async () => (await times()).opened).toBeGreaterThan(0);
    await expect.poll(async () => (await times()).asked).toBeGreaterThan(0);
    const { asked: first, opened } = await times();
    expect(first).toBeLessThan(opened!);
    // Around page 21, and nothing asked twice.
    expect(asked).toContain('thumbnail 20');
    expect(new Set(asked).size).toBe(asked.length);
  });
});
