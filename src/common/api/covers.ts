import { Type as T } from 'typebox';
import { endpoint } from './endpoint.js';
import { SafeInteger } from './values.js';

/** The square sizes thumbnails are made in; a request is rounded up to one of them. */
export const COVER_THUMBNAIL_SIZES: readonly number[] = [96, 128, 192, 256, 384, 512, 768, 1024];
const LARGEST_THUMBNAIL = COVER_THUMBNAIL_SIZES[COVER_THUMBNAIL_SIZES.length - 1]!;

/** The smallest thumbnail size of at least `pixels`, or the largest there is. */
export function coverThumbnailSize(pixels: number): number {
  return COVER_THUMBNAIL_SIZES.find((size) => size >= pixels) ?? LARGEST_THUMBNAIL;
}

export const coversApi = {
  /**
   * The cover image of a book: the file of that name in the covers folder, whatever folder
   * the book's row names. Anything that is not a file directly inside the covers folder is a
   * 404. Image elements send no headers, so the token may come as the `token` query item.
   */
  bookCover: endpoint({
    method: 'GET',
    path: '/api/covers',
    query: T.Object({ book: SafeInteger({ minimum: 0 }) }),
  }),
  /**
   * A WebP of the book's cover that fits a square of `width` pixels (rounded up to one of
   * the thumbnail sizes), never larger than the cover: a portrait cover is `width` high.
   * Made on first request and kept. A missing cover is a 404, one that is no image a 422.
   */
  coverThumbnail: endpoint({
    method: 'GET',
    path: '/api/covers/thumbnail',
    query: T.Object({ book: SafeInteger({ minimum: 0 }), width: SafeInteger({ minimum: 1 }) }),
  }),
} as const;
