import { describe } from 'vitest';
import { createLibrary } from './library.js';
import { expect, freePort, test } from './harness.js';
import { openFromGrid, shownPages, writeComics } from './reader.js';

describe('a page left open while the server restarts', () => {
  test('says the server cannot be reached, then recovers by itself once it is back', async ({
    servers,
    phone,
  }) => {
    const args = ['--port', String(await freePort())];
    const app = await servers.start({ args });
    // The requests made while no server runs (or cut off as it stops), and those naming the
    // stopped server's handle: refused to the images, unknown to the API.
    phone.expectErrors(/Failed to load resource: net::ERR_CONNECTION_(REFUSED|RESET)/);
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

    await servers.start({ args });
    await expect.poll(() => shownPages(page)).toEqual([{ name: 'Page 3', loaded: true }]);
    expect(await banner.isVisible()).toBe(false);
    await next.tap();
    await expect.poll(() => shownPages(page)).toEqual([{ name: 'Page 4', loaded: true }]);
  });
});
