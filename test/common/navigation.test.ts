import { describe, expect, it } from 'vitest';
import {
  addLibraryArguments,
  isRouteName,
  readerArguments,
} from '../../src/common/models/navigation.js';

describe('route names', () => {
  it.each([
    ['/reader', true],
    ['/addLibrary', true],
    ['/Reader', false],
    ['/addlibrary', false],
    ['/home/', false],
    ['', false],
  ])('%j is a route: %s', (name, expected) => {
    expect(isRouteName(name)).toBe(expected);
  });
});

describe('reader arguments', () => {
  it.each([
    [
      { id: 0, path: '/a.cbz' },
      { path: '/a.cbz', id: 0, libraryId: -1, initialPage: 0, resume: true },
    ],
    [
      { id: 3, path: '/a.cbz', initialPage: null, libraryId: null },
      { path: '/a.cbz', id: 3, libraryId: -1, initialPage: 0, resume: true },
    ],
    [
      { id: 3, path: '/a.cbz', initialPage: 7, libraryId: 2 },
      { path: '/a.cbz', id: 3, libraryId: 2, initialPage: 7, resume: false },
    ],
  ])('reads %j', (args, expected) => {
    expect(readerArguments(args)).toEqual(expected);
  });

  it.each([
    [{ id: 0 }, /"path"/],
    [{ path: '/a.cbz' }, /"id"/],
    [{ path: 5, id: 0 }, /"path"/],
    [{ path: '/a.cbz', id: 1.5 }, /"id"/],
    [{ path: '/a.cbz', id: 1, initialPage: '2' }, /"initialPage"/],
    [{ path: 'a.cbz', id: 0 }, /"path" must be an absolute path/],
    [{ path: '/a\0.cbz', id: 0 }, /"path" must be an absolute path without NUL/],
    [{ path: `/${'a'.repeat(4096)}`, id: 0 }, /at most 4096 characters/],
  ])('refuses %j', (args, message) => {
    expect(() => readerArguments(args)).toThrow(message);
  });

  it('requires a text path for a new library', () => {
    expect(addLibraryArguments({ path: '/comics' })).toEqual({ path: '/comics' });
    expect(() => addLibraryArguments({})).toThrow(TypeError);
  });
});
