/**
 * Book opening done the naive way through the same libzip binding: every non-empty entry
 * read whole into memory, then measured with image-size.
 */
import { imageSize } from 'image-size';
import { sharedNativeLibrary } from '../../src/server/archive/nativeLibrary.js';

export interface NaivePage {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly data: Buffer;
}

export function naiveOpen(path: string): NaivePage[] {
  const zip = sharedNativeLibrary();
  const archive = zip.open(path);
  if (archive === null) throw new Error(`cannot open ${path}`);
  const pages: NaivePage[] = [];
  try {
    const count = zip.entryCount(archive);
    for (let index = 0; index < count; index++) {
      const stat = zip.stat(archive, index);
      if (stat === null || stat.size === 0) continue;
      const file = zip.openEntry(archive, index);
      if (file === null) continue;
      try {
        const data = Buffer.allocUnsafe(stat.size);
        let done = 0;
        while (done < data.length) {
          const got = zip.read(file, data, done);
          if (got <= 0) break;
          done += got;
        }
        if (done !== data.length) continue;
        const { width, height } = imageSize(data);
        pages.push({ name: stat.name, width, height, data });
      } finally {
        zip.closeEntry(file);
      }
    }
  } finally {
    zip.close(archive);
  }
  return pages;
}
