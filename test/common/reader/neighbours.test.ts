import { describe, expect, it } from 'vitest';
import { NeighbourScan } from '../../../src/common/reader/neighbours.js';

function neighbours(files: readonly string[], path: string) {
  const scan = new NeighbourScan(path);
  for (const file of files) scan.add(file);
  return scan.result();
}

const folder = ['/c/v10.cbz', '/c/notes.txt', '/c/v2.cbz', '/c/v1.cbz'];

describe('NeighbourScan', () => {
  it.each([
    ['a book in the middle', '/c/v2.cbz', { prev: '/c/v1.cbz', next: '/c/v10.cbz' }],
    ['the first file', '/c/notes.txt', { next: '/c/v1.cbz' }],
    ['the last file', '/c/v10.cbz', { prev: '/c/v2.cbz' }],
    ['a path missing from the listing', '/c/v3.cbz', { next: '/c/notes.txt' }],
  ])('gives %s its neighbours in natural order', (_case, path, expected) => {
    expect(neighbours(folder, path)).toEqual(expected);
  });

  it('gives a lone file and an empty folder none', () => {
    expect(neighbours(['/c/only.cbz'], '/c/only.cbz')).toEqual({});
    expect(neighbours([], '/c/only.cbz')).toEqual({});
  });
});
