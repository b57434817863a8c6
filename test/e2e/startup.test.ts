import { mkdir, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe } from 'vitest';
import {
  expect,
  holdRequests,
  makeDocumentsDir,
  openPhone,
  settled,
  startApp,
  test,
} from './harness.js';

/** The surface colour of the theme, as the browser computes it. */
const SURFACE = 'rgb(8, 24, 34)';

/** Two animation frames: whatever a tap set off has been rendered. */
const nextFrames =
  'new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))';

describe('start-up', () => {
  test('shows the loading animation, creates the app folder and lands on the home screen', async ({
    browser,
  }) => {
    const docs = join(await makeDocumentsDir(), 'missing', 'parents');
    const app = await startApp({ documentsDir: docs });
    const phone = await openPhone(browser);
    let problems: string[];
    try {
      await phone.page.goto(app.url);
      const { page } = phone;
      await expect
        .poll(() => page.getByRole('img', { name: 'Tomarium logo' }).isVisible())
        .toBe(true);
      expect(phone.console).toContain('Granted: true');
      await expect.poll(() => page.getByRole('img', { name: 'Loading' }).count()).toBe(0);
      expect(page.url()).not.toContain('token=');
      expect(app.token.length).toBeGreaterThan(20);
      expect(app.output.filter((line) => line.includes(app.token))).toEqual([
        `Tomarium is running at ${app.url}`,
      ]);

      const root = join(docs, 'tomarium');
      expect(await readdir(root)).toEqual(
        expect.arrayContaining(['.mangalog.txt', 'covers', 'current', 'manga.db']),
      );
      expect((await stat(join(root, '.mangalog.txt'))).size).toBe(0);
    } finally {
      problems = await phone.close();
      await app.stop();
      await rm(join(docs, '..', '..'), { recursive: true, force: true });
    }
    expect(problems).toEqual([]);
  });

  test('keeps the splash animation visible while start-up runs', async ({ app, phone }) => {
    const { page } = phone;
    // Hold the start-up call so the splash screen can be seen.
    const release = await holdRequests(page, '**/api/app/init');
    await page.goto(app.url);
    const dogs = page.getByTestId('loading-dog').locator('img');
    await expect.poll(() => dogs.count()).toBe(2);
    // One image is named, the one fading over it is decoration; the page says it is busy.
    expect(await page.getByRole('img').all()).toHaveLength(1);
    await expect.poll(() => page.getByRole('img', { name: 'Loading' }).isVisible()).toBe(true);
    expect(await dogs.nth(1).getAttribute('alt')).toBe('');
    expect(await page.locator('[aria-busy="true"]').getByTestId('loading-dog').count()).toBe(1);
    const opacities = new Set<string>();
    await expect
      .poll(async () => {
        opacities.add(await dogs.nth(1).evaluate((img) => getComputedStyle(img).opacity));
        return opacities.size;
      })
      .toBeGreaterThan(3);
    release();
    await expect.poll(() => page.getByTestId('home').isVisible()).toBe(true);
    await expect.poll(() => dogs.count()).toBe(0);
  });

  test('paints the surface colour and the splash before the script runs, and fits a 360 px wide screen', async ({
    app,
    browser,
  }) => {
    const phone = await openPhone(browser, { width: 360, height: 780 });
    let problems: string[];
    try {
      const { page } = phone;
      const releaseScript = await holdRequests(page, '**/assets/index-*.js');
      const releaseStartUp = await holdRequests(page, '**/api/app/init');
      await page.goto(app.url, { waitUntil: 'commit' });
      await expect
        .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor))
        .toBe(SURFACE);
      // The page itself draws the splash's dog: the browser finds it before the script.
      const dog = page.getByRole('img', { name: 'Loading' });
      await expect.poll(() => dog.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
      expect(await page.getByTestId('loading-dog').count()).toBe(0);
      const drawn = await dog.boundingBox();
      expect(drawn?.x).toBeGreaterThanOrEqual(0);
      expect((drawn?.x ?? 0) + (drawn?.width ?? 0)).toBeLessThanOrEqual(360);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(360);
      releaseScript();
      // The app's splash takes its place, where it stood.
      await expect.poll(() => page.getByTestId('loading-dog').isVisible()).toBe(true);
      expect(await dog.boundingBox()).toEqual(drawn);
      releaseStartUp();
      await expect.poll(() => page.getByTestId('home').isVisible()).toBe(true);
    } finally {
      problems = await phone.close();
    }
    expect(problems).toEqual([]);
  });

  test.for([
    [
      'a file stands where the app folder belongs',
      'tomarium',
      'a file',
      /Not a folder: .*tomarium/,
      // The server says so on its error output too.
      /^The access secret cannot be kept \(Not a folder: .*\); the link works until Tomarium stops\.$/,
    ],
    ['the settings file is not JSON', 'tomarium/settings.json', '[{"type":', /SyntaxError/, null],
  ] as const)(
    'shows the error dialog over the splash screen when %s',
    async ([, file, text, error, serverError], { servers, phone }) => {
      const { docs } = servers;
      if (file !== 'tomarium') await mkdir(join(docs, 'tomarium'));
      await writeFile(join(docs, file), text);
      const app = await servers.start();
      if (serverError !== null) app.expectErrors(serverError);
      phone.expectErrors(/status of 500/);
      const { page } = phone;
      await page.goto(app.url);
      const dialog = page.getByRole('dialog', { name: 'A problem occurred' });
      await expect.poll(() => dialog.isVisible()).toBe(true);
      expect(await dialog.textContent()).toMatch(error);
      expect(await page.locator('[aria-busy="true"]').count()).toBe(0);
      await dialog.getByRole('button', { name: 'Ok' }).tap();
      await expect.poll(() => dialog.count()).toBe(0);
      await expect.poll(() => page.getByRole('img', { name: 'Loading' }).isVisible()).toBe(true);
      expect(await page.getByTestId('home').count()).toBe(0);
      expect(await readFile(join(docs, file), 'utf8')).toBe(text);
    },
  );

  test.for([
    ['Decline', 0],
    ['Accept', 1],
  ] as const)(
    'asks for the permission when it is not granted; %s goes on to home',
    async ([button, asks], { app, phone }) => {
      const { page } = phone;
      const requests: string[] = [];
      await page.route('**/api/permission*', async (route) => {
        requests.push(route.request().method());
        await route.fulfill({ json: { granted: route.request().method() === 'POST' } });
      });
      await page.goto(app.url);
      const dialog = page.getByRole('dialog', { name: 'Filesystem permission' });
      await expect.poll(() => dialog.isVisible()).toBe(true);
      expect(await page.locator('[data-route="/"]').getAttribute('inert')).toBe('');
      expect(await dialog.textContent()).toContain(
        'In order to access filesystem locations for creating local libraries the app needs filesystem permissions',
      );
      await page.touchscreen.tap(5, 5);
      await page.evaluate(nextFrames);
      expect(await dialog.isVisible()).toBe(true);
      expect(requests).not.toContain('POST');
      await dialog.getByRole('button', { name: button }).tap();
      await expect.poll(() => page.getByTestId('home').isVisible()).toBe(true);
      expect(requests.filter((method) => method === 'POST')).toHaveLength(asks);
    },
  );

  test('on a network address names every address, with a QR code and a warning', async ({
    phone,
  }) => {
    const app = await startApp({ args: ['--host', '0.0.0.0'] });
    try {
      // The launch text is written at once; the loopback address is listed last.
      const links = (): string[] => app.output.filter((line) => line.includes(app.token));
      await expect.poll(() => links().some((line) => line.includes('//127.0.0.1:'))).toBe(true);
      const port = new URL(app.url).port;
      const link = new RegExp(
        `^( +and at|Tomarium is running at) http://[^/]+:${port}/\\?token=${app.token}$`,
      );
      for (const line of links()) expect(line).toMatch(link);
      expect(links()[0]).toBe(`Tomarium is running at ${app.url}`);
      expect(new URL(app.url).hostname).not.toBe('127.0.0.1');

      const first = app.output.indexOf(links()[0] ?? '');
      expect(app.output[0]).toBe(
        'Anyone on this network who has the link can read your libraries.',
      );
      const code = app.output.slice(2, first);
      expect(code.length).toBeGreaterThan(10);
      for (const line of code) expect(line).toMatch(/[▀▄█]/);

      // The first address reaches the app from a browser.
      await phone.page.goto(app.url);
      await expect.poll(() => phone.page.getByTestId('home').isVisible()).toBe(true);
      await settled(phone.page);
    } finally {
      await app.stop();
    }
    expect(app.unexpectedErrors()).toEqual([]);
  });

  test('a busy port is one line and exit code 1', async ({ app }) => {
    const port = new URL(app.origin).port;
    await expect(startApp({ args: ['--port', port] })).rejects.toThrow(
      new RegExp(
        `^server ended \\(1\\) before its launch line:\\nPort ${port} is in use; choose another with --port$`,
      ),
    );
  });

  test('a second start creates nothing new and changes no file', async ({ servers, phone }) => {
    const root = join(servers.docs, 'tomarium');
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
    const reachHome = async (): Promise<void> => {
      const app = await servers.start();
      await phone.page.goto(app.url);
      await expect.poll(() => phone.page.getByTestId('home').isVisible()).toBe(true);
      // Nothing of the page is left to ask the server once it stops.
      await phone.page.goto('about:blank');
      await app.stop();
    };
    await reachHome();
    const before = await snapshot();
    await reachHome();
    expect(await snapshot()).toEqual(before);
  });
});
