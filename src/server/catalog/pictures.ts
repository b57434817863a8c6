/**
 * Pictures for reader apps: a page or a cover in a type every app shows (JPEG, PNG or GIF,
 * others converted to JPEG), scaled down to a width when one is asked for. The work runs in
 * sharp, on the thread pool, a few pictures at a time.
 */
import { availableParallelism } from 'node:os';
import sharp from 'sharp';
import { Limiter } from '../../common/util/limiter.js';
import { ThumbnailSourceError } from '../thumbnails/thumbnailer.js';
import { PLAIN_PICTURE_TYPES } from './mediaTypes.js';

/** Larger pictures are not decoded: a hostile file cannot make a page take gigabytes. */
const MAX_INPUT_PIXELS = 16384 * 16384;
const JPEG_QUALITY = 85;
const CONCURRENCY = Math.max(2, Math.floor(availableParallelism() / 2));

const limiter = new Limiter(CONCURRENCY);

export interface Picture {
  readonly data: Buffer;
  readonly contentType: string;
}

/** Whether a picture of this type and pixel width goes out as it is for `width` (any when undefined). */
export function sentAsItIs(
  contentType: string,
  pixelWidth: number,
  width: number | undefined,
): boolean {
  return PLAIN_PICTURE_TYPES.has(contentType) && (width === undefined || width >= pixelWidth);
}

/**
 * The picture in `data` turned upright, no wider than `width` (never enlarged), as PNG or GIF
 * when it is one, else as JPEG. Fails with `ThumbnailSourceError` when it is no picture.
 */
export function convertPicture(
  data: Buffer | string,
  contentType: string,
  width: number | undefined,
): Promise<Picture> {
  return limiter.run(async () => {
    let image = sharp(data, {
      limitInputPixels: MAX_INPUT_PIXELS,
      failOn: 'error',
      animated: false,
    }).rotate();
    if (width !== undefined) image = image.resize({ width, withoutEnlargement: true });
    const as =
      contentType === 'image/png'
        ? { image: image.png(), contentType }
        : contentType === 'image/gif'
          ? { image: image.gif(), contentType }
          : {
              image: image.jpeg({ quality: JPEG_QUALITY, mozjpeg: false }),
              contentType: 'image/jpeg',
            };
    try {
      return { data: await as.image.toBuffer(), contentType: as.contentType };
    } catch (err) {
      throw new ThumbnailSourceError(`Not a picture that can be converted: ${String(err)}`, {
        cause: err,
      });
    }
  });
}
