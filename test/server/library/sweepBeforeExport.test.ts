import { mkdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { ArchiveController } from '../../../src/server/archive/controllers.js';
import { coverWorkerPool } from '../../../src/server/archive/workers/coverPool.js';
import { DatabaseMangaHelpers } from '../../../src/server/database/databaseHelpers.js';
import { initAppStructure } from '../../../src/server/initializer.js';
import { LibraryOperations } from '../../../src/server/library/libraryOperations.js';
import { orphanCoverRemoval } from '../../../src/server/library/orphanCovers.js';
import { CoverSigner } from '../../../src/server/security.js';
import { pngBytes } from '../../fixtures/images.js';
import { writeZip } from '../../fixtures/zip.js';
import { TEST_KEYS } from '../../helpers/testApp.js';
import { useTempDocuments } from '../../helpers/tempDocuments.js';

/** Resolves when the start-up sweep has been waited for by someone. */
const waitedFor = vi.hoisted(() => {
  let mark = (): void => undefined;
  const promise = new Promise<void>((resolve) => (mark = resolve));
  return { promise, mark: () => mark() };
});

vi.mock('../../../src/server/library/orphanCovers.js', async (importOriginal) => {
  const original =
    await importOriginal<typeof import('../../../src/server/library/orphanCovers.js')>();
  return {
    ...original,
    orphanCoverRemoval: () => {
      waitedFor.mark();
      return original.orphanCoverRemoval();
    },
  };
});

const documents = useTempDocuments();

afterAll(async () => {
  await coverWorkerPool().shutdown();
  vi.restoreAllMocks();
});

describe('a library made while the start-up sweep runs', () => {
  it('keeps the covers of its books: the export waits for the sweep to end', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const folder = join(documents.dir, 'comics');
    await mkdir(folder);
    for (const name of ['a.cbz', 'b.cbz']) {
      await writeZip(join(folder, name), [{ name: '01.png', data: pngBytes(4, 6) }]);
    }
    // The sweep reads the covers that books name, then stands still until it may go on: it
    // goes on once the creation waits for it, or once covers were exported without waiting.
    let goOn = (): void => undefined;
    const mayGoOn = new Promise<void>((resolve) => (goOn = resolve));
    void waitedFor.promise.then(goOn);
    const named = DatabaseMangaHelpers.getCoverFileNames.bind(DatabaseMangaHelpers);
    vi.spyOn(DatabaseMangaHelpers, 'getCoverFileNames').mockImplementation(async () => {
      const names = await named();
      await mayGoOn;
      return names;
    });
    const exportGroups = ArchiveController.exportGroups.bind(ArchiveController);
    vi.spyOn(ArchiveController, 'exportGroups').mockImplementation(async (...args) => {
      const covers = await exportGroups(...args);
      goOn();
      return covers;
    });

    await initAppStructure();
    const { library } = await LibraryOperations.create(
      { path: folder, name: 'Comics' },
      new CoverSigner(TEST_KEYS),
    );
    await orphanCoverRemoval();
    const books = library?.books ?? [];
    expect(books.map((book) => book.name)).toEqual(['a', 'b']);
    for (const book of books) await expect(stat(book.cover)).resolves.toBeTruthy();
  });
});
