/**
 * A huge page on a phone: the reader opens the book with its screen's width and shows the
 * page's smaller copy, made for that width, not the page itself.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Response } from 'playwright-core';
import sharp from 'sharp';
import { describe } from 'vitest';
import { TOKEN_HEADER } from '../../src/common/api.js';
import { jpegBytes } from '../fixtures/images.js';
import { writeZip } from '../fixtures/zip.js';
import { expect, PHONE, test } from './harness.js';
import { createLibrary } from './library.js';
import { doubleTap, openFromGrid } from './reader.js';

/** 16.4 megapixels: above the limit. */
const HUGE = { width: 4100, height: 4000 };
/** The phone's width in device pixels (two a point). */
const SCREEN = PHONE.width * 2;
/** Twice the screen, rounded up to a multiple of 128. */
const RENDITION = 1664;

describe('a huge page', () => {
  test('is asked for with the screen width and shown as its copy for that width', async ({
    app,
    phone,
  }) => {
    const { page } = phone;
    const folder = join(app.documentsDir, 'comics');
    await mkdir(folder, { recursive: true });
    await writeZip(join(folder, 'Huge.cbz'), [
      { name: '1.jpg', data: jpegBytes(HUGE.width, HUGE.height) },
      { name: '2.jpg', data: jpegBytes(800, 1200, { seed: 2 }) },
    ]);
    const library = await createLibrary(app, folder, 'Comics');

    const opened = page.waitForRequest('**/api/books/open');
    const pageAnswers: Response[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === '/api/books/page') pageAnswers.push(response);
    });
    await openFromGrid(page, app, library, 'Huge.cbz');
    expect((await opened).postDataJSON()).toMatchObject({ width: SCREEN });
    await expect.poll(() => page.getByRole('img', { name: 'Page 1' }).isVisible()).toBe(true);

    // The page keeps no copy of what it drew from (its canvases take the bytes): the same
    // address asked for again.
    const bodyOf = async (response: Response): Promise<Buffer> => {
      const again = await fetch(response.url(), { headers: { [TOKEN_HEADER]: app.token } });
      return Buffer.from(await again.arrayBuffer());
    };
    const answer = (index: string) =>
      pageAnswers.find((r) => new URL(r.url()).searchParams.get('index') === index);
    await expect
      .poll(() => answer('0') !== undefined, { message: 'the first page was asked for' })
      .toBe(true);
    const first = answer('0')!;
    expect(new URL(first.url()).searchParams.get('width')).toBe(String(SCREEN));
    expect(await sharp(await bodyOf(first)).metadata()).toMatchObject({
      format: 'jpeg',
      width: RENDITION,
      height: Math.round((RENDITION * HUGE.height) / HUGE.width),
    });
    // The next page, preloaded, is small: the archive's own, asked for without the width.
    await expect.poll(() => answer('1') !== undefined).toBe(true);
    expect(new URL(answer('1')!.url()).searchParams.has('width')).toBe(false);
    expect((await sharp(await bodyOf(answer('1')!)).metadata()).width).toBe(800);

    // Zoomed past the copy's detail (2.5 times a page 824 device pixels wide), the page itself
    // is asked for.
    const box = (await page.getByRole('img', { name: 'Page 1' }).boundingBox())!;
    await doubleTap(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
    const original = () =>
      pageAnswers.find((r) => {
        const query = new URL(r.url()).searchParams;
        return query.get('index') === '0' && !query.has('width');
      });
    await expect.poll(() => original() !== undefined).toBe(true);
    expect((await sharp(await bodyOf(original()!)).metadata()).width).toBe(HUGE.width);
  });
});
