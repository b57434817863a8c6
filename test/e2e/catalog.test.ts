import { join } from 'node:path';
import { describe } from 'vitest';
import { koreaderKey } from '../../src/server/catalog/catalogAccess.js';
import { partialMd5 } from '../../src/server/catalog/partialMd5.js';
import { apiCall } from './apiClient.js';
import { expect, settled, test, type RunningApp } from './harness.js';
import { createLibrary, libraryRow, openHome, tileBar } from './library.js';
import { writeComics } from './reader.js';

const LINE = /^Catalog at http:\/\/127\.0\.0\.1:(\d+)\/opds, user "tomarium", password (\S+)$/;

/** The password of the server's catalog line, checked against the address it listens on. */
function catalogPassword(app: RunningApp): string {
  const line = app.output.find((text) => text.startsWith('Catalog at '));
  const match = LINE.exec(line ?? '');
  expect(match, line).not.toBeNull();
  expect(`http://127.0.0.1:${match![1]}`).toBe(app.origin);
  return match![2]!;
}

function catalog(app: RunningApp, password: string, path = '/opds'): Promise<Response> {
  return fetch(`${app.origin}${path}`, {
    headers: { authorization: `Basic ${btoa(`tomarium:${password}`)}` },
  });
}

/** The page stream template of a book's entry in a library feed, as an app reads it. */
async function streamTemplate(
  app: RunningApp,
  password: string,
  library: number,
  book: number,
): Promise<string> {
  const feed = await (await catalog(app, password, `/opds/libraries/${library}`)).text();
  const entry = feed.split('<entry>').find((text) => text.includes(`urn:tomarium:book:${book}<`));
  const href = /<link rel="http:\/\/vaemendis\.net\/opds-pse\/stream" href="([^"]+)"/.exec(
    entry ?? '',
  );
  expect(href, entry).not.toBeNull();
  return href![1]!.replace(/&amp;/g, '&');
}

describe('npm start -- --catalog', () => {
  test('prints the catalog line, keeps the password across restarts, and --new-token replaces it', async ({
    servers,
  }) => {
    const plain = await servers.start();
    expect((await apiCall(plain, 'POST', '/api/app/init', {})).status).toBe(200);
    expect((await catalog(plain, 'any')).status).toBe(404);
    expect(plain.output.some((line) => line.startsWith('Catalog at'))).toBe(false);
    await plain.stop();

    const first = await servers.start({ args: ['--catalog'] });
    const password = catalogPassword(first);
    const feed = await catalog(first, password);
    expect(feed.status).toBe(200);
    expect(await feed.text()).toContain('<feed xmlns="http://www.w3.org/2005/Atom"');
    expect((await catalog(first, `${password}x`)).status).toBe(401);
    await first.stop();

    const again = await servers.start({ args: ['--catalog'] });
    expect(catalogPassword(again)).toBe(password);
    await again.stop();

    const renewed = await servers.start({ args: ['--catalog', '--new-token'] });
    const fresh = catalogPassword(renewed);
    expect(fresh).not.toBe(password);
    expect((await catalog(renewed, password)).status).toBe(401);
    expect((await catalog(renewed, fresh)).status).toBe(200);
  });
});

describe('reading in other apps', () => {
  test('shows on the covers the pages a streaming app read and the page KOReader pushed', async ({
    servers,
    phone,
  }) => {
    const app = await servers.start({ args: ['--catalog'] });
    const password = catalogPassword(app);
    const folder = await writeComics(app, { 'Vol 1.cbz': 'n'.repeat(12), 'Vol 2.cbz': 'nnnn' });
    const library = await createLibrary(app, folder, 'Shelf');
    const [one, two] = ['Vol 1', 'Vol 2'].map((name) =>
      library.books.find((book) => book.name === name)!,
    );

    // A PSE app: the feed, then pages 1 to 5 at its screen's width.
    const template = await streamTemplate(app, password, library.id, one!.id);
    for (let index = 0; index < 5; index++) {
      const url = template.replace('{pageNumber}', String(index)).replace('{maxWidth}', '60');
      const response = await catalog(app, password, url);
      expect([response.status, response.headers.get('content-type')]).toEqual([200, 'image/png']);
      await response.arrayBuffer();
    }

    // KOReader, with the book's file: page 3 pushed.
    const pushed = await fetch(`${app.origin}/koreader/syncs/progress`, {
      method: 'PUT',
      headers: {
        'content-type': 'application/json',
        accept: 'application/vnd.koreader.v1+json',
        'x-auth-user': 'tomarium',
        'x-auth-key': koreaderKey(password),
      },
      body: JSON.stringify({
        document: await partialMd5(join(folder, 'Vol 2.cbz')),
        progress: '3',
        percentage: 0.75,
        device: 'Kobo',
        device_id: 'K1',
      }),
    });
    expect(pushed.status).toBe(200);

    const { page } = phone;
    await openHome(page, app);
    await libraryRow(page, 'Shelf').tap();
    await expect.poll(() => tileBar(page, one!.name)).toEqual(['5', '12']);
    await expect.poll(() => tileBar(page, two!.name)).toEqual(['3', '4']);
    // The covers still coming must have come before the server stops.
    await settled(page);
  });
});
