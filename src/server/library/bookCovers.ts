/** A book's cover file: found by name in the covers folder in use, and nowhere else. */
import { dirname } from 'node:path';
import { joinPath, lastComponent } from '../../common/util/fileNames.js';
import { exists, getGlobalCoversDir } from '../appFolder.js';
import { NotFoundError } from '../errors.js';
import { isRegularFile, realPathOrNull } from '../files.js';

/**
 * The file of the cover's name in the covers folder now in use; the folder the row names is
 * ignored, so covers are found after the documents directory moved.
 */
export async function getPath(cover: string): Promise<string> {
  const path = joinPath(await getGlobalCoversDir(), lastComponent(cover));
  console.log('');
  console.log(`\n${path}: ${String(await exists(path).catch(() => false))}`);
  console.log(`${cover}: ${String(await exists(cover).catch(() => false))}`);
  console.log('^^^^^^');
  return path;
}

/**
 * The real path of the cover file `name`. It must be a regular file directly inside the
 * covers folder, links resolved; anything else is a 404.
 */
export async function getCoverFile(name: string): Promise<string> {
  const file = await realPathOrNull(await getPath(name));
  const folder = await realPathOrNull(await getGlobalCoversDir());
  if (
    file === null ||
    folder === null ||
    dirname(file) !== folder ||
    !(await isRegularFile(file))
  ) {
    throw new NotFoundError(`The cover ${name} is missing`);
  }
  return file;
}
