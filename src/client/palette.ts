/**
 * The theme's colours and font family. It imports nothing, so that the build can put the
 * same values into the static pages (see vite.config.ts).
 */
export const FONT_FAMILY = 'HighlandGothic';

/**
 * The app's family for the Latin text it ships, then the systems' own Japanese gothics (and
 * the generic sans-serif) for everything else a title may hold, then their emoji and symbol
 * fonts: every character has a glyph from some font of the phone.
 */
export const FONT_STACK = [
  `'${FONT_FAMILY}'`,
  "'Hiragino Sans'",
  "'Hiragino Kaku Gothic ProN'",
  "'Noto Sans CJK JP'",
  "'Noto Sans JP'",
  "'Yu Gothic'",
  'Meiryo',
  'sans-serif',
  "'Apple Color Emoji'",
  "'Segoe UI Emoji'",
  "'Noto Color Emoji'",
  "'Segoe UI Symbol'",
].join(', ');

export const colors = {
  primary: '#244769',
  onPrimary: '#EEF5EE',
  secondary: '#B5D1F1',
  onSecondary: '#C1CC9C',
  tertiary: '#C1CC9C',
  error: '#244769',
  onError: '#C1CC9C',
  surface: '#081822',
  onSurface: '#EEF5EE',
  text: '#EEF5EE',
  logoCaption: '#475259',
  /** Hints and entries shown but not offered: grey, at 4.5:1 or more on the surface colour. */
  hint: '#8D99A1',
  /** The focus ring: it reads on the surface colour and on the primary colour alike. */
  focus: '#B5D1F1',
} as const;
