import type { FastifyInstance } from 'fastify';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { README_PAGE } from '../../src/common/api.js';
import { getGlobalCoversDir } from '../../src/server/appFolder.js';
import { buildApp } from '../../src/server/app.js';
import { allowedHosts, CoverSigner } from '../../src/server/security.js';
import { pngBytes } from '../fixtures/images.js';
import { useTempDocuments } from '../helpers/tempDocuments.js';
import { call, TEST_KEYS, TEST_SECRET } from '../helpers/testApp.js';

const documents = useTempDocuments();
let app: FastifyInstance;
let site = '';

const PAGE = '<!doctype html><title>Tomarium</title>';
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;

/** A file with the copies the build writes beside it. */
async function built(path: string, text: string): Promise<void> {
  await writeFile(path, text);
  await writeFile(`${path}.br`, brotliCompressSync(text));
  await writeFile(`${path}.gz`, gzipSync(text));
}

beforeAll(async () => {
  site = await mkdtemp(join(tmpdir(), 'tomarium-site-'));
  const client = join(site, 'dist', 'client');
  await mkdir(join(client, 'assets'), { recursive: true });
  await mkdir(join(site, 'docs', 'screenshots'), { recursive: true });
  await built(join(client, 'index.html'), PAGE);
  await built(join(client, 'assets', 'index-B1c2D3e4.js'), SCRIPT);
  await writeFile(join(client, 'assets', 'logo-A1b2C3d4.png'), pngBytes(4, 4));
  await writeFile(join(client, 'app.webmanifest'), '{"name":"Tomarium"}');
  await writeFile(join(client, 'readme.html'), '<main><!--readme--></main>');
  await writeFile(
    join(site, 'README.md'),
    `# Tomarium\n\n${'A comic reader. '.repeat(100)}\n\n\`\`\`sh\nnpm start\n\`\`\`\n\n| a | b |\n| - | - |\n| 1 | 2 |\n`,
  );
  await writeFile(join(site, 'docs', 'screenshots', 'home.png'), pngBytes(4, 4));
  app = await buildApp({
    secret: TEST_SECRET,
    allowedHosts: allowedHosts('127.0.0.1', 4567),
    clientDir: client,
    readmePath: join(site, 'README.md'),
  });
  await call(app, { method: 'POST', url: '/api/app/init', payload: {} });
});

afterAll(async () => {
  await app.close();
  await rm(site, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  call(app, { method: 'GET', url, headers });

describe('caching of the client', () => {
  it.each([
    ['the page', '/', 'no-cache'],
    ['the page at a screen’s address', '/settings', 'no-cache'],
    ['a file of a fixed name', '/app.webmanifest', 'no-cache'],
    ['a picture of the README', '/docs/screenshots/home.png', 'no-cache'],
    ['a hashed script', '/assets/index-B1c2D3e4.js', 'public, max-age=31536000, immutable'],
    ['a hashed image', '/assets/logo-A1b2C3d4.png', 'public, max-age=31536000, immutable'],
  ])('serves %s with %s', async (_case, url, cacheControl) => {
    const response = await get(url, { 'accept-encoding': 'br, gzip' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it.each(['/', '/settings', '/app.webmanifest', README_PAGE])(
    'answers %s 304 while its entity tag still holds, 200 once it is another',
    async (url) => {
      const first = await get(url, { 'accept-encoding': 'br' });
      const tag = String(first.headers.etag);
      expect(tag).not.toBe('undefined');
      const again = await get(url, { 'accept-encoding': 'br', 'if-none-match': tag });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
      const other = await get(url, { 'accept-encoding': 'br', 'if-none-match': '"other"' });
      expect(other.statusCode).toBe(200);
    },
  );
});

describe('compression', () => {
  it.each([
    ['br', 'br', (body: Buffer) => brotliCompressSync(body)],
    ['gzip', 'gzip, deflate', (body: Buffer) => gzipSync(body)],
  ])('sends the build’s %s copy of a text file', async (encoding, accept, compress) => {
    for (const [url, text] of [
      ['/assets/index-B1c2D3e4.js', SCRIPT],
      ['/', PAGE],
      ['/settings', PAGE],
    ] as const) {
      const response = await get(url, { 'accept-encoding': accept });
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      expect(response.rawPayload).toEqual(compress(Buffer.from(text)));
    }
  });

  it('sends the file itself to a browser that takes no compression', async () => {
    const response = await get('/assets/index-B1c2D3e4.js');
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toBe(SCRIPT);
  });

  it('compresses JSON answers above 1 KiB and leaves smaller ones alone', async () => {
    const folder = join(documents.dir, 'many');
    await mkdir(folder);
    for (let i = 0; i < 60; i++) await mkdir(join(folder, `Volume ${i}`));
    const big = await get(`/api/files?path=${encodeURIComponent(folder)}`, {
      'accept-encoding': 'br',
    });
    expect(big.headers['content-encoding']).toBe('br');
    const listing = JSON.parse(brotliDecompressSync(big.rawPayload).toString()) as {
      entries: unknown[];
    };
    expect(listing.entries).toHaveLength(60);
    const small = await get('/api/permission', { 'accept-encoding': 'br' });
    expect(small.statusCode).toBe(200);
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  it('renders the README page compressed, its sideways-scrolling blocks focusable', async () => {
    const response = await get(README_PAGE, { 'accept-encoding': 'br' });
    expect(response.headers['content-encoding']).toBe('br');
    expect(response.headers['cache-control']).toBe('no-cache');
    const html = brotliDecompressSync(response.rawPayload).toString();
    expect(html).toContain('<pre tabindex="0"><code');
    expect(html).toContain('<table tabindex="0">');
  });

  it('sends cover images as they are', async () => {
    await writeFile(join(await getGlobalCoversDir(), '1.png'), pngBytes(64, 64));
    const sig = new CoverSigner(TEST_KEYS).sign('1.png');
    const response = await get(`/api/covers?name=1.png&sig=${encodeURIComponent(sig)}`, {
      'accept-encoding': 'br, gzip',
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    expect(response.headers['content-encoding']).toBeUndefined();
  });
});
