/**
 * The app folder as other users and kills leave it: the browser opened on a launch page that
 * only its owner can read, owner-only modes on everything the app keeps (tightened when an
 * earlier run left them open), and the temporary files of a killed server removed at the
 * next start.
 */
import { request } from 'node:http';
import { chmod, mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe } from 'vitest';
import { api, TOKEN_HEADER } from '../../src/common/api.js';
import { coverAddress } from '../../src/common/api/covers.js';
import { defaultSettings } from '../../src/common/models/settings.js';
import { exists } from '../../src/server/appFolder.js';
import { newSecret } from '../../src/server/security.js';
import { apiOk } from './apiClient.js';
import { expect, settled, test } from './harness.js';
import { createLibrary, openHome } from './library.js';
import { writeComics } from './reader.js';

/** Every folder and file below `root`, with its permission bits. */
async function modes(root: string): Promise<Map<string, number>> {
  const found = new Map<string, number>();
  for (const entry of await readdir(root, { recursive: true, withFileTypes: true })) {
    const path = join(entry.parentPath, entry.name);
    found.set(path, (await stat(path)).mode & 0o777);
  }
  return found;
}

describe('the app folder', () => {
  test('the browser is opened on a launch page for its owner only, which leads to the app', async ({
    servers,
    phone,
  }) => {
    // xdg-open replaced by a script that writes down what it was given.
    const bin = join(servers.docs, 'bin');
    const opened = join(servers.docs, 'opened.txt');
    await mkdir(bin);
    await writeFile(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$@" >> "${opened}"\n`, {
      mode: 0o755,
    });
    const app = await servers.start({
      openBrowser: true,
      env: { PATH: `${bin}:${process.env.PATH ?? ''}` },
    });
    await expect.poll(() => exists(opened)).toBe(true);
    const args = (await readFile(opened, 'utf8')).trimEnd().split('\n');
    expect(args).toHaveLength(1);
    expect(args.join(' ')).not.toContain(app.token);
    const page = fileURLToPath(args[0]!);
    expect(page).toBe(join(servers.docs, 'tomarium', 'launch.html'));
    expect((await stat(page)).mode & 0o777).toBe(0o600);
    // The terminal still shows the link.
    expect(app.output.some((line) => line.includes(app.url))).toBe(true);

    await phone.page.goto(args[0]!);
    await expect.poll(() => phone.page.getByTestId('home').isVisible()).toBe(true);
    expect(phone.page.url()).toBe(`${app.origin}/`);
    await settled(phone.page);
    await app.stop();
    expect(await exists(page)).toBe(false);
  });

  test('everything the app keeps is its owner’s alone; an open folder of an earlier run is tightened', async ({
    servers,
    phone,
  }) => {
    const root = join(servers.docs, 'tomarium');
    const secret = join(root, '.access-secret');
    await mkdir(root);
    await chmod(root, 0o755);
    await writeFile(secret, `${newSecret().toString('base64url')}\n`);
    await chmod(secret, 0o644);
    let app = await servers.start();
    expect(app.output).toContain(
      `Others could read ${root} and ${secret}; now only its owner can.`,
    );

    // A library with its covers and their thumbnails, an open book's previews, settings,
    // a bookmark and an upload.
    const library = await createLibrary(app, await writeComics(app, { 'Vol 1.cbz': 'nn' }), 'C');
    const [book] = library.books;
    const thumbnail = new URLSearchParams({ ...coverAddress(book!), width: '96' });
    expect((await fetch(`${app.origin}${api.coverThumbnail.path}?${thumbnail}`)).status).toBe(200);
    await openHome(phone.page, app);
    const { book: opened } = await apiOk<{ book: { handle: string } }>(
      app,
      'POST',
      '/api/books/open',
      {
        path: book!.path,
      },
    );
    const preview = await fetch(
      `${app.origin}/api/books/thumbnail?handle=${opened.handle}&index=0`,
    );
    expect(preview.status).toBe(200);
    await apiOk(app, 'PUT', '/api/settings', {
      settings: defaultSettings().map((entry) => ({ ...entry, value: entry.name === 'RTL' })),
    });
    await apiOk(app, 'POST', '/api/bookmarks/toggle', {
      page: 0,
      path: book!.path,
      book: book!.id,
      library: library.id,
    });
    const upload = await fetch(`${app.origin}/api/uploads/current?name=a.cbz`, {
      method: 'POST',
      headers: { [TOKEN_HEADER]: app.token, 'content-type': 'application/octet-stream' },
      body: Buffer.from('bytes'),
    });
    expect(upload.status).toBe(200);

    const kept = await modes(root);
    const kinds = [...kept.keys()].map((path) => path.slice(root.length + 1).split('/')[0]);
    expect(new Set(kinds)).toEqual(
      new Set([
        '.access-secret',
        '.mangalog.txt',
        'covers',
        'current',
        'manga.db',
        'settings.json',
        'thumbnails',
      ]),
    );
    for (const [path, mode] of [[root, 0o700] as const, ...kept]) {
      const info = await stat(path);
      expect(mode, path).toBe(info.isDirectory() ? 0o700 : 0o600);
    }

    await app.stop();
    app = await servers.start();
    expect(app.output.filter((line) => line.startsWith('Others could read'))).toEqual([]);
  });

  test('what a kill left half written is removed at the next start', async ({ servers }) => {
    let app = await servers.start();
    await apiOk(app, 'POST', '/api/app/init', {});
    const root = join(servers.docs, 'tomarium');
    const current = join(root, 'current');
    const parts = async (): Promise<string[]> =>
      (await readdir(current)).filter((name) => name.startsWith('.upload-'));

    // An upload under way: its first mebibyte sent, the rest to come.
    const upload = request(`${app.origin}/api/uploads/current?name=big.cbz`, {
      method: 'POST',
      headers: {
        [TOKEN_HEADER]: app.token,
        'content-type': 'application/octet-stream',
        'content-length': String(16 * 1024 * 1024),
      },
    });
    upload.on('error', () => undefined);
    upload.write(Buffer.alloc(1024 * 1024, 7));
    await expect.poll(parts).toHaveLength(1);
    await app.kill();
    upload.destroy();

    // A replacement of the settings that the kill cut short, and one of a process still running.
    const cut = join(root, `settings.json.${app.pid}.3.tmp`);
    const running = join(root, `settings.json.${process.pid}.1.tmp`);
    await writeFile(cut, '{"settings": [');
    await writeFile(running, '{"settings": [');

    app = await servers.start();
    expect(await parts()).toEqual([]);
    expect(await exists(cut)).toBe(false);
    expect(await exists(running)).toBe(true);
    expect(await apiOk(app, 'GET', '/api/settings')).toHaveProperty('settings');
  });
});
