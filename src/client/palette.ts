/**
 * The theme's colours and font family. It imports nothing, so that the build can put the
 * same values into the static pages (see vite.config.ts).
 */
export const FONT_FAMILY = 'HighlandGothic';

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
  /** The focus ring: it reads on the surface colour and on the primary colour alike. */
  focus: '#B5D1F1',
} as const;
