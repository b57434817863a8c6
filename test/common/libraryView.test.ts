import { describe, expect, it } from 'vitest';
import { gridColumns, gridGeometry } from '../../src/common/util/bookGrid.js';
import { bookMatches, filterList, libraryMatches } from '../../src/common/util/searchFilters.js';

describe('gridColumns', () => {
  it.each([
    [360, 1],
    [999, 1],
    [1000, 2],
    [1001, 2],
    [1399, 2],
    [1400, 2],
    [1401, 3],
    [1699, 3],
    [1700, 2],
    [1701, 4],
    [2560, 4],
  ])('a screen %i wide has %i columns', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });

  it('fits square tiles between the margins with 10 between columns and 100 between rows', () => {
    expect(gridGeometry(412)).toEqual({ columns: 1, tile: 352, rowHeight: 452 });
    expect(gridGeometry(1200)).toEqual({ columns: 2, tile: 565, rowHeight: 665 });
  });
});

describe('search filters', () => {
  it.each([
    ['VOL 1', 'vol', true, false],
    ['Vol 1', 'Vol', true, true],
    ['Berserk', '', true, true],
    ['Berserk', 'serk', true, true],
    ['Berserk', 'Serk', true, false],
    ['ÉTÉ', 'été', true, false],
    ['One Piece', 'piece 2', false, false],
  ])('%j with the term %j: grid %s, home list %s', (name, term, grid, home) => {
    expect(bookMatches(name, term)).toBe(grid);
    expect(libraryMatches(name, term)).toBe(home);
  });

  it('keeps the books the term matches, in their order', () => {
    const books = [{ name: 'Vol 2' }, { name: 'extra' }, { name: 'VOL 1' }];
    expect(filterList(books, 'vol')).toEqual([{ name: 'Vol 2' }, { name: 'VOL 1' }]);
    expect(filterList(books, '')).toEqual(books);
  });
});
