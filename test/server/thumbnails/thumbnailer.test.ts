import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  thumbnailConcurrency,
  Thumbnailer,
  ThumbnailSourceError,
} from '../../../src/server/thumbnails/thumbnailer.js';
import { pngBytes } from '../../fixtures/images.js';

let dir = '';
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tomarium-thumbs-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('Thumbnailer', () => {
  it('makes a WebP of the asked width once, from a file or from bytes, never enlarged', async () => {
    const thumbnailer = new Thumbnailer(2);
    const source = join(dir, 'cover.png');
    await writeFile(source, pngBytes(400, 600));
    let reads = 0;
    const fromFile = async (make: (input: string) => Promise<void>): Promise<void> => {
      reads++;
      await make(source);
    };
    const target = join(dir, 'out', 'a', '100.webp');
    expect(await thumbnailer.ensure(target, 100, fromFile)).toBe(target);
    await thumbnailer.ensure(target, 100, fromFile);
    expect(reads).toBe(1);
    expect(await sharp(target).metadata()).toMatchObject({
      format: 'webp',
      width: 100,
      height: 150,
    });

    const wide = join(dir, 'out', 'b', '900.webp');
    await thumbnailer.ensure(wide, 900, (make) => make(pngBytes(40, 30)));
    expect(await sharp(wide).metadata()).toMatchObject({ width: 40, height: 30 });
  });

  it('makes a thumbnail asked for many times at once only once, and at most N at a time', async () => {
    const thumbnailer = new Thumbnailer(2);
    let running = 0;
    let most = 0;
    let reads = 0;
    const slowSource = async (make: (input: Buffer) => Promise<void>): Promise<void> => {
      reads++;
      running++;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 20));
      await make(pngBytes(50, 50));
      running--;
    };
    const targets = Array.from({ length: 6 }, (_, i) => join(dir, 'many', `${i}.webp`));
    await Promise.all([
      ...targets.map((target) => thumbnailer.ensure(target, 20, slowSource)),
      ...targets.map((target) => thumbnailer.ensure(target, 20, slowSource)),
    ]);
    expect(reads).toBe(6);
    expect(most).toBe(2);
  });

  it('fails plainly on bytes that are no image and leaves no file behind', async () => {
    const thumbnailer = new Thumbnailer(1);
    const target = join(dir, 'bad', 'x.webp');
    await expect(
      thumbnailer.ensure(target, 50, (make) => make(Buffer.from('not an image'))),
    ).rejects.toBeInstanceOf(ThumbnailSourceError);
    expect(await readdir(join(dir, 'bad'))).toEqual([]);
  });
});

describe('thumbnailConcurrency', () => {
  const GIB = 1024 ** 3;
  it.each([
    ['a phone of 4 GiB', 4 * GIB, 8, 1],
    ['a phone of 8 GiB', 8 * GIB, 8, 2],
    ['a machine of 23 GiB', 23 * GIB, 16, 5],
    ['a machine of 64 GiB and 8 cores', 64 * GIB, 8, 4],
    ['a machine of 2 GiB', 2 * GIB, 4, 1],
  ])('on %s makes %i at once', (_case, memory, cores, expected) => {
    expect(thumbnailConcurrency(memory, cores)).toBe(expected);
  });
});
