/** The media types the catalog names for books and pictures. */
import { extension } from '../../common/util/fileNames.js';

/** The registered types where there are any, else those that comic apps know. */
const BOOK_TYPES: Readonly<Record<string, string>> = {
  '.cbz': 'application/vnd.comicbook+zip',
  '.zip': 'application/zip',
  '.cbr': 'application/vnd.comicbook-rar',
  '.rar': 'application/vnd.rar',
  '.cb7': 'application/x-cb7',
  '.7z': 'application/x-7z-compressed',
  '.cbt': 'application/x-cbt',
  '.tar': 'application/x-tar',
};

/** The media type of a book's file, by its extension. */
export function bookMediaType(path: string): string {
  return BOOK_TYPES[extension(path).toLowerCase()] ?? 'application/octet-stream';
}

/** The picture types every reader app shows; the catalog sends other pictures as JPEG. */
export const PLAIN_PICTURE_TYPES: ReadonlySet<string> = new Set([
  'image/jpeg',
  'image/png',
  'image/gif',
]);

const PICTURE_EXTENSIONS: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
};

/** The type a cover file is sent as, by its extension: its own, or JPEG once converted. */
export function pictureType(fileExtension: string): string {
  return PICTURE_EXTENSIONS[fileExtension.toLowerCase()] ?? 'image/jpeg';
}

/**
 * The type a book's stream link names. Pages go out in their own type when it is one of the
 * plain ones, so the link can only name the most common.
 */
export const pageStreamType = 'image/jpeg';
