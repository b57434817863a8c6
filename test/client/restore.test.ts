import { describe, expect, it } from 'vitest';
import {
  ADDRESS_REFUSED,
  BOOK_GONE,
  LIBRARY_GONE,
  restoredStack,
} from '../../src/client/services/restore.js';
import type { SavedStack } from '../../src/client/services/navigator.js';

const home = { name: '/home', arguments: {} };
const grid = { name: '/grid', arguments: { library: 2 } };
const reader = { name: '/reader', arguments: { path: '/c/Vol 1.cbz', id: 5, initialPage: 3 } };
const readerAddress = '/reader?path=%2Fc%2FVol+1.cbz&id=5&page=3';
const context = {
  libraries: [{ id: 2, name: 'Comics', path: '/c', books: [] }],
  bookExists: (path: string) => Promise.resolve(path === '/c/Vol 1.cbz'),
};

describe('restoredStack', () => {
  it('puts back the stack the history entry kept, layers included, when it is the address’s', async () => {
    const saved: SavedStack = [home, grid, null, reader];
    expect(await restoredStack(readerAddress, saved, context)).toEqual({
      stack: saved,
      inHistory: true,
      problem: null,
    });
  });

  it.each([
    ['no kept stack', null],
    ['a stack of another address', [home, grid]],
    ['a stack not on home', [reader]],
    ['a stack the route rules refuse', [home, { name: '/reader', arguments: { id: 5 } }, reader]],
  ])('opens home and the address’s screen for %s', async (_case, saved) => {
    expect(await restoredStack(readerAddress, saved, context)).toEqual({
      stack: [home, reader],
      inHistory: false,
      problem: null,
    });
  });

  it.each([
    ['an unknown library', '/grid?library=3', null, LIBRARY_GONE],
    ['an unknown book', '/reader?path=%2Fc%2Fgone.cbz&id=5', null, BOOK_GONE],
    [
      'a kept stack whose grid is gone',
      readerAddress,
      [home, { ...grid, arguments: { library: 9 } }, reader],
      LIBRARY_GONE,
    ],
    [
      'a hostile path',
      '/reader?path=javascript:alert(1)&id=1',
      null,
      `${ADDRESS_REFUSED}: Route argument "path" must be an absolute path without NUL of at most 4096 characters`,
    ],
    ['no screen', '/index.html', null, `${ADDRESS_REFUSED}: No screen has the address /index.html`],
  ])('opens home alone for %s, saying why', async (_case, address, saved, problem) => {
    expect(await restoredStack(address, saved, context)).toEqual({
      stack: [home],
      inHistory: false,
      problem,
    });
  });
});
