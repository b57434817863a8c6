/**
 * Cover thumbnails, kept at <thumbnails>/covers/w<size>/<cover file name>.webp: one per cover
 * and size, fitted into a square of that size, removed with their cover.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { lastComponent } from '../../common/util/fileNames.js';
import { getThumbnailsDir } from '../appFolder.js';
import type { PageImage } from '../archive/imageKinds.js';
import { deleteFiles, isRegularFile } from '../files.js';
import {
  checkThumbnailSource,
  NOT_AN_IMAGE,
  THUMBNAIL_EXTENSION,
  thumbnailer,
  ThumbnailSourceError,
} from './thumbnailer.js';

const SIZE_FOLDER = /^w\d+$/;

function coverThumbnailsDir(): string {
  return join(getThumbnailsDir(), 'covers');
}

function coverThumbnailPath(cover: string, size: number): string {
  return join(coverThumbnailsDir(), `w${size}`, `${lastComponent(cover)}${THUMBNAIL_EXTENSION}`);
}

/**
 * The thumbnail of the cover file `cover` for `size`, made when missing; `measure` gives the
 * cover's pixel size (undefined for no image). Fails with `ThumbnailSourceError` when the
 * cover cannot be decoded or is too large to be.
 */
export async function ensureCoverThumbnail(
  cover: string,
  size: number,
  measure: () => Promise<PageImage | undefined>,
): Promise<string> {
  const target = coverThumbnailPath(cover, size);
  if (await isRegularFile(target)) return target;
  const image = await measure();
  if (image === undefined) throw new ThumbnailSourceError(NOT_AN_IMAGE);
  checkThumbnailSource(image.width, image.height);
  const width =
    image.height > image.width
      ? Math.max(1, Math.round((size * image.width) / image.height))
      : size;
  return thumbnailer.ensure(target, width, (make) => make(cover));
}

/** The folders of the sizes made so far, one per size. */
export async function coverThumbnailSizeFolders(): Promise<string[]> {
  const root = coverThumbnailsDir();
  try {
    const entries = await readdir(root, { withFileTypes: true });
    return entries
      .filter((entry) => entry.isDirectory() && SIZE_FOLDER.test(entry.name))
      .map((entry) => join(root, entry.name));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
}

/** Deletes every thumbnail of the given covers, in whichever sizes were made. */
export async function deleteCoverThumbnails(covers: readonly string[]): Promise<void> {
  if (covers.length === 0) return;
  const names = covers.map((cover) => `${lastComponent(cover)}${THUMBNAIL_EXTENSION}`);
  for (const folder of await coverThumbnailSizeFolders()) {
    await deleteFiles(names.map((name) => join(folder, name)));
  }
}
