import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { jpegBytes } from '../../fixtures/images.js';
import { writeZip } from '../../fixtures/zip.js';
import { canMountSmallDevice, onSmallDevice } from '../../helpers/smallDevice.js';
import { useTempDocuments } from '../../helpers/tempDocuments.js';

const documents = useTempDocuments();

describe('library creation on a full device', () => {
  it.skipIf(!canMountSmallDevice)(
    'is a 507 with a plain message, stores nothing and leaves no cover file',
    async () => {
      const folder = join(documents.dir, 'comics');
      await mkdir(folder);
      // Twenty covers of 40 KB, for a covers folder of 256 KiB.
      for (let i = 0; i < 20; i++) {
        await writeZip(join(folder, `Vol ${i}.cbz`), [
          { name: '001.jpg', data: jpegBytes(60, 90, { padAfterFrame: 40_000, seed: i + 1 }) },
        ]);
      }
      const covers = join(documents.dir, 'tomarium', 'covers');
      await mkdir(covers, { recursive: true });
      const result = await onSmallDevice(covers, '256k', 'fullDiskCovers.ts', documents.dir, [
        folder,
      ]);
      expect(result).toEqual({
        status: 507,
        body: { error: 'Not enough free space on the device to store the covers' },
        covers: [],
        libraries: [],
      });
    },
  );
});

describe('a bookmark toggled on a full device', () => {
  it.skipIf(!canMountSmallDevice)('is a 507 with a plain message and stores nothing', async () => {
    const documentsDir = join(documents.dir, 'bookmarks');
    const root = join(documentsDir, 'tomarium');
    await mkdir(root, { recursive: true });
    const result = await onSmallDevice(root, '512k', 'fullDiskBookmark.ts', documentsDir);
    expect(result).toEqual({
      status: 507,
      body: { error: 'Not enough free space on the device to store the bookmark' },
      bookmarks: 0,
    });
  });
});
