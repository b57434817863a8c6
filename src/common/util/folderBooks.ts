/**
 * Which folders are books of images: a sub-folder of a library folder that holds pictures and
 * no archives is a book, its pages its pictures in natural order of their names.
 */
import { isArchiveName, isComicInfoName, isImageName } from './fileNames.js';
import { naturalCompare } from './naturalOrder.js';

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
