import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe } from 'vitest';
import { expect, settled, test } from './harness.js';
import { comicsFolder, createLibrary, libraryRow, openHome } from './library.js';

/** A Japanese title with the full-width tilde, which the app's own font has no glyph for. */
const TITLE = '魔法少女～まどか～';
/** A code point that no font has a glyph for: it shows as the empty box. */
const NO_GLYPH = '\u{10FFFD}';

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The box of each character of the element's text, as laid out. */
async function characterBoxes(page: Page, selector: string): Promise<Box[]> {
  return page.locator(selector).evaluate((element) => {
    const text = element.firstChild;
    if (text === null || text.nodeType !== Node.TEXT_NODE) throw new Error('no text');
    const boxes = [];
    for (let at = 0; at < (text.textContent ?? '').length;) {
      const size = (text.textContent ?? '').codePointAt(at)! > 0xffff ? 2 : 1;
      const range = document.createRange();
      range.setStart(text, at);
      range.setEnd(text, at + size);
      const { x, y, width, height } = range.getBoundingClientRect();
      boxes.push({ x, y, width, height });
      at += size;
    }
    return boxes;
  });
}

/** The grey levels of the screen in a box, one byte a pixel. */
async function pixels(page: Page, box: Box): Promise<Buffer> {
  const png = await page.screenshot({ clip: box, animations: 'disabled' });
  return sharp(png).greyscale().raw().toBuffer();
}

/** How many pixels stand out from the box's most common level (its background). */
function ink(levels: Buffer): number {
  const counts = new Map<number, number>();
  for (const level of levels) counts.set(level, (counts.get(level) ?? 0) + 1);
  const background = [...counts].sort((a, b) => b[1] - a[1])[0]![0];
  return levels.filter((level) => Math.abs(level - background) > 40).length;
}

describe('fonts', () => {
  test('every character of a Japanese title with "～" shows a glyph', async ({ app, phone }) => {
    const { page } = phone;
    const folder = await comicsFolder(app, 'Madoka', ['Vol 1.cbz']);
    await createLibrary(app, folder, TITLE);
    await openHome(page, app);
    const row = libraryRow(page, TITLE);
    await expect.poll(() => row.isVisible()).toBe(true);
    await settled(page);
    const boxes = await characterBoxes(page, '[data-route="/home"] li p');
    expect(boxes).toHaveLength([...TITLE].length);
    for (const [n, box] of boxes.entries()) {
      expect(ink(await pixels(page, box)), `${[...TITLE][n]} is drawn`).toBeGreaterThan(10);
    }

    // Each character alone in the title's font and size, at one place, against the empty box.
    const font = await row.locator('p').evaluate((title) => getComputedStyle(title).font);
    const alone = async (character: string): Promise<Buffer> => {
      await page.evaluate(
        ([text, titleFont]) => {
          let probe = document.getElementById('probe');
          if (probe === null) {
            probe = document.createElement('span');
            probe.id = 'probe';
            probe.style.cssText = `position:fixed;left:0;top:0;z-index:9999;background:#000;color:#fff;font:${titleFont}`;
            document.body.append(probe);
          }
          probe.textContent = text;
        },
        [character, font] as const,
      );
      await page.evaluate(() => document.fonts.ready);
      const box = await page.locator('#probe').boundingBox();
      if (box === null) throw new Error('no probe');
      return pixels(page, {
        x: 0,
        y: 0,
        width: Math.ceil(box.width),
        height: Math.ceil(box.height),
      });
    };
    const emptyBox = await alone(NO_GLYPH);
    for (const character of new Set(TITLE)) {
      expect((await alone(character)).equals(emptyBox), `${character} is no empty box`).toBe(false);
    }
  });
});
