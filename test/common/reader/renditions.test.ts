import { describe, expect, it } from 'vitest';
import { renditionWidth } from '../../../src/common/reader/renditions.js';

const MIB = 1024 * 1024;

describe('renditionWidth', () => {
  it.each([
    ['a page of 16 megapixels and 8 MiB is itself', 4000, 4000, 8 * MIB, 1080, null],
    ['one pixel more is answered twice the screen wide', 4001, 4000, MIB, 1080, 2176],
    ['the width rounds up to a multiple of 128', 9000, 13000, MIB, 412, 896],
    ['never wider than 4096', 9000, 13000, MIB, 3000, 4096],
    ['a long strip no wider than the copy stays itself', 1000, 20000, MIB, 1080, null],
    ['a page of too many bytes is copied at its own width', 1000, 1500, 9 * MIB, 1080, 1000],
    ['a page of too many bytes, wider than the copy, is narrowed', 3000, 2000, 9 * MIB, 400, 896],
    ['a tiny screen still gets a usable copy', 9000, 13000, MIB, 10, 128],
  ])('%s', (_case, width, height, size, screen, expected) => {
    expect(renditionWidth({ width, height, size }, screen)).toBe(expected);
  });
});
