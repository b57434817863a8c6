import { describe, expect, it } from 'vitest';
import {
  bookExtension,
  extension,
  joinPath,
  lastComponent,
  nameWithoutExtension,
} from '../../src/common/util/fileNames.js';

describe('file-name rules', () => {
  it.each([
    ['/comics/Vol 01.cbz', 'Vol 01.cbz', '.cbz', 'Vol 01'],
    ['ch01/001.png', '001.png', '.png', '001'],
    ['ch01/', 'ch01', '', 'ch01'],
    ['/comics/Vol.2//', 'Vol.2', '.2', 'Vol'],
    ['archive.tar.gz', 'archive.tar.gz', '.gz', 'archive.tar'],
    ['ch01.d/cover', 'cover', '', 'cover'],
    ['.jpg', '.jpg', '', '.jpg'],
    ['name.', 'name.', '.', 'name'],
    ['', '', '', ''],
  ])('%j: last component %j, extension %j, name without it %j', (path, last, ext, bare) => {
    expect([lastComponent(path), extension(path), nameWithoutExtension(path)]).toEqual([
      last,
      ext,
      bare,
    ]);
  });

  it('joins with one "/", none added after a folder that ends with one', () => {
    expect(joinPath('/comics', 'a.cbz')).toBe('/comics/a.cbz');
    expect(joinPath('/comics/', 'a.cbz')).toBe('/comics/a.cbz');
    expect(joinPath('/', 'a.cbz')).toBe('/a.cbz');
  });

  it.each([
    ['/comics/Vol 01.cbz', 'cbz'],
    ['/comics/Vol 02.CBZ', 'CBZ'],
    ['/comics/book', '/comics/book'],
    ['/comics.d/book', 'd/book'],
    ['/comics/.cbz', 'cbz'],
  ])('opens %s as a book by the extension %j', (path, expected) => {
    expect(bookExtension(path)).toBe(expected);
  });
});
