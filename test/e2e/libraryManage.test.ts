import { rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import { expect, test } from './harness.js';
import {
  comicsFolder,
  createLibrary,
  libraryRow,
  listLibraries,
  openHome,
  snackBarText,
  tileNames,
  top,
  writeArchive,
} from './library.js';

/** Chooses an entry of a library row's menu. */
async function rowAction(page: Page, library: string, action: 'Delete' | 'Refresh') {
  const row = top(page)
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name: library, exact: true }) });
  await row.getByRole('button', { name: 'Library actions' }).tap();
  await page.getByRole('menuitem', { name: action }).tap();
}

const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

describe('managing libraries', () => {
  test('"Delete" removes a library with its covers; the logo shows when none is left', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    const first = await createLibrary(app, await comicsFolder(app, 'A', ['a 1.cbz']), 'First');
    await createLibrary(app, await comicsFolder(app, 'B', ['b 1.cbz']), 'Second');
    await openHome(page, app);
    await expect.poll(() => top(page).getByRole('listitem').count()).toBe(2);
    for (const button of await top(page).getByRole('button').all()) {
      const box = await button.boundingBox();
      expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(48);
    }

    await rowAction(page, 'First', 'Delete');
    await expect.poll(() => libraryRow(page, 'First').count()).toBe(0);
    expect(await libraryRow(page, 'Second').isVisible()).toBe(true);
    expect((await listLibraries(app)).map((library) => library.name)).toEqual(['Second']);
    expect(await exists(first.books[0]!.cover)).toBe(false);

    await rowAction(page, 'Second', 'Delete');
    await expect
      .poll(() => top(page).getByRole('img', { name: 'Tomarium logo' }).isVisible())
      .toBe(true);
    expect(await top(page).getByRole('listitem').count()).toBe(0);
    expect(await listLibraries(app)).toEqual([]);
  });

  test('"Refresh" follows the folder: kept books keep their ids, the grid shows the change', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    const folder = await comicsFolder(app, 'R', ['r 1.cbz', 'r 2.cbz', 'r 3.cbz']);
    const before = await createLibrary(app, folder, 'Shelf');
    await openHome(page, app);
    await libraryRow(page, 'Shelf').tap();
    await expect.poll(() => tileNames(page)).toEqual(['r 1', 'r 2', 'r 3']);
    await page.goBack();

    await rm(join(folder, 'r 1.cbz'));
    await writeArchive(join(folder, 'r 4.cbz'), 4);
    await rowAction(page, 'Shelf', 'Refresh');
    const names = async (): Promise<string[]> =>
      ((await listLibraries(app))[0]?.books ?? []).map((book) => book.name).sort();
    await expect.poll(names).toEqual(['r 2', 'r 3', 'r 4']);
    const [after] = await listLibraries(app);
    const ids = (library: typeof before) =>
      Object.fromEntries(library.books.map((book) => [book.name, book.id]));
    expect(after?.id).toBe(before.id);
    expect(ids(after!)).toMatchObject({ 'r 2': ids(before)['r 2'], 'r 3': ids(before)['r 3'] });

    await expect.poll(() => top(page).getByRole('progressbar').count()).toBe(0);
    await libraryRow(page, 'Shelf').tap();
    await expect.poll(() => tileNames(page)).toEqual(['r 2', 'r 3', 'r 4']);
  });

  test('"Refresh" of a library whose folder is gone says so, deletes nothing and can run again', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    phone.expectErrors(/status of 404/);
    const folder = await comicsFolder(app, 'Gone', ['g 1.cbz']);
    const library = await createLibrary(app, folder, 'Gone');
    await openHome(page, app);
    await rename(folder, `${folder}-moved`);

    await rowAction(page, 'Gone', 'Refresh');
    expect(await snackBarText(page)).toBe(`The folder of library "Gone" is missing: ${folder}`);
    expect(await libraryRow(page, 'Gone').isVisible()).toBe(true);
    expect(await listLibraries(app)).toEqual([library]);
    expect(await exists(library.books[0]!.cover)).toBe(true);

    // The failed refresh is over: its progress has gone and the library can be refreshed again.
    await expect.poll(() => top(page).getByRole('progressbar').count()).toBe(0);
    await rename(`${folder}-moved`, folder);
    await writeArchive(join(folder, 'g 2.cbz'), 2);
    await rowAction(page, 'Gone', 'Refresh');
    await expect
      .poll(async () => (await listLibraries(app))[0]?.books.map((book) => book.name).sort())
      .toEqual(['g 1', 'g 2']);
  });
});
