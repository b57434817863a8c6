/** Pictures that are files of their own: their kind and size in pixels, from their first bytes. */
import { open } from 'node:fs/promises';
import {
  FIRST_HEADER_BYTES,
  MAX_HEADER_BYTES,
  readImageHeader,
  type PageImage,
} from './imageKinds.js';

/** A picture file's image and its size in bytes. */
export interface ImageFile {
  readonly image: PageImage;
  readonly size: number;
}

/**
 * The image a file holds, with its pixel size as shown and the file's size, read from as few
 * leading bytes as its header needs; undefined when it is no image that the screen can show.
 */
export async function readImageFile(path: string): Promise<ImageFile | undefined> {
  const handle = await open(path, 'r');
  try {
    const { size } = await handle.stat();
    let want = FIRST_HEADER_BYTES;
    for (;;) {
      const buffer = Buffer.alloc(want);
      const { bytesRead } = await handle.read(buffer, 0, want, 0);
      const complete = bytesRead < want || want >= MAX_HEADER_BYTES;
      const image = readImageHeader(buffer.subarray(0, bytesRead), complete);
      if (image !== 'more') return image === undefined ? undefined : { image, size };
      want *= 4;
    }
  } finally {
    await handle.close();
  }
}

/** The image a file holds, with its pixel size as shown; undefined when it is no image. */
export async function readImageFileHeader(path: string): Promise<PageImage | undefined> {
  return (await readImageFile(path))?.image;
}
