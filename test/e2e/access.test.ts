import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import { expect, holdRequests, settled, test } from './harness.js';

const ACCESS_TEXT = 'Open the link printed in the terminal where Tomarium runs';

async function reachesHome(page: Page): Promise<void> {
  await expect.poll(() => page.getByTestId('home').isVisible()).toBe(true);
}

/** The plain access screen, and nothing else on the page. */
async function showsAccessScreen(page: Page): Promise<void> {
  await expect.poll(() => page.getByText(ACCESS_TEXT).isVisible()).toBe(true);
  const lines = (await page.locator('body').innerText()).split('\n').filter((line) => line !== '');
  expect(lines).toEqual(['Tomarium', ACCESS_TEXT]);
  expect(await page.getByRole('heading', { name: 'Tomarium' }).isVisible()).toBe(true);
  expect(await page.getByRole('dialog').count()).toBe(0);
  expect(await page.getByRole('img').count()).toBe(0);
}

describe('access', () => {
  test('the launch link lets the browser in across tabs, reloads and restarts, until --new-token', async ({
    servers,
    phone,
  }) => {
    let app = await servers.start();
    const { page } = phone;
    const response = await page.goto(app.url);
    await reachesHome(page);
    // The token has left the address, and no entry was added to the history for it (the first
    // is the blank page the tab opened with); no cookie carries access.
    expect(page.url()).toBe(`${app.origin}/`);
    expect(response?.headers()['referrer-policy']).toBe('no-referrer');
    expect(await page.evaluate(() => history.length)).toBe(2);
    expect(await phone.context.cookies()).toEqual([]);

    const tab = await phone.newTab();
    await tab.goto(app.origin);
    await reachesHome(tab);
    await page.reload();
    await reachesHome(page);

    // The same folder and port after a restart: the old cookie still opens the app.
    // Nothing is left loading when the server stops.
    const port = new URL(app.origin).port;
    const token = app.token;
    await Promise.all([settled(page), settled(tab)]);
    await app.stop();
    app = await servers.start({ args: ['--port', port] });
    expect(app.token).toBe(token);
    await page.reload();
    await reachesHome(page);

    await settled(page);
    await app.stop();
    app = await servers.start({ args: ['--port', port, '--new-token'] });
    expect(app.token).not.toBe(token);
    phone.expectErrors(/status of 401/);
    await page.reload();
    await showsAccessScreen(page);
  });

  test('a fresh browser on the bare address, or with a wrong link, sees the access screen', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    phone.expectErrors(/status of 401/);
    await page.goto(app.origin);
    await showsAccessScreen(page);
    await page.goto(`${app.origin}/?token=${app.token.slice(0, 8)}`);
    expect(page.url()).toBe(`${app.origin}/`);
    await showsAccessScreen(page);
    expect(await phone.context.cookies()).toEqual([]);
  });

  test('the access cookie of earlier versions opens nothing; the launch link lets the browser in', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    phone.expectErrors(/status of 401/);
    await phone.context.addCookies([
      { name: 'tomarium', value: app.token, url: app.origin, httpOnly: true, sameSite: 'Strict' },
    ]);
    await page.goto(app.origin);
    await showsAccessScreen(page);
    await page.goto(app.url);
    await reachesHome(page);
  });

  test('says the server cannot be reached when it has stopped', async ({ app, phone }) => {
    const { page } = phone;
    // Whatever the page still loads when the server stops fails too.
    phone.expectErrors(/net::ERR_/);
    const release = await holdRequests(page, '**/api/app/init');
    await page.goto(app.url);
    await expect.poll(() => page.getByTestId('loading-dog').isVisible()).toBe(true);
    await app.stop();
    release();
    const dialog = page.getByRole('dialog', { name: 'A problem occurred' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.textContent()).toContain(
      'Cannot reach the Tomarium server. Is it still running?',
    );
  });
});
