/**
 * The build's part of an installable page: the web app manifest with the app's icons, and
 * the service worker with the list of the shell's files, read from the build's own output so
 * that every chunk and asset it writes, under whatever hashed name, is in the list.
 *
 *   /manifest.webmanifest   name, colours, display mode, icons at 192 and 512 px, one maskable
 *   /sw.js                  src/client/serviceWorker/serviceWorker.ts with the shell's files
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { transformWithOxc, type Plugin } from 'vite';

export interface InstallableOptions {
  readonly name: string;
  readonly description: string;
  readonly backgroundColor: string;
  readonly themeColor: string;
  /** Icon files: `any` purpose at 192 and 512 px, and a maskable one at 512 px. */
  readonly icons: {
    readonly any192: string;
    readonly any512: string;
    readonly maskable512: string;
  };
  readonly serviceWorker: string;
}

export const MANIFEST_FILE = 'manifest.webmanifest';
export const SERVICE_WORKER_FILE = 'sw.js';

/** Built files the shell leaves out: source maps, and fonts (kept once used). */
const NOT_SHELL = /\.(map|woff2?)$/;
/** The README page, which is no part of the app. */
const README = 'readme';

export function installable(options: InstallableOptions): Plugin {
  return {
    name: 'installable',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, context) =>
        context.path.endsWith('/index.html')
          ? [
              {
                tag: 'link',
                attrs: { rel: 'manifest', href: `/${MANIFEST_FILE}` },
                injectTo: 'head',
              },
            ]
          : [],
    },
    // After the pages have been written into the bundle.
    generateBundle: {
      order: 'post',
      async handler(_output, bundle) {
        const icon = async (path: string, name: string): Promise<string> => {
          const ref = this.emitFile({ type: 'asset', name, source: await readFile(path) });
          return `/${this.getFileName(ref)}`;
        };
        const manifest = {
          name: options.name,
          short_name: options.name,
          description: options.description,
          id: '/',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          background_color: options.backgroundColor,
          theme_color: options.themeColor,
          icons: [
            {
              src: await icon(options.icons.any192, 'icon-192.png'),
              sizes: '192x192',
              type: 'image/png',
              purpose: 'any',
            },
            {
              src: await icon(options.icons.any512, 'icon-512.png'),
              sizes: '512x512',
              type: 'image/png',
              purpose: 'any',
            },
            {
              src: await icon(options.icons.maskable512, 'icon-maskable-512.png'),
              sizes: '512x512',
              type: 'image/png',
              purpose: 'maskable',
            },
          ],
        };
        const manifestText = JSON.stringify(manifest, null, 2);
        this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: manifestText });

        const shell = Object.values(bundle).filter(
          (file) =>
            !NOT_SHELL.test(file.fileName) &&
            file.fileName !== `${README}.html` &&
            !(file.type === 'chunk' && file.name === README),
        );
        const version = createHash('sha256').update(manifestText);
        for (const file of shell) {
          version.update(file.fileName).update(file.type === 'chunk' ? file.code : file.source);
        }
        const files = [
          ...shell.map((file) => (file.fileName === 'index.html' ? '/' : `/${file.fileName}`)),
          `/${MANIFEST_FILE}`,
          ...manifest.icons.map((entry) => entry.src),
        ].sort();
        const source = await readFile(options.serviceWorker, 'utf8');
        const { code } = await transformWithOxc(source, options.serviceWorker, { lang: 'ts' });
        this.emitFile({
          type: 'asset',
          fileName: SERVICE_WORKER_FILE,
          source: code
            .replace(/\bSHELL_FILES\b/g, JSON.stringify(files))
            .replace(/\bSHELL_VERSION\b/g, JSON.stringify(version.digest('hex').slice(0, 16))),
        });
      },
    },
  };
}
