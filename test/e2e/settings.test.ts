import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import {
  defaultSettings,
  encodeSettings,
  readingPreferences,
} from '../../src/common/models/settings.js';
import { expect, openPhone, PHONE, startApp, test, type RunningApp } from './harness.js';
import { createLibrary, libraryRow, snackBarText, top } from './library.js';
import { openFromGrid, readerStarted, writeComics } from './reader.js';
import { openFromDrawer, reopenFromDrawer } from './drawerScreens.js';

const [RTL, DOUBLE_PAGE, CONTROL_BAR] = defaultSettings().map((entry) => entry.description) as [
  string,
  string,
  string,
];
/** The rows of the "Reading" section, below the three, the first of them the place left. */
const READING = readingPreferences();
const LEFT_OFF = READING[0]!.description;
/** The "Reading" rows as a fresh file shows them: each with its default, enabled. */
const READING_ROWS = READING.map((entry) => [entry.description, entry.value === true, true]);
const READING_TICKS = READING.map((entry) => entry.value === true);

async function openSettings(page: Page, app: RunningApp): Promise<void> {
  await openFromDrawer(page, app, 'Settings');
}

/** Each row on the screen, in order: its description, and whether it is ticked and enabled. */
async function rows(page: Page): Promise<[string, boolean, boolean][]> {
  const shown: [string, boolean, boolean][] = [];
  for (const box of await top(page).getByRole('checkbox').all()) {
    const label = await box.evaluate((input) => input.closest('label')?.textContent ?? '');
    shown.push([label, await box.isChecked(), await box.isEnabled()]);
  }
  return shown;
}

/** The reading direction the reader's menu names; the menu is closed again. */
async function readingDirection(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Reader menu' }).tap();
  const entry = page.getByRole('menu').locator('[role^="menuitem"]').nth(1);
  const text = (await entry.textContent()) ?? '';
  // The entry is greyed out in single page view; Escape closes the menu.
  await page.keyboard.press('Escape');
  await expect.poll(() => page.getByRole('menu').count()).toBe(0);
  return text;
}

function settingsFile(app: RunningApp): Promise<string> {
  return readFile(join(app.documentsDir, 'tomarium', 'settings.json'), 'utf8');
}

/** The settings file's text for the default entries with these values. */
function fileWith(values: readonly boolean[]): string {
  return encodeSettings(
    defaultSettings().map((entry, n) => ({ ...entry, value: values[n] ?? false })),
  );
}

