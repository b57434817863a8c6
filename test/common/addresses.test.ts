import { describe, expect, it } from 'vitest';
import { END_OF_BOOK } from '../../src/common/models/navigation.js';
import {
  keptScreen,
  screenAddress,
  screenFromAddress,
  stackForAddress,
} from '../../src/common/navigation/addresses.js';

describe('screen addresses', () => {
  it.each([
    ['/home', {}, '/'],
    ['/settings', {}, '/settings'],
    ['/bookmarks', {}, '/bookmarks'],
    ['/help', {}, '/help'],
    ['/grid', { library: 3 }, '/grid?library=3'],
    ['/addLibrary', { path: '/comics/One Piece' }, '/addLibrary?path=%2Fcomics%2FOne+Piece'],
    [
      '/reader',
      { path: '/comics/Vol 1 & 2.cbz', id: 7, libraryId: 3, initialPage: 8 },
      '/reader?path=%2Fcomics%2FVol+1+%26+2.cbz&id=7&libraryId=3&page=8',
    ],
    ['/reader', { path: '/a.cbz', id: 0 }, '/reader?path=%2Fa.cbz&id=0'],
    ['/reader', { path: '/a.cbz', id: 0, initialPage: END_OF_BOOK }, null],
  ] as const)('%s %j has an address that opens it again', (name, args, address) => {
    const written = screenAddress(name, args);
    if (address !== null) expect(written).toBe(address);
    expect(screenFromAddress(written!)).toEqual({ name, arguments: args });
  });

  it('keeps the address the splash screen opened at, and puts home under every other screen', () => {
    expect(screenAddress('/', {})).toBeNull();
    expect(stackForAddress('/')).toEqual([{ name: '/home', arguments: {} }]);
    expect(stackForAddress('/grid?library=2&extra=1')).toEqual([
      { name: '/home', arguments: {} },
      { name: '/grid', arguments: { library: 2 } },
    ]);
  });

  const pathRule = /"path" must be an absolute path without NUL of at most 4096 characters/;
  it.each([
    ['a path no screen has', '/nowhere', /No screen has the address \/nowhere/],
    ['the route name of home', '/home', /No screen has the address/],
    [
      'a long unknown path, shortened',
      `/${'x'.repeat(10_000)}`,
      /^No screen has the address \/x{59}…$/,
    ],
    ['a reader without a path', '/reader?id=1', /"path" must be text/],
    ['a 10,000-character path', `/reader?path=%2F${'a'.repeat(10_000)}&id=1`, pathRule],
    ['a path with NUL', '/reader?path=%2Fa%00.cbz&id=1', pathRule],
    ['a javascript: path', '/reader?path=javascript:alert(1)&id=1', pathRule],
    ['a javascript: id', '/reader?path=%2Fa.cbz&id=javascript:alert(1)', /"id" must be an integer/],
    [
      'a fractional page',
      '/reader?path=%2Fa.cbz&id=1&page=1.5',
      /"initialPage" must be an integer/,
    ],
    ['an id beyond safe integers', '/reader?path=%2Fa.cbz&id=99999999999999999', /"id"/],
    ['a hexadecimal library', '/grid?library=0x10', /"library" must be an integer/],
    ['a grid without its library', '/grid', /"library" must be an integer/],
    ['a new library without its folder', '/addLibrary', /"path" must be text/],
  ])('refuses %s with a clear error', (_case, address, message) => {
    expect(() => screenFromAddress(address)).toThrow(TypeError);
    expect(() => screenFromAddress(address)).toThrow(message);
  });

  it.each([
    ['/', /No screen is named \//],
    ['/Reader', /No screen is named/],
    ['/reader', /"path" must be text/],
  ])('refuses the kept screen %s', (name, message) => {
    expect(() => keptScreen(name, {})).toThrow(message);
  });
});
