import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { appFonts } from './scripts/build/fontFaces';
import { precompress } from './scripts/build/precompress';
import { colors, FONT_STACK } from './src/client/palette';

/** Puts the theme's values into the static pages: `%colors.surface%`, `%font%`. */
function themeValues(): Plugin {
  return {
    name: 'theme-values',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html.replaceAll(/%(colors\.(\w+)|font)%/g, (placeholder, _key, name?: string) => {
          if (name === undefined) return FONT_STACK;
          if (!(name in colors)) throw new Error(`No theme colour for ${placeholder}`);
          return colors[name as keyof typeof colors];
        }),
    },
  };
}

const page = (name: string): string =>
  fileURLToPath(new URL(`./src/client/${name}.html`, import.meta.url));

export default defineConfig({
  root: 'src/client',
  publicDir: false,
  plugins: [react(), themeValues(), appFonts(), precompress()],
  build: {
    outDir: '../../dist/client',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    // Every browser the app serves preloads modules by itself.
    modulePreload: { polyfill: false },
    // The app, and the template of the README page that the device side fills in.
    rolldownOptions: { input: { index: page('index'), readme: page('readme') } },
  },
});
