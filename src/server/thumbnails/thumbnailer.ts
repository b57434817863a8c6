/**
 * Thumbnails: images resized with sharp (on the libuv pool, off the event loop), made once
 * and kept as files, a bounded number made at a time. Requests for a thumbnail being made
 * wait for that one instead of making it again. A thumbnail is written to a temporary file
 * beside its place and renamed, so a file in its place is always whole.
 */
import { mkdir, rename, rm } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { dirname } from 'node:path';
import sharp from 'sharp';
import { Limiter } from '../../common/util/limiter.js';
import { isRegularFile } from '../files.js';

// Thumbnails are kept as files; libvips' own cache of decoded images would only hold memory.
sharp.cache(false);

/** The thumbnails' content type. */
export const THUMBNAIL_CONTENT_TYPE = 'image/webp';
export const THUMBNAIL_EXTENSION = '.webp';
const QUALITY = 72;
/** Larger images are not decoded: a hostile file cannot make a thumbnail take gigabytes. */
const MAX_INPUT_PIXELS = 16384 * 16384;

/** The source could not be decoded as an image. */
export class ThumbnailSourceError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'ThumbnailSourceError';
  }
}

export type ThumbnailSource = string | Buffer;

export class Thumbnailer {
  private readonly limiter: Limiter;
  private readonly making = new Map<string, Promise<void>>();
  private stamp = 0;

  constructor(readonly concurrency = Math.max(2, Math.floor(availableParallelism() / 2))) {
    this.limiter = new Limiter(concurrency);
  }

  /**
   * Makes sure a thumbnail `width` pixels wide (never wider than the source) stands at
   * `target`, made from what `source` gives when it is missing; resolves with `target`.
   * `source` is a file path or the encoded bytes. Fails with `ThumbnailSourceError` when
   * they are no image.
   */
  async ensure(
    target: string,
    width: number,
    source: () => Promise<ThumbnailSource>,
  ): Promise<string> {
    if (await isRegularFile(target)) return target;
    let made = this.making.get(target);
    if (made === undefined) {
      made = this.limiter
        .run(() => this.make(target, width, source))
        .finally(() => this.making.delete(target));
      this.making.set(target, made);
    }
    await made;
    return target;
  }

  private async make(
    target: string,
    width: number,
    source: () => Promise<ThumbnailSource>,
  ): Promise<void> {
    if (await isRegularFile(target)) return;
    await mkdir(dirname(target), { recursive: true });
    const temporary = `${target}.${process.pid}.${++this.stamp}.tmp`;
    try {
      const input = await source();
      await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
        .rotate()
        .resize({ width, withoutEnlargement: true })
        .webp({ quality: QUALITY })
        .toFile(temporary)
        .catch((err: unknown) => {
          throw new ThumbnailSourceError(`Not an image that can be shown: ${String(err)}`, {
            cause: err,
          });
        });
      await rename(temporary, target);
    } catch (err) {
      await rm(temporary, { force: true });
      throw err;
    }
  }
}

/** The process-wide thumbnailer. */
export const thumbnailer = new Thumbnailer();
