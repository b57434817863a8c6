/**
 * The real app for browser tests: the built server on a free port with a temporary
 * documents directory, and the system's Chromium in a phone viewport with touch.
 *
 *   test                a vitest `test` with these fixtures:
 *     browser           one Chromium per test file
 *     app               a fresh server with a fresh documents folder, started ahead of need;
 *                       stopped and its folder removed after the test
 *     phone             a new phone-sized touch context and page; closed after the test
 *     viewport          the size of the phone's screen, PHONE unless a suite sets another
 *                       (`test.override({ viewport })`); SCREEN_SIZES lists those to test at
 *     servers           servers of the test's own on one documents folder of its own, for
 *                       restarts, flags and files written before the start; all stopped and
 *                       the folder removed after the test
 *   startApp(options)   a server started by hand (a documents folder made elsewhere)
 *   holdRequests(page, pattern)   the page's matching requests wait until released
 *   settled(page)       the page's images, fonts, drawn pages and idle loads are done (before
 *                       stopping a server)
 *
 * Every wait has the timeout `WAIT_MS`, set in launch.ts and in the vitest config. A page error,
 * a console error or a line on the server's error output fails the test unless the test
 * declared it expected (`phone.expectErrors`, `app.expectErrors`). `E2E_CPU_THROTTLE=4` slows
 * Chromium's CPU four times, to check that nothing depends on the machine's speed.
 */
import { test as base, expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { rm } from 'node:fs/promises';
import {
  launchBrowser,
  requestsUnderWay,
  makeDocumentsDir,
  openPhone,
  PHONE,
  startApp,
  type Phone,
  type RunningApp,
  type StartOptions,
} from './launch.js';

export * from './launch.js';

/**
 * Servers started ahead of need, so that a test seldom waits for one. Every server it hands
 * out is stopped at the end of the file at the latest, also when a test's teardown failed.
 */
class AppPool {
  private spare: Promise<RunningApp> | null = null;
  private readonly started: Promise<RunningApp>[] = [];

  take(): Promise<RunningApp> {
    const app = this.spare ?? this.start();
    this.spare = this.start();
    return app;
  }

  private start(): Promise<RunningApp> {
    const app = startApp();
    // A spare that fails to start is reported by the test that takes it.
    app.catch(() => undefined);
    this.started.push(app);
    return app;
  }

  async drain(): Promise<void> {
    this.spare = null;
    const started = this.started.splice(0);
    await Promise.all(started.map((app) => app.then((a) => a.stop()).catch(() => undefined)));
  }
}

interface FileFixtures {
  browser: Browser;
  appPool: AppPool;
}

/** Servers of a test's own, all on one documents folder. */
export interface OwnServers {
  /** The documents folder, fresh and empty; removed after the test. */
  readonly docs: string;
  /** Starts a server on `docs`. Its error output is checked after the test. */
  start(options?: Omit<StartOptions, 'documentsDir'>): Promise<RunningApp>;
}

interface TestFixtures {
  app: RunningApp;
  phone: Phone;
  servers: OwnServers;
  viewport: Viewport;
}

export interface Viewport {
  readonly width: number;
  readonly height: number;
}

/** A tablet or laptop screen, where the grid has two columns and bookmarks sit in one line. */
export const LARGE_SCREEN: Viewport = { width: 1280, height: 800 };
/** The sizes the screens that lay out by width are tested at. */
export const SCREEN_SIZES: readonly Viewport[] = [PHONE, LARGE_SCREEN];

export const test = base.extend<{ $test: TestFixtures; $file: FileFixtures }>({
  browser: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const browser = await launchBrowser();
      await use(browser);
      await browser.close();
    },
    { scope: 'file' },
  ],
  appPool: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const pool = new AppPool();
      await use(pool);
      await pool.drain();
    },
    { scope: 'file' },
  ],
  app: async ({ appPool }, use) => {
    const app = await appPool.take();
    try {
      await use(app);
    } finally {
      await app.stop();
    }
    expect(app.unexpectedErrors(), 'the server wrote to its error output').toEqual([]);
  },
  viewport: PHONE,
  phone: async ({ browser, viewport }, use) => {
    const phone = await openPhone(browser, viewport);
    let problems: string[];
    try {
      await use(phone);
    } finally {
      problems = await phone.close();
    }
    expect(problems, 'the page reported errors').toEqual([]);
  },
  // eslint-disable-next-line no-empty-pattern
  servers: async ({}, use) => {
    const docs = await makeDocumentsDir();
    const started: RunningApp[] = [];
    try {
      await use({
        docs,
        start: async (options) => {
          const app = await startApp({ ...options, documentsDir: docs });
          started.push(app);
          return app;
        },
      });
    } finally {
      await Promise.all(started.map((app) => app.stop()));
      await rm(docs, { recursive: true, force: true });
    }
    for (const app of started)
      expect(app.unexpectedErrors(), 'a server wrote to its error output').toEqual([]);
  },
});

export { expect };

/** Holds the page's requests that match `pattern` until the returned function is called. */
export async function holdRequests(page: Page, pattern: string): Promise<() => void> {
  let release = (): void => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/**
 * Waits until every image and font the page shows has loaded, every page it draws on a
 * canvas, and the code that the app fetches while idle has come, so that stopping the server
 * next fails no request of the page.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // Idle callbacks run in the order they were asked for: the app's have run after this one
    // (which waits no longer than theirs, should the page never be idle).
    await new Promise((resolve) => requestIdleCallback(resolve, { timeout: 2000 }));
    await Promise.all([...document.images].map((image) => image.decode().catch(() => undefined)));
    await document.fonts.ready;
  });
  await page.waitForFunction(() => document.querySelector('canvas[data-state="loading"]') === null);
  await expect.poll(() => requestsUnderWay(page)).toBe(0);
}
