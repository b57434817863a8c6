import { Type as T } from 'typebox';
import type { BookCover } from '../models/library.js';
import { lastComponent } from '../util/fileNames.js';
import { endpoint } from './endpoint.js';
import { SafeInteger } from './values.js';

/** The square sizes thumbnails are made in; a request is rounded up to one of them. */
export const COVER_THUMBNAIL_SIZES: readonly number[] = [96, 128, 192, 256, 384, 512, 768, 1024];
const LARGEST_THUMBNAIL = COVER_THUMBNAIL_SIZES[COVER_THUMBNAIL_SIZES.length - 1]!;

/** The smallest thumbnail size of at least `pixels`, or the largest there is. */
export function coverThumbnailSize(pixels: number): number {
  return COVER_THUMBNAIL_SIZES.find((size) => size >= pixels) ?? LARGEST_THUMBNAIL;
}

/** The file name of a cover in the covers folder. */
const CoverName = T.String({ minLength: 1, maxLength: 255, pattern: '^[^/\\u0000]+$' });
/** The cover name's signature, as the library list gives it with every book. */
const CoverSignature = T.String({ minLength: 1, maxLength: 64 });
const CoverAddress = { name: CoverName, sig: CoverSignature };

/**
 * A cover's address as the list gives it: images send no access token, so the address itself
 * is the right to read the cover. Answered without the token, a wrong signature is a 401.
 */
export function coverAddress(book: Pick<BookCover, 'cover' | 'coverSig'>) {
  return { name: lastComponent(book.cover), sig: book.coverSig };
}

export const coversApi = {
  /**
   * A cover image: the file of that name directly inside the covers folder; anything else is
   * a 404.
   */
  bookCover: endpoint({
    method: 'GET',
    path: '/api/covers',
    query: T.Object(CoverAddress),
  }),
  /**
   * A WebP of the cover that fits a square of `width` pixels (rounded up to one of the
   * thumbnail sizes), never larger than the cover: a portrait cover is `width` high. Made on
   * first request and kept. A missing cover is a 404, one that is no image (or one of more
   * than 100 megapixels) a 422.
   */
  coverThumbnail: endpoint({
    method: 'GET',
    path: '/api/covers/thumbnail',
    query: T.Object({ ...CoverAddress, width: SafeInteger({ minimum: 1 }) }),
  }),
} as const;
