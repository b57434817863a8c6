/** Folders of images as books (`folderBooks`), listed synchronously for the cover workers. */
import { opendirSync } from 'node:fs';
import { joinPath, lastComponent } from '../../../common/util/fileNames.js';
import { folderContents, isBookFolder } from '../../../common/util/folderBooks.js';
import { isFolderSync } from '../../fileKinds.js';
import { regularFilesSync } from '../../files.js';

/** The names of the regular files directly inside `folder` (links followed). */
export function fileNamesSync(folder: string): string[] {
  return regularFilesSync(folder).map((path) => lastComponent(path));
}

/** The folders directly inside `folder` that are books of images, in listing order. */
export function bookFoldersSync(folder: string): string[] {
  const books: string[] = [];
  const dir = opendirSync(folder, { bufferSize: 256 });
  try {
    for (let entry = dir.readSync(); entry !== null; entry = dir.readSync()) {
      const path = joinPath(folder, entry.name);
      if (!entry.isDirectory() && !(entry.isSymbolicLink() && isFolderSync(path))) continue;
      try {
        if (isBookFolder(folderContents(fileNamesSync(path)))) books.push(path);
      } catch {
        // a sub-folder that may not be read is no book
      }
    }
  } finally {
    dir.closeSync();
  }
  return books;
}
