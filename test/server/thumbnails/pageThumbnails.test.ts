import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PageThumbnails } from '../../../src/server/thumbnails/pageThumbnails.js';
import { Thumbnailer } from '../../../src/server/thumbnails/thumbnailer.js';
import { pngBytes } from '../../fixtures/images.js';

let dir = '';
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tomarium-page-thumbs-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('PageThumbnails', () => {
  it('keeps the thumbnails of at most its bound of books, dropping those used longest ago', async () => {
    const root = join(dir, 'pages');
    const thumbnails = new PageThumbnails(() => root, new Thumbnailer(2), 2);
    const books = ['a', 'b', 'c'].map((name) => ({ path: join(dir, `${name}.cbz`) }));
    const folders: string[] = [];
    for (const book of books) {
      await writeFile(book.path, book.path);
      const file = await thumbnails.ensure(book, 0, (make) => make(pngBytes(20, 30)));
      folders.push(file.slice(root.length + 1).split('/')[0]!);
      // Folder times have a resolution of their own; keep the order plain.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect((await readdir(root)).sort()).toEqual(folders.slice(1).sort());

    // A book in use keeps its folder: asking again for its pages makes them there.
    const file = await thumbnails.ensure(books[2]!, 1, (make) => make(pngBytes(20, 30)));
    expect(file).toBe(join(root, folders[2]!, '1.webp'));
  });
});
