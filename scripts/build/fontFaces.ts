/**
 * The font family "HighlandGothic" in the built pages: Zen Kaku Gothic New (SIL Open Font
 * License) from its @fontsource package, as WOFF2 files of the Latin subsets in the weights
 * the screens use. Each face claims only the characters its file has glyphs for, so the
 * browser takes every other character (Japanese titles, "～", symbols) from the system's
 * fonts of the stack instead of showing a blank. The @font-face rules stand in the pages'
 * head, so no stylesheet holds up the first paint, and the first screen's one font is
 * preloaded.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { FONT_FAMILY } from '../../src/client/palette';
import { woff2CodePoints } from './woff2Cmap';

const PACKAGE = '@fontsource/zen-kaku-gothic-new';
const FILE_PREFIX = 'zen-kaku-gothic-new';

/** Text weight and bold (the README page's headings and emphasis); medium text takes 400. */
export const FONT_WEIGHTS = [400, 700] as const;
/** The app's own texts are Latin; the extension covers titles in other Latin alphabets. */
export const FONT_SUBSETS = ['latin', 'latin-ext'] as const;
/** The face of the home screen's text, fetched with the page. */
const PRELOADED = { subset: 'latin', weight: 400 } as const;

/** Code points of a CSS unicode-range such as "U+0000-00FF,U+0131". */
export function parseUnicodeRange(range: string): Set<number> {
  const codes = new Set<number>();
  for (const part of range.split(',')) {
    const match = /^\s*U\+([0-9a-f]+)(?:-([0-9a-f]+))?\s*$/i.exec(part);
    if (match === null) throw new Error(`Not a unicode-range: ${part}`);
    const first = Number.parseInt(match[1]!, 16);
    const last = match[2] === undefined ? first : Number.parseInt(match[2], 16);
    for (let code = first; code <= last; code++) codes.add(code);
  }
  return codes;
}

/** The shortest unicode-range of ascending code points. */
export function formatUnicodeRange(codes: readonly number[]): string {
  const parts: string[] = [];
  const hex = (code: number): string => code.toString(16).toUpperCase();
  for (let i = 0; i < codes.length;) {
    let j = i;
    while (j + 1 < codes.length && codes[j + 1] === codes[j]! + 1) j++;
    parts.push(i === j ? `U+${hex(codes[i]!)}` : `U+${hex(codes[i]!)}-${hex(codes[j]!)}`);
    i = j + 1;
  }
  return parts.join(',');
}

/** The characters a face claims: those of its subset that its file has glyphs for. */
export function claimedRange(subsetRange: string, file: Buffer): string {
  const subset = parseUnicodeRange(subsetRange);
  return formatUnicodeRange(woff2CodePoints(file).filter((code) => subset.has(code)));
}

export interface FontFace {
  readonly subset: string;
  readonly weight: number;
  /** Where the build writes the file, named by its content's hash. */
  readonly fileName: string;
  readonly source: Buffer;
  readonly unicodeRange: string;
}

function contentName(base: string, source: Buffer): string {
  const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8);
  return `assets/${base}-${hash}.woff2`;
}

/** The faces of the family, from the installed package. */
export function loadFontFaces(): FontFace[] {
  const root = dirname(createRequire(import.meta.url).resolve(`${PACKAGE}/package.json`));
  const ranges = JSON.parse(readFileSync(join(root, 'unicode.json'), 'utf8')) as Record<
    string,
    string
  >;
  return FONT_SUBSETS.flatMap((subset) =>
    FONT_WEIGHTS.map((weight) => {
      const base = `${FILE_PREFIX}-${subset}-${weight}-normal`;
      const source = readFileSync(join(root, 'files', `${base}.woff2`));
      const range = ranges[subset];
      if (range === undefined) throw new Error(`${PACKAGE} has no subset ${subset}`);
      return {
        subset,
        weight,
        fileName: contentName(base, source),
        source,
        unicodeRange: claimedRange(range, source),
      };
    }),
  );
}

export function fontFaceCss(faces: readonly FontFace[], base: string): string {
  return faces
    .map(
      (face) =>
        `@font-face{font-family:'${FONT_FAMILY}';font-style:normal;font-weight:${face.weight};` +
        `font-display:swap;src:url(${base}${face.fileName}) format('woff2');` +
        `unicode-range:${face.unicodeRange}}`,
    )
    .join('');
}

/** Writes the font files and puts their rules, and the preload of the first one, into every page. */
export function appFonts(): Plugin {
  let faces: FontFace[] = [];
  let base = '/';
  return {
    name: 'app-fonts',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    buildStart() {
      faces = loadFontFaces();
      for (const face of faces) {
        this.emitFile({ type: 'asset', fileName: face.fileName, source: face.source });
      }
    },
    transformIndexHtml() {
      const first = faces.find(
        (face) => face.subset === PRELOADED.subset && face.weight === PRELOADED.weight,
      );
      const tags: HtmlTagDescriptor[] = [
        { tag: 'style', children: fontFaceCss(faces, base), injectTo: 'head' },
      ];
      if (first !== undefined) {
        tags.push({
          tag: 'link',
          attrs: {
            rel: 'preload',
            as: 'font',
            type: 'font/woff2',
            href: `${base}${first.fileName}`,
            crossorigin: '',
          },
          injectTo: 'head',
        });
      }
      return tags;
    },
  };
}
