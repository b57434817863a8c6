import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { partialMd5 } from '../../../src/server/catalog/partialMd5.js';
import { useTempDocuments } from '../../helpers/tempDocuments.js';

const documents = useTempDocuments();

/** Bytes that differ at every offset the samples could start at. */
function content(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = ((i * 7 + 3) & 255) ^ ((i >> 10) & 255);
  return bytes;
}

describe('partialMd5', () => {
  // Worked out apart from this code (Python's hashlib over the samples KOReader reads at
  // offsets 0, 1 KiB, 4 KiB, 16 KiB, ... 1 GiB). The small files hash whole, as two samples
  // cover them; a first sample taken at 256 instead of 0 changes every digest.
  it.each([
    [0, 'd41d8cd98f00b204e9800998ecf8427e'],
    [1000, '10046f077f2082ac19676b8079f1cb1a'],
    [1024, 'a66351d9c8f941b70a02eaf9c41e69c3'],
    [1025, 'c5cb0f2447f87655632053fc44cefde1'],
    [4096, '3200e29cfe32c5a8762543393d929d1f'],
    [5000, '77fc07d73527d2c643c5fef62cdf0c16'],
    [300_000, '85439d4246a2d94484184ec3a65c3f02'],
    [1_100_000, '72413186f2ea2a53b709068bd8f8ddc6'],
  ])('keys a file of %i bytes as KOReader does', async (size, digest) => {
    const file = join(documents.dir, `f${size}`);
    await writeFile(file, content(size));
    expect(await partialMd5(file)).toBe(digest);
  });
});
