import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { appFonts } from './scripts/build/fontFaces';
import { precompress } from './scripts/build/precompress';
import { installable } from './scripts/installable';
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
const file = (path: string): string => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  root: 'src/client',
  publicDir: false,
  plugins: [
    react(),
    themeValues(),
    appFonts(),
    installable({
      name: 'Tomarium',
      description: 'Comic and manga libraries and a page reader for the phone',
      backgroundColor: colors.surface,
      themeColor: colors.surface,
      icons: {
        any192: file('./assets/images/icon-192.png'),
        any512: file('./assets/images/icon-512.png'),
        maskable512: file('./assets/images/icon-maskable-512.png'),
      },
      serviceWorker: file('./src/client/serviceWorker/serviceWorker.ts'),
    }),
    // Last: it compresses what the others wrote.
    precompress(),
  ],
  build: {
    outDir: '../../dist/client',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    // A screen's chunks come as the browser finds their imports: one round trip more for a
    // screen not fetched ahead (the next likely one is, while idle), on a local network a few
    // milliseconds, and the first screen ships no preloading code.
    modulePreload: false,
    // The app, and the template of the README page that the device side fills in.
    rolldownOptions: { input: { index: page('index'), readme: page('readme') } },
  },
});
