import { describe } from 'vitest';
import { createLibrary, openHome, top } from './library.js';
import type { Browser } from 'playwright-core';
import {
  expect,
  freePort,
  openPhone,
  PHONE,
  settled,
  test,
  type OwnServers,
  type Phone,
  type RunningApp,
} from './harness.js';
import { openFromGrid, shownPages, writeComics } from './reader.js';

/**
 * A phone whose pages get no service worker, as on a network address: no kept copy of the
 * app's code stands in for the server.
 */
async function withoutServiceWorker(browser: Browser, run: (phone: Phone) => Promise<void>) {
  const phone = await openPhone(browser, PHONE, { serviceWorkers: 'block' });
  let problems: string[];
  try {
    await run(phone);
  } finally {
    problems = await phone.close();
  }
  expect(problems, 'the page reported errors').toEqual([]);
}

/** A server on a port of its own, which it can be started on again once stopped. */
async function restartable(
  servers: OwnServers,
): Promise<{ app: RunningApp; restart: () => Promise<unknown> }> {
  const args = ['--port', String(await freePort())];
  return { app: await servers.start({ args }), restart: () => servers.start({ args }) };
}

describe('a page left open while the server restarts', () => {
  test('says the server cannot be reached, then recovers by itself once it is back', async ({
    servers,
    phone,
  }) => {
    const { app, restart } = await restartable(servers);
    // The requests made while no server runs (or cut off as it stops), and those naming the
    // stopped server's handle: refused to the images, unknown to the API.
    phone.expectErrors(
      /Failed to load resource: net::ERR_(CONNECTION_REFUSED|CONNECTION_RESET|EMPTY_RESPONSE)/,
    );
    phone.expectErrors(/Failed to load resource: the server responded with a status of (401|404)/);
    const { page } = phone;
    const folder = await writeComics(app, { 'Vol 1.cbz': 'nnnnnnnn' });
    const library = await createLibrary(app, folder, 'Shelf');
    await openFromGrid(page, app, library, 'Vol 1.cbz');
    await app.stop();

    // Page 2 was fetched ahead; page 3 is asked for while the server is away.
    const next = page.getByRole('button', { name: 'Next page' });
    await next.tap();
    await next.tap();
    const banner = page.getByRole('status').filter({ hasText: 'Cannot reach' });
    await expect.poll(() => banner.isVisible()).toBe(true);
    expect(await banner.textContent()).toBe(
      'Cannot reach the Tomarium server. Is it still running?',
    );
    expect(await shownPages(page)).toEqual([{ name: 'Page 3', loaded: false }]);

    await restart();
    await expect.poll(() => shownPages(page)).toEqual([{ name: 'Page 3', loaded: true }]);
    expect(await banner.isVisible()).toBe(false);
    await next.tap();
    await expect.poll(() => shownPages(page)).toEqual([{ name: 'Page 4', loaded: true }]);
  });

  test('a screen whose code could not come while it was away comes once it is back', async ({
    servers,
    browser,
  }) => {
    const { app, restart } = await restartable(servers);
    await withoutServiceWorker(browser, async (phone) => {
      phone.expectErrors(
        /Failed to load resource: net::ERR_(CONNECTION_REFUSED|CONNECTION_RESET|EMPTY_RESPONSE)/,
      );
      const { page } = phone;
      await openHome(page, app);
      await settled(page);
      await app.stop();

      await top(page).getByRole('button', { name: 'Open menu' }).tap();
      await page
        .getByRole('navigation', { name: 'Menu' })
        .getByRole('button', { name: 'Settings' })
        .tap();
      await expect.poll(() => top(page).getAttribute('data-route')).toBe('/settings');
      const banner = page.getByRole('status').filter({ hasText: 'Cannot reach' });
      await expect.poll(() => banner.isVisible()).toBe(true);
      expect(await page.getByTestId('settings').count()).toBe(0);

      await restart();
      await expect.poll(() => page.getByTestId('settings').isVisible()).toBe(true);
      expect(await page.getByText('Default to double page view').isVisible()).toBe(true);
    });
  });
});

describe('a page left open while a new build replaces the old one', () => {
  test('loads again when a screen’s code is no longer there', async ({ app, browser }) => {
    await withoutServiceWorker(browser, async (phone) => {
      phone.expectErrors(/status of 404/);
      const { page } = phone;
      await openHome(page, app);
      await settled(page);
      await page.route('**/assets/settings-*.js', (route) => route.fulfill({ status: 404 }));
      await page.evaluate(() => sessionStorage.setItem('before', 'the new build'));
      const loaded = page.waitForEvent('load');

      await top(page).getByRole('button', { name: 'Open menu' }).tap();
      await page
        .getByRole('navigation', { name: 'Menu' })
        .getByRole('button', { name: 'Settings' })
        .tap();
      await loaded;
      await expect.poll(() => page.getByTestId('home').isVisible()).toBe(true);
      expect(await page.evaluate(() => sessionStorage.getItem('before'))).toBe('the new build');
    });
  });
});
