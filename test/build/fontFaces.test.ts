import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  claimedRange,
  fontFaceCss,
  formatUnicodeRange,
  loadFontFaces,
  parseUnicodeRange,
} from '../../scripts/build/fontFaces.js';
import { woff2CodePoints } from '../../scripts/build/woff2Cmap.js';

const fontsource = dirname(
  createRequire(import.meta.url).resolve('@fontsource/zen-kaku-gothic-new/package.json'),
);
const file = (name: string): Buffer =>
  readFileSync(join(fontsource, 'files', `zen-kaku-gothic-new-${name}-normal.woff2`));
const ranges = JSON.parse(readFileSync(join(fontsource, 'unicode.json'), 'utf8')) as Record<
  string,
  string
>;

describe('unicode ranges', () => {
  it.each([
    ['U+41', [0x41]],
    ['U+0000-0003,U+0131', [0, 1, 2, 3, 0x131]],
    ['U+ff5b, U+ff5d-ff5e', [0xff5b, 0xff5d, 0xff5e]],
  ])('reads %s', (range, codes) => {
    expect([...parseUnicodeRange(range)]).toEqual(codes);
  });

  it('writes the shortest range and reads it back', () => {
    const codes = [0x20, 0x21, 0x22, 0x7e, 0xa0, 0xa1, 0x1f600];
    expect(formatUnicodeRange(codes)).toBe('U+20-22,U+7E,U+A0-A1,U+1F600');
    expect([...parseUnicodeRange(formatUnicodeRange(codes))]).toEqual(codes);
  });

  it('refuses what is no range', () => {
    expect(() => parseUnicodeRange('A-Z')).toThrow(/Not a unicode-range/);
  });
});

describe('the faces of the font', () => {
  it('reads the characters a WOFF2 file has glyphs for', () => {
    const latin = new Set(woff2CodePoints(file('latin-400')));
    for (const character of 'Tomarium Aé…€')
      expect(latin.has(character.codePointAt(0)!)).toBe(true);
    expect(latin.has(0x3042)).toBe(false);
    // The file with the full-width tilde in its declared range has no glyph for it.
    expect(ranges['[115]']).toContain('U+ff5e');
    expect(woff2CodePoints(file('115-400'))).not.toContain(0xff5e);
  });

  it('claims only characters of its subset that its file has glyphs for', () => {
    const claimed = parseUnicodeRange(claimedRange(ranges['[115]']!, file('115-400')));
    expect(claimed.has(0xff5e)).toBe(false);
    expect(claimed.has(0x7c)).toBe(true);
    const latin = parseUnicodeRange(claimedRange(ranges.latin!, file('latin-400')));
    const declared = parseUnicodeRange(ranges.latin!);
    expect([...latin].every((code) => declared.has(code))).toBe(true);
    expect(latin.size).toBeLessThan(declared.size);
  });

  it('ships WOFF2 Latin faces of two weights, named by content, swapped in when loaded', () => {
    const faces = loadFontFaces();
    expect(faces.map((face) => `${face.subset} ${face.weight}`)).toEqual([
      'latin 400',
      'latin 700',
      'latin-ext 400',
      'latin-ext 700',
    ]);
    for (const face of faces) expect(face.fileName).toMatch(/^assets\/.+-[\w-]{8}\.woff2$/);
    const css = fontFaceCss(faces, '/');
    expect(css.match(/@font-face/g)).toHaveLength(4);
    expect(css.match(/font-display:swap/g)).toHaveLength(4);
    expect(css).not.toMatch(/\.woff\)|FF5E/i);
  });
});
