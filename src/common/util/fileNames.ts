/** File-name rules of the archive subsystem; paths use "/" as separator. */

/** Zip archives, read through libzip: extensions without the dot, in this case only. */
export const ZIP_TYPES: readonly string[] = ['zip', 'cbz'];
/** Tar, 7z and RAR archives, read through libarchive. */
export const LIBARCHIVE_TYPES: readonly string[] = ['cbt', 'tar', 'cb7', '7z', 'cbr', 'rar'];
/** The extensions, without the dot and in this case only, of the archives a library holds. */
export const ARCHIVE_TYPES: readonly string[] = [...ZIP_TYPES, ...LIBARCHIVE_TYPES];

/** The extensions, lower case and without the dot, of the pictures a folder of images holds. */
export const IMAGE_TYPES: readonly string[] = [
  'jpg',
  'jpeg',
  'png',
  'gif',
  'webp',
  'avif',
  'bmp',
  'ico',
];

/** The part after the last "/", trailing "/" characters ignored. */
export function lastComponent(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

/**
 * The last component's part from its last "." on, dot included; empty when there
 * is no dot or the only dot is the first character.
 */
export function extension(path: string): string {
  const name = lastComponent(path);
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot);
}

export function nameWithoutExtension(path: string): string {
  const name = lastComponent(path);
  return name.slice(0, name.length - extension(name).length);
}

export function joinPath(folder: string, name: string): string {
  return folder.endsWith('/') ? `${folder}${name}` : `${folder}/${name}`;
}

/**
 * The extension that opening a book dispatches on: the text after the path's last ".", or
 * the whole path when it has none; its case is kept, so "CBZ" is not "cbz".
 */
export function bookExtension(path: string): string {
  return path.slice(path.lastIndexOf('.') + 1);
}

/** Whether the file's name makes it an archive a library holds (exact, lower case extension). */
export function isArchiveName(path: string): boolean {
  return ARCHIVE_TYPES.includes(extension(path).slice(1));
}

/** Whether the file's name makes it a picture of a folder of images (any case). */
export function isImageName(path: string): boolean {
  return IMAGE_TYPES.includes(extension(path).slice(1).toLowerCase());
}

/** Whether the file's name is that of a ComicInfo.xml file (any case). */
export function isComicInfoName(path: string): boolean {
  return lastComponent(path).toLowerCase() === 'comicinfo.xml';
}

/** The longest path the device side takes. */
export const MAX_PATH_LENGTH = 4096;

/** An absolute path on the device: it starts with "/", holds no NUL and is not over-long. */
export function isAbsolutePath(path: string): boolean {
  return path.startsWith('/') && !path.includes('\0') && path.length <= MAX_PATH_LENGTH;
}
