import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../../scripts/build/precompress.js';
import { pngBytes } from '../fixtures/images.js';

const folders: string[] = [];
afterAll(async () => {
  await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
});

describe('precompressFolder', () => {
  it('writes brotli and gzip copies of the text files of 1 KiB or more, in sub-folders too', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'tomarium-built-'));
    folders.push(folder);
    await mkdir(join(folder, 'assets'));
    const script = `export const text = ${JSON.stringify('Tomarium '.repeat(500))};`;
    await writeFile(join(folder, 'index.html'), `<!doctype html>${'<p>page</p>'.repeat(200)}`);
    await writeFile(join(folder, 'assets', 'index-abc.js'), script);
    await writeFile(join(folder, 'assets', 'tiny-abc.js'), 'export {};');
    await writeFile(join(folder, 'assets', 'cover-abc.png'), pngBytes(64, 64));

    expect(await precompressFolder(folder)).toBe(2);
    expect((await readdir(join(folder, 'assets'))).sort()).toEqual([
      'cover-abc.png',
      'index-abc.js',
      'index-abc.js.br',
      'index-abc.js.gz',
      'tiny-abc.js',
    ]);
    const copy = (name: string) => readFile(join(folder, 'assets', name));
    expect(brotliDecompressSync(await copy('index-abc.js.br')).toString()).toBe(script);
    expect(gunzipSync(await copy('index-abc.js.gz')).toString()).toBe(script);
    expect((await copy('index-abc.js.br')).length).toBeLessThan(script.length / 10);
    expect(await readdir(folder)).toContain('index.html.br');
  });
});
