/** Names that uploads are stored under: plain file names, and the next free one when taken. */
import { extension, isArchiveName, isComicInfoName, isImageName } from './fileNames.js';

/** Longest accepted name in UTF-8 bytes, leaving room for " (n)" within the usual 255. */
export const MAX_UPLOAD_NAME_BYTES = 240;

const SEPARATORS = /[/\\]/;
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;
/** Embeddings, overrides and isolates: they make a name read as another ("cbz.exe" backwards). */
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/;

/** Why `name` cannot name a file of its own inside a folder, or null when it can. */
export function uploadNameProblem(name: string): string | null {
  if (name === '') return 'The name is empty';
  if (name === '.' || name === '..') return `"${name}" is not a file name`;
  if (SEPARATORS.test(name)) return 'A name may not hold "/" or "\\"';
  if (CONTROL_CHARACTERS.test(name)) return 'A name may not hold control characters';
  if (BIDI_CONTROLS.test(name)) return 'A name may not hold bidirectional control characters';
  if (new TextEncoder().encode(name).length > MAX_UPLOAD_NAME_BYTES) {
    return `The name is longer than ${MAX_UPLOAD_NAME_BYTES} bytes`;
  }
  return null;
}

/** The n-th candidate for a file: "a.cbz", then "a (2).cbz", "a (3).cbz", ... */
export function numberedFileName(name: string, n: number): string {
  if (n === 1) return name;
  const ext = extension(name);
  return `${name.slice(0, name.length - ext.length)} (${n})${ext}`;
}

/** The n-th candidate for a folder: "Vol.1", then "Vol.1 (2)", ... */
export function numberedFolderName(name: string, n: number): string {
  return n === 1 ? name : `${name} (${n})`;
}

/**
 * Why `name` is no file an import takes, or null when it is: at the top of an import, a comic
 * archive; in a folder of images, a picture or its ComicInfo.xml.
 */
export function importNameProblem(name: string, inFolderOfImages: boolean): string | null {
  if (inFolderOfImages) {
    return isImageName(name) || isComicInfoName(name)
      ? null
      : `A folder of images takes pictures and a ComicInfo.xml, not ${name}`;
  }
  return isArchiveName(name) ? null : `Only comic archives are imported, not ${name}`;
}
