import type { ComicInfo } from './comicInfo.js';

/** One exported cover, handed from the cover export to the library records. */
export interface FFICoverOutputResult {
  /** The book's display name: the archive's file name without folder and extension, a folder's name. */
  readonly name: string;
  /** Full path of the exported cover file. */
  readonly cover: string;
  /** Full path of the archive, or of the folder of images. */
  readonly path: string;
  /** What the book's ComicInfo.xml says, when it has one. */
  readonly info?: ComicInfo;
}
