import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/** Registers the bundled gothic font under the app's own family name, "HighlandGothic". */
function highlandGothic(): Plugin {
  return {
    name: 'highland-gothic',
    transform(code, id) {
      if (!/@fontsource[\\/]zen-kaku-gothic-new[\\/].*\.css$/.test(id)) return null;
      return code.replaceAll("font-family: 'Zen Kaku Gothic New'", "font-family: 'HighlandGothic'");
    },
  };
}

export default defineConfig({
  root: 'src/client',
  publicDir: false,
  plugins: [react(), highlandGothic()],
  build: {
    outDir: '../../dist/client',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
});