describe('settings screen', () => {
  test('a fresh file shows the three rows unticked, then "Reading"; Back returns home', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    await openSettings(page, app);
    expect(await page.getByRole('heading', { name: 'Settings' }).isVisible()).toBe(true);
    expect(await rows(page)).toEqual([
      [RTL, false, true],
      [DOUBLE_PAGE, false, true],
      [CONTROL_BAR, false, true],
      ...READING_ROWS,
    ]);
    const section = await top(page)
      .getByRole('heading', { name: 'Reading' })
      .evaluate((heading) => [
        heading.previousElementSibling?.textContent,
        heading.nextElementSibling?.textContent,
      ]);
    expect(section).toEqual([CONTROL_BAR, LEFT_OFF]);
    for (const control of [
      ...(await page.getByRole('button').all()),
      ...(await page.getByRole('checkbox').all()),
    ]) {
      const box = await control.evaluate((element) => {
        const target = element.closest('button, .MuiCheckbox-root') ?? element;
        const { width, height } = target.getBoundingClientRect();
        return Math.min(width, height);
      });
      expect(box).toBeGreaterThanOrEqual(48);
    }
    await top(page).getByRole('button', { name: 'Back' }).tap();
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('/home');
  });

  test('a tick is written to the file, kept on the way back and after a restart', async ({
    app,
    browser,
    phone,
  }) => {
    const { page } = phone;
    await openSettings(page, app);
    await page.getByRole('checkbox', { name: RTL }).tap();
    await expect.poll(() => settingsFile(app)).toBe(fileWith([true]));
    await top(page).getByRole('button', { name: 'Back' }).tap();
    await reopenFromDrawer(page, 'Settings');
    expect((await rows(page)).map(([, ticked]) => ticked)).toEqual([
      true,
      false,
      false,
      ...READING_TICKS,
    ]);

    await app.kill();
    const again = await startApp({ documentsDir: app.documentsDir });
    const next = await openPhone(browser);
    let problems: string[];
    try {
      await openSettings(next.page, again);
      expect((await rows(next.page)).map(([, ticked]) => ticked)).toEqual([
        true,
        false,
        false,
        ...READING_TICKS,
      ]);
    } finally {
      problems = await next.close();
      await again.kill();
    }
    expect(problems).toEqual([]);
  });

  test('ticking right to left opens the next book right to left, before a restart and after', async ({
    app,
    browser,
    phone,
  }) => {
    const { page } = phone;
    const folder = await writeComics(app, { 'Vol 1.cbz': 'nnnn' });
    const comics = await createLibrary(app, folder, 'Comics');
    await openFromGrid(page, app, comics, 'Vol 1.cbz');
    expect(await readingDirection(page)).toBe('Left to Right');

    await page.goBack();
    await page.goBack();
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('/home');
    await reopenFromDrawer(page, 'Settings');
    await top(page).getByRole('checkbox', { name: RTL }).tap();
    await expect.poll(() => settingsFile(app)).toBe(fileWith([true]));
    await top(page).getByRole('button', { name: 'Back' }).tap();
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('/home');
    // The home drawer is still open: a tap beside it closes it.
    await page.touchscreen.tap(PHONE.width - 20, PHONE.height / 2);
    await expect.poll(() => page.getByRole('navigation', { name: 'Menu' }).isVisible()).toBe(false);
    await libraryRow(page, 'Comics').tap();
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('/grid');
    const started = readerStarted(page);
    await top(page).getByRole('button', { name: 'Vol 1', exact: true }).tap();
    await started;
    expect(await readingDirection(page)).toBe('Right to left');

    await app.kill();
    const again = await startApp({ documentsDir: app.documentsDir });
    const next = await openPhone(browser);
    let problems: string[];
    try {
      await openFromGrid(next.page, again, comics, 'Vol 1.cbz');
      expect(await readingDirection(next.page)).toBe('Right to left');
    } finally {
      problems = await next.close();
      await again.kill();
    }
    expect(problems).toEqual([]);
  });

  test('quick ticks while a save runs leave the file matching the screen', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    await openSettings(page, app);
    const saves: string[] = [];
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/settings', async (route) => {
      if (route.request().method() !== 'PUT') return route.continue();
      saves.push(route.request().postData() ?? '');
      if (saves.length === 1) await held;
      await route.continue();
    });
    await page.getByRole('checkbox', { name: RTL }).tap();
    await expect.poll(() => saves.length).toBe(1);
    await page.getByRole('checkbox', { name: DOUBLE_PAGE }).tap();
    await page.getByRole('checkbox', { name: RTL }).tap();
    await page.getByRole('checkbox', { name: CONTROL_BAR }).tap();
    expect(saves).toHaveLength(1);
    release();
    await expect.poll(() => settingsFile(app)).toBe(fileWith([false, true, true]));
    expect(saves).toHaveLength(2);
    expect((await rows(page)).map(([, ticked]) => ticked)).toEqual([
      false,
      true,
      true,
      ...READING_TICKS,
    ]);

    // Three ticks in a row, each answered as it comes.
    for (const row of [RTL, DOUBLE_PAGE, CONTROL_BAR])
      await page.getByRole('checkbox', { name: row }).tap();
    await expect.poll(() => settingsFile(app)).toBe(fileWith([true, false, false]));
    expect((await rows(page)).map(([, ticked]) => ticked)).toEqual([
      true,
      false,
      false,
      ...READING_TICKS,
    ]);
  });

  test('reset unticks every row and writes exactly the defaults', async ({ app, phone }) => {
    const { page } = phone;
    await openSettings(page, app);
    await page.getByRole('checkbox', { name: RTL }).tap();
    await page.getByRole('checkbox', { name: CONTROL_BAR }).tap();
    await page.getByRole('checkbox', { name: LEFT_OFF }).tap();
    // A reading preference is a further entry of the same file.
    const leftOff = { ...readingPreferences()[0]!, value: true };
    await expect
      .poll(() => settingsFile(app))
      .toBe(
        encodeSettings([
          ...defaultSettings().map((entry, n) => ({ ...entry, value: n !== 1 })),
          leftOff,
        ]),
      );
    await page.getByRole('button', { name: 'Reset settings' }).tap();
    await expect
      .poll(() => rows(page))
      .toEqual([
        [RTL, false, true],
        [DOUBLE_PAGE, false, true],
        [CONTROL_BAR, false, true],
        ...READING_ROWS,
      ]);
    expect(await settingsFile(app)).toBe(encodeSettings(defaultSettings()));
  });

  test('a reset that cannot write shows its error and leaves the screen as it was', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    phone.expectErrors(/status of 500/);
    await openSettings(page, app);
    await page.getByRole('checkbox', { name: RTL }).tap();
    await expect.poll(() => settingsFile(app)).toBe(fileWith([true]));
    const file = join(app.documentsDir, 'tomarium', 'settings.json');
    await rm(file);
    await mkdir(file);
    await page.getByRole('button', { name: 'Reset settings' }).tap();
    expect(await snackBarText(page)).toMatch(/\S/);
    expect((await rows(page)).map(([, ticked, enabled]) => [ticked, enabled])).toEqual([
      [true, true],
      [false, true],
      [false, true],
      ...READING_TICKS.map((ticked) => [ticked, true]),
    ]);
  });

  test('a hand-edited file: a missing entry shows no row, a value not true or false a disabled one', async ({
    servers,
    phone,
  }) => {
    await mkdir(join(servers.docs, 'tomarium'));
    const file = join(servers.docs, 'tomarium', 'settings.json');
    const text = JSON.stringify([
      { type: 'bool', name: 'doublePage', description: 'Pairs', value: true },
      { type: 'bool', name: 'RTL', description: 'Direction', value: 'yes' },
    ]);
    await writeFile(file, text);
    await openSettings(phone.page, await servers.start());
    expect(await rows(phone.page)).toEqual([
      ['Direction', false, false],
      ['Pairs', true, true],
      ...READING_ROWS,
    ]);
    expect(await readFile(file, 'utf8')).toBe(text);
  });
});
