import { mkdir, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  makeDocumentsDir,
  openPhonePage,
  phoneContext,
  startApp,
  type RunningApp,
} from './harness.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

describe('start-up', () => {
  it('shows the loading animation, creates the app folder and lands on the home screen', async () => {
    const docs = join(await makeDocumentsDir(), 'missing', 'parents');
    const app = await startApp(docs);
    try {
      const { page, console } = await openPhonePage(browser, app.url);
      await expect
        .poll(() => page.getByRole('img', { name: 'Tomarium logo' }).isVisible())
        .toBe(true);
      expect(console).toContain('Granted: true');
      await expect.poll(() => page.getByRole('img', { name: 'Loading' }).count()).toBe(0);
      expect(page.url()).not.toContain('token=');
      const token = new URL(app.url).searchParams.get('token') ?? '';
      expect(token.length).toBeGreaterThan(20);
      expect(app.output.filter((line) => line.includes(token))).toEqual([
        `Tomarium is running at ${app.url}`,
      ]);

      const root = join(docs, 'tomarium');
      expect(await readdir(root)).toEqual(
        expect.arrayContaining(['.mangalog.txt', 'covers', 'current', 'manga.db']),
      );
      expect((await stat(join(root, '.mangalog.txt'))).size).toBe(0);
    } finally {
      await app.stop();
    }
  });

  it('keeps the splash animation visible while start-up runs', async () => {
    const app = await startApp();
    try {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      // Hold the start-up call so the splash screen can be seen.
      let release = (): void => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/api/app/init', async (route) => {
        await held;
        await route.continue();
      });
      await page.goto(app.url);
      const dogs = page.getByRole('img', { name: 'Loading' });
      await expect.poll(() => dogs.count()).toBe(2);
      const opacities = new Set<string>();
      for (let i = 0; i < 12; i++) {
        opacities.add(await dogs.nth(1).evaluate((img) => getComputedStyle(img).opacity));
        await page.waitForTimeout(70);
      }
      expect(opacities.size).toBeGreaterThan(3);
      release();
      await expect.poll(() => page.getByTestId('home').isVisible()).toBe(true);
      await expect.poll(() => dogs.count()).toBe(0);
      await context.close();
    } finally {
      await app.stop();
    }
  });

  it.each([
    [
      'a file stands where the app folder belongs',
      'tomarium',
      'a file',
      /Not a folder: .*tomarium/,
    ],
    ['the settings file is not JSON', 'tomarium/settings.json', '[{"type":', /SyntaxError/],
  ])('shows the error dialog over the splash screen when %s', async (_case, file, text, error) => {
    const docs = await makeDocumentsDir();
    await mkdir(join(docs, 'tomarium'), { recursive: true });
    if (file === 'tomarium') await rm(join(docs, 'tomarium'), { recursive: true });
    await writeFile(join(docs, file), text);
    const app = await startApp(docs);
    try {
      const { page } = await openPhonePage(browser, app.url);
      const dialog = page.getByRole('dialog');
      await expect.poll(() => dialog.isVisible()).toBe(true);
      await expect.poll(() => dialog.textContent()).toContain('A problem occurred');
      expect(await dialog.textContent()).toMatch(error);
      await dialog.getByRole('button', { name: 'Ok' }).tap();
      await expect.poll(() => dialog.count()).toBe(0);
      expect(await page.getByRole('img', { name: 'Loading' }).count()).toBe(2);
      expect(await page.getByTestId('home').count()).toBe(0);
      expect(await readFile(join(docs, file), 'utf8')).toBe(text);
    } finally {
      await app.stop();
      await rm(docs, { recursive: true, force: true });
    }
  });

  it.each([
    ['Decline', 0],
    ['Accept', 1],
  ])('asks for the permission when it is not granted; %s goes on to home', async (button, asks) => {
    const app = await startApp();
    try {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      const requests: string[] = [];
      await page.route('**/api/permission*', async (route) => {
        requests.push(route.request().method());
        await route.fulfill({ json: { granted: route.request().method() === 'POST' } });
      });
      await page.goto(app.url);
      const dialog = page.getByRole('dialog');
      await expect.poll(() => dialog.isVisible()).toBe(true);
      expect(await dialog.textContent()).toContain(
        'In order to access filesystem locations for creating local libraries the app needs filesystem permissions',
      );
      await page.mouse.click(5, 5);
      await page.waitForTimeout(300);
      expect(await dialog.isVisible()).toBe(true);
      await dialog.getByRole('button', { name: button }).tap();
      await expect.poll(() => page.getByTestId('home').isVisible()).toBe(true);
      expect(requests.filter((method) => method === 'POST')).toHaveLength(asks);
      await context.close();
    } finally {
      await app.stop();
    }
  });

  it('a second start creates nothing new and changes no file', async () => {
    const docs = await makeDocumentsDir();
    const first = await startApp(docs);
    const { page } = await openPhonePage(browser, first.url);
    await expect.poll(() => page.getByTestId('home').isVisible()).toBe(true);
    await first.stop();
    const root = join(docs, 'tomarium');
    const snapshot = async (): Promise<Record<string, string>> => {
      const entries: Record<string, string> = {};
      for (const name of await readdir(root)) {
        if (/-(wal|shm)$/.test(name)) continue;
        const info = await stat(join(root, name));
        entries[name] = info.isDirectory()
          ? 'dir'
          : (await readFile(join(root, name))).toString('hex');
      }
      return entries;
    };
    const before = await snapshot();
    const second = await startApp(docs);
    const again = await openPhonePage(browser, second.url);
    await expect.poll(() => again.page.getByTestId('home').isVisible()).toBe(true);
    await second.stop();
    expect(await snapshot()).toEqual(before);
    await rm(docs, { recursive: true, force: true });
  });
});

describe('navigation', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app.stop();
  });

  /** A new page of the app, on the help screen opened from home. */
  const helpScreen = async (): Promise<Page> => {
    const { page } = await openPhonePage(browser, app.url);
    await expect.poll(() => page.getByTestId('home').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Help' }).tap();
    return page;
  };

  it('fades the help screen in, and browser Back closes it', async () => {
    const page = await helpScreen();
    const help = page.locator('[data-route="/help"]');
    await expect.poll(() => help.count()).toBe(1);
    const early = Number(await help.evaluate((el) => getComputedStyle(el).opacity));
    expect(early).toBeLessThan(1);
    await expect.poll(() => help.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    expect(await page.getByText('A manga reader for reading .cbz manga files.').isVisible()).toBe(
      true,
    );
    for (const button of await page.getByRole('button').all()) {
      const box = await button.boundingBox();
      expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(48);
    }
    await page.goBack();
    await expect.poll(() => help.count()).toBe(0);
    expect(await page.getByTestId('home').isVisible()).toBe(true);
  });

  it('opens the README page from the help screen', async () => {
    const page = await helpScreen();
    const popup = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Site' }).tap();
    const readme = await popup;
    await readme.waitForLoadState();
    expect(new URL(readme.url()).pathname).toBe('/readme');
    expect(await readme.locator('h1').first().textContent()).toBe('Tomarium');
  });
});
