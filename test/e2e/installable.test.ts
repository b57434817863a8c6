/**
 * The page as an installable app: on loopback its manifest is valid, its service worker
 * active with the shell kept, and Chromium finds nothing that stops its installation; on a
 * network address it works without a service worker.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe } from 'vitest';
import {
  expect,
  openProfilePhone,
  settled,
  startApp,
  test,
  type Phone,
  type RunningApp,
} from './harness.js';
import { openHome } from './library.js';

/** What an installing browser finds on the app at `app`, and the shell it keeps. */
async function installable(app: RunningApp, phone: Phone): Promise<void> {
  const { page } = phone;
  await openHome(page, app);
  const worker = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return { scope: registration.scope, script: registration.active?.scriptURL };
  });
  expect(worker).toEqual({ scope: `${app.origin}/`, script: `${app.origin}/sw.js` });

  const cdp = await phone.context.newCDPSession(page);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(manifest.url).toBe(`${app.origin}/manifest.webmanifest`);
  expect(manifest.errors).toEqual([]);
  expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
    name: 'Tomarium',
    display: 'standalone',
    icons: [
      { sizes: '192x192', purpose: 'any' },
      { sizes: '512x512', purpose: 'any' },
      { sizes: '512x512', purpose: 'maskable' },
    ],
  });
  await expect
    .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors)
    .toEqual([]);

  // The shell is kept, and nothing of the API: no list, cover or page.
  const kept = async (): Promise<string[]> =>
    page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) {
          urls.push(new URL(request.url).pathname);
        }
      }
      return urls.sort();
    });
  await expect.poll(async () => (await kept()).includes('/')).toBe(true);
  expect(await kept()).toEqual(
    expect.arrayContaining([
      '/',
      '/manifest.webmanifest',
      expect.stringMatching(/^\/assets\/index-.*\.js$/),
    ]),
  );
  expect((await kept()).filter((path) => path.startsWith('/api/'))).toEqual([]);

  // With the server gone, the page still opens and says so.
  await settled(page);
  await app.stop();
  // Refused to the page, or failed through the worker for what it has not kept (fonts).
  phone.expectErrors(/net::ERR_(CONNECTION_REFUSED|FAILED)/);
  await page.reload();
  const dialog = page.getByRole('dialog', { name: 'A problem occurred' });
  await expect.poll(() => dialog.isVisible()).toBe(true);
  expect(await dialog.textContent()).toContain('Cannot reach the Tomarium server');
}

describe('the installable page', () => {
  test('on 127.0.0.1: a valid manifest, an active service worker that keeps the shell, no installability errors', async ({
    app,
  }) => {
    const profile = await mkdtemp(join(tmpdir(), 'tomarium-profile-'));
    const phone = await openProfilePhone(profile);
    try {
      await installable(app, phone);
    } finally {
      expect(await phone.close(), 'the page reported errors').toEqual([]);
      await rm(profile, { recursive: true, force: true });
    }
  });

  test('on a network address the page works without a service worker', async ({ phone }) => {
    const app = await startApp({ args: ['--host', '0.0.0.0'] });
    try {
      const { page } = phone;
      expect(new URL(app.url).hostname).not.toBe('127.0.0.1');
      await page.goto(app.url);
      await expect.poll(() => page.getByTestId('home').isVisible()).toBe(true);
      expect(
        await page.evaluate(() => ({
          secure: window.isSecureContext,
          worker: 'serviceWorker' in navigator,
        })),
      ).toEqual({ secure: false, worker: false });
      await settled(page);
    } finally {
      await app.stop();
    }
    expect(app.unexpectedErrors()).toEqual([]);
  });
});
