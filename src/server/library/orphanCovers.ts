/**
 * Cover files that no book names, left behind when an export was cut short (a crash, a kill):
 * removed once per run, as soon as the app folder and the database are ready, together with
 * the thumbnails of covers that are gone. Exports wait until it has ended, so that it never
 * sees a cover whose book is not stored yet.
 */
import { getGlobalCoversDir } from '../appFolder.js';
import { DatabaseMangaHelpers } from '../database/databaseHelpers.js';
import { removeFilesExcept } from '../files.js';
import { coverThumbnailSizeFolders } from '../thumbnails/coverThumbnails.js';
import { THUMBNAIL_EXTENSION } from '../thumbnails/thumbnailer.js';

/**
 * Removes the files directly inside the covers folder that no book's cover names, and in each
 * size folder of the cover thumbnails the thumbnails of covers no book names. Answers how
 * many files were removed.
 */
export async function removeOrphanCovers(): Promise<number> {
  const named = await DatabaseMangaHelpers.getCoverFileNames();
  let removed = await removeFilesExcept(await getGlobalCoversDir(), (name) => named.has(name));
  for (const folder of await coverThumbnailSizeFolders()) {
    removed += await removeFilesExcept(
      folder,
      (name) =>
        !name.endsWith(THUMBNAIL_EXTENSION) ||
        named.has(name.slice(0, -THUMBNAIL_EXTENSION.length)),
    );
  }
  return removed;
}

let removal: Promise<void> | undefined;

/** Starts the removal once per run; a failure is logged and leaves the files for the next run. */
export function startOrphanCoverRemoval(): void {
  removal ??= removeOrphanCovers().then(
    () => undefined,
    (err: unknown) => console.error(`Unused covers could not be removed: ${String(err)}`),
  );
}

/** Resolves once the removal of this run has ended (at once when it has not started). */
export function orphanCoverRemoval(): Promise<void> {
  return removal ?? Promise.resolve();
}
