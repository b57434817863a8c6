import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import koffi from 'koffi';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  getDyLib,
  LibraryLoadError,
  NativeLibrary,
} from '../../../src/server/archive/nativeLibrary.js';
import { pngBytes } from '../../fixtures/images.js';
import { writeZip } from '../../fixtures/zip.js';

let dir = '';

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tomarium-native-'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('getDyLib', () => {
  it('falls back to the versioned runtime names', () => {
    expect(() =>
      getDyLib(['libzip-missing.so', 'libzip.so.5', 'libzip.so.4', 'libzip.so']),
    ).not.toThrow();
  });

  it('keeps koffi stacks for 16 asynchronous calls at once, set before libzip loads', () => {
    getDyLib();
    expect(koffi.config().resident_async_pools).toBeGreaterThanOrEqual(16);
  });

  it('names the package to install when no name loads', () => {
    expect(() => getDyLib(['libzip-missing.so', 'libzip-missing.so.9'])).toThrow(LibraryLoadError);
    expect(() => getDyLib(['libzip-missing.so'])).toThrow(/libzip4.*libzip-dev.*libzip/);
  });
});

describe('NativeLibrary', () => {
  it('binds a function on its first use only', () => {
    // The C library has strlen but no libzip functions: the table builds, the first use fails.
    const libc = new NativeLibrary(getDyLib(['libc.so.6']));
    expect(() => libc.open(join(dir, 'any.zip'))).toThrow(/zip_open/);
  });

  it('reads entry names, sizes and bytes, and reads to the end in pieces', async () => {
    const path = join(dir, 'a.cbz');
    const page = pngBytes(64, 64);
    await writeZip(path, [
      { name: 'ch01/' },
      { name: 'ch01/ü.png', data: page, method: 'deflate' },
    ]);
    const lib = new NativeLibrary(getDyLib());
    const archive = lib.open(path)!;
    try {
      expect(lib.entryCount(archive)).toBe(2);
      expect(lib.stat(archive, 0)).toMatchObject({ name: 'ch01/', size: 0 });
      expect(lib.stat(archive, 1)).toMatchObject({ name: 'ch01/ü.png', size: page.length });
      expect(lib.stat(archive, 5)).toBeNull();
      expect(lib.openEntry(archive, 5)).toBeNull();
      const file = lib.openEntry(archive, 1)!;
      const buffer = Buffer.alloc(page.length + 10);
      const first = lib.read(file, buffer, 0, 10);
      const rest = lib.read(file, buffer, first);
      expect([first, rest, lib.read(file, buffer)]).toEqual([10, page.length - 10, 0]);
      lib.closeEntry(file);
      expect(buffer.subarray(0, page.length)).toEqual(page);
    } finally {
      lib.close(archive);
    }
    expect(lib.open(join(dir, 'missing.zip'))).toBeNull();
  });
});
