import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe } from 'vitest';
import { expect, test } from './harness.js';
import {
  comicsFolder,
  dragPaths,
  dropPaths,
  libraryRow,
  listLibraries,
  openHome,
  top,
} from './library.js';

describe('dropping files and folders', () => {
  test('a dropped folder named with a dot is copied and becomes a library through the dialog', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    const folder = await comicsFolder(app, 'Vol.1', ['ch 1.cbz', 'ch 2.zip']);
    await writeFile(join(folder, 'notes.txt'), 'not an archive');
    await openHome(page, app);
    await dropPaths(page, [folder]);

    const dialog = page.getByRole('dialog');
    await expect
      .poll(() => dialog.getByText('Enter a name for the lib located at:').isVisible())
      .toBe(true);
    const imported = join(app.documentsDir, 'tomarium', 'imports', 'Vol.1');
    expect(await dialog.getByText(imported, { exact: true }).isVisible()).toBe(true);
    expect(await dialog.getByPlaceholder('Enter a label for the lib').inputValue()).toBe('Vol.1');
    expect((await readdir(imported)).sort()).toEqual(['ch 1.cbz', 'ch 2.zip']);

    // A tap outside leaves the dialog open.
    await page.touchscreen.tap(5, 5);
    await dialog.getByRole('button', { name: 'Confirm' }).tap();
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => libraryRow(page, 'Vol.1').isVisible()).toBe(true);
    const [library] = await listLibraries(app);
    expect(library?.path).toBe(imported);
    expect(library?.books.map((book) => book.name).sort()).toEqual(['ch 1', 'ch 2']);
  });

  test('a dropped file is copied to the working folder and opens in the reader; the first item counts', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    const folder = await comicsFolder(app, 'Loose', ['one.cbz']);
    const archive = join(folder, 'one.cbz');
    await openHome(page, app);
    const opened = page.waitForRequest('**/api/books/open');
    await dropPaths(page, [archive, folder]);
    const current = join(app.documentsDir, 'tomarium', 'current');
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('/reader');
    // The reader opens that file.
    expect((await opened).postDataJSON()).toMatchObject({ path: join(current, 'one.cbz') });
    expect((await readFile(join(current, 'one.cbz'))).equals(await readFile(archive))).toBe(true);

    await page.goBack();
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('/home');
    // Anywhere on the home screen, its app bar too.
    const again = page.waitForRequest('**/api/books/open');
    await dropPaths(page, [archive], 200, 28);
    expect((await again).postDataJSON()).toMatchObject({ path: join(current, 'one (2).cbz') });
    expect((await readdir(current)).sort()).toEqual(['one (2).cbz', 'one.cbz']);
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  test('a drag over the home screen outlines it until the drag leaves it', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    const folder = await comicsFolder(app, 'Outlined', ['one.cbz']);
    await openHome(page, app);
    const outline = () =>
      top(page)
        .locator('[data-dragging]')
        .evaluateAll((areas) => areas.map((area) => getComputedStyle(area).outlineStyle));
    expect(await outline()).toEqual([]);
    await dragPaths(page, [folder], ['dragEnter', 'dragOver']);
    await expect.poll(outline).toEqual(['dashed']);
    // Over the "+" button, which is no part of the drop area.
    const plus = await top(page).getByRole('button', { name: 'Add library' }).boundingBox();
    const [x, y] = [plus!.x + plus!.width / 2, plus!.y + plus!.height / 2];
    await dragPaths(page, [folder], ['dragOver'], x, y);
    await expect.poll(outline).toEqual([]);
    await dragPaths(page, [folder], ['dragCancel'], x, y);
  });

  test('a dropped folder without archives says so and copies nothing', async ({ app, phone }) => {
    const { page } = phone;
    const folder = await comicsFolder(app, 'Empty', []);
    await writeFile(join(folder, 'readme.txt'), 'x');
    await openHome(page, app);
    await dropPaths(page, [folder]);
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toBe('The folder holds no zip or cbz archive');
    expect(await readdir(join(app.documentsDir, 'tomarium'))).not.toContain('imports');
  });

  test('a file dropped where no screen takes it leaves the app as it was', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    const folder = await comicsFolder(app, 'Stray', ['one.cbz']);
    await openHome(page, app);
    await page.getByRole('button', { name: 'Open menu' }).tap();
    await page
      .getByRole('navigation', { name: 'Menu' })
      .getByRole('button', { name: 'Help' })
      .tap();
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('/help');
    // Whether the browser is told not to take the drop itself (it would open the file).
    await page.evaluate(() => {
      window.addEventListener('dragover', (event) => {
        document.body.dataset.dropRefused = String(event.defaultPrevented);
      });
    });
    const address = page.url();
    await dropPaths(page, [join(folder, 'one.cbz')]);
    await expect.poll(() => page.locator('body').getAttribute('data-drop-refused')).toBe('true');
    expect(page.url()).toBe(address);
    expect(await top(page).getAttribute('data-route')).toBe('/help');
    expect(await readdir(join(app.documentsDir, 'tomarium', 'current'))).toEqual([]);
  });
});
