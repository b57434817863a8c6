/**
 * Folders of images as books: a sub-folder of a library folder that holds pictures and no
 * archives is a book, its pages its pictures in natural order of their names. Listed
 * synchronously, for the cover workers.
 */
import { opendirSync } from 'node:fs';
import {
  isArchiveName,
  isComicInfoName,
  isImageName,
  joinPath,
} from '../../../common/util/fileNames.js';
import { naturalCompare } from '../../../common/util/naturalOrder.js';
import { isFolderSync, isRegularFileSync } from '../../fileKinds.js';

/** What a folder holds that makes it a book: its pictures in order, and its ComicInfo.xml. */
export interface FolderContents {
  /** File names of the pictures, in natural order. */
  readonly pictures: string[];
  readonly comicInfo: string | null;
  /** Whether it also holds archives, which make it no book. */
  readonly hasArchives: boolean;
}

/**
 * The pictures, ComicInfo.xml and archives among a folder's file names; hidden files (a
 * leading ".", as macOS's "._" twins) are none of them.
 */
export function folderContents(fileNames: readonly string[]): FolderContents {
  const visible = fileNames.filter((name) => !name.startsWith('.'));
  const pictures = visible.filter(isImageName).sort(naturalCompare);
  const comicInfo = visible.filter(isComicInfoName).sort(naturalCompare)[0] ?? null;
  return { pictures, comicInfo, hasArchives: visible.some(isArchiveName) };
}

export function isBookFolder(contents: FolderContents): boolean {
  return contents.pictures.length > 0 && !contents.hasArchives;
}

/** The names of the regular files directly inside `folder` (links followed). */
export function fileNamesSync(folder: string): string[] {
  const names: string[] = [];
  const dir = opendirSync(folder, { bufferSize: 256 });
  try {
    for (let entry = dir.readSync(); entry !== null; entry = dir.readSync()) {
      if (entry.isFile()) names.push(entry.name);
      else if (entry.isSymbolicLink() && isRegularFileSync(joinPath(folder, entry.name))) {
        names.push(entry.name);
      }
    }
  } finally {
    dir.closeSync();
  }
  return names;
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
