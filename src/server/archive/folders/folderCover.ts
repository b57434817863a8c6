/** The cover of a folder of images: its first picture (or the front cover its ComicInfo.xml names). */
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { extension, joinPath, lastComponent } from '../../../common/util/fileNames.js';
import {
  comicInfoOrNull,
  MAX_COMIC_INFO_BYTES,
  type ParsedComicInfo,
} from '../comicInfo/parseComicInfo.js';
import { coverCandidates, coverRecord, NO_BOOK, type BookExport } from '../coverChoice.js';
import type { CoverExporter } from '../coverExport.js';
import { folderContents } from '../../../common/util/folderBooks.js';
import { fileNamesSync } from './folderImages.js';

function readComicInfo(folder: string, name: string | null): ParsedComicInfo | null {
  if (name === null) return null;
  try {
    const fd = openSync(joinPath(folder, name), 'r');
    try {
      const size = fstatSync(fd).size;
      if (size > MAX_COMIC_INFO_BYTES) return null;
      const bytes = Buffer.alloc(size);
      const got = readSync(fd, bytes, 0, size, 0);
      return comicInfoOrNull(bytes.subarray(0, got), folder);
    } finally {
      closeSync(fd);
    }
  } catch {
    return null; // gone or unreadable: no metadata
  }
}

export function exportFolderCover(folder: string, exporter: CoverExporter): BookExport {
  const contents = folderContents(fileNamesSync(folder));
  const parsed = readComicInfo(folder, contents.comicInfo);
  const pictures = contents.pictures.map((name) => ({ name }));
  for (const { name } of coverCandidates(pictures, parsed)) {
    let fd: number;
    try {
      fd = openSync(joinPath(folder, name), 'r');
    } catch {
      continue; // gone since the listing
    }
    try {
      const size = fstatSync(fd).size;
      const outcome = exporter.copyCover(extension(name), size, (buffer, length) =>
        readSync(fd, buffer, 0, length, null),
      );
      if (outcome.kind === 'cover') {
        return coverRecord(lastComponent(folder), outcome.cover, folder, parsed);
      }
      if (outcome.kind === 'noCover') return NO_BOOK;
    } finally {
      closeSync(fd);
    }
  }
  return NO_BOOK;
}
