/**
 * Thumbnails: images resized with sharp (on the libuv pool and libvips' own threads, off the
 * event loop), made once and kept as files, a bounded number made at a time. Requests for a
 * thumbnail being made wait for that one instead of making it again. A thumbnail is written
 * to a temporary file beside its place and renamed, so a file in its place is always whole.
 * Its place's extension names its format: ".webp", or ".jpg" for JPEG.
 */
import { mkdir, rename, rm } from 'node:fs/promises';
import { availableParallelism, totalmem } from 'node:os';
import { dirname } from 'node:path';
import sharp from 'sharp';
import { Limiter } from '../../common/util/limiter.js';
import { temporaryPath } from '../atomicFile.js';
import { isRegularFile } from '../files.js';

// Thumbnails are kept as files; libvips' own cache of decoded images would only hold memory.
sharp.cache(false);

/** The thumbnails' content type. */
export const THUMBNAIL_CONTENT_TYPE = 'image/webp';
export const THUMBNAIL_EXTENSION = '.webp';
export const JPEG_EXTENSION = '.jpg';
const QUALITY = 72;
/**
 * Larger images are not decoded: a huge or hostile picture cannot make a thumbnail take
 * gigabytes. One of 100 megapixels decodes to 400 MB at most.
 */
export const MAX_INPUT_PIXELS = 100_000_000;
/** Thumbnails made at once for each 8 GiB of memory. */
const THUMBNAILS_PER_8_GIB = 2;

/**
 * Thumbnails made at once: 2 per 8 GiB of memory, at least one, and no more than half the
 * cores (or two).
 */
export function thumbnailConcurrency(memory = totalmem(), cores = availableParallelism()): number {
  const byMemory = Math.floor((THUMBNAILS_PER_8_GIB * memory) / (8 * 1024 ** 3));
  return Math.max(1, Math.min(byMemory, Math.max(2, Math.floor(cores / 2))));
}

export const NOT_AN_IMAGE = 'not an image that can be shown';

function tooLarge(pixels: number): string {
  return `larger than ${pixels / 1_000_000} megapixels`;
}

export const TOO_LARGE = tooLarge(MAX_INPUT_PIXELS);

/** The source cannot be made into a thumbnail; `reason` says why, in words for the user. */
export class ThumbnailSourceError extends Error {
  constructor(
    readonly reason: string,
    options?: ErrorOptions,
  ) {
    super(`The image is ${reason}`, options);
    this.name = 'ThumbnailSourceError';
  }
}

/** Refuses, before any decoding, an image whose size says it is too large to be made small. */
export function checkThumbnailSource(width: number, height: number): void {
  if (width * height > MAX_INPUT_PIXELS) throw new ThumbnailSourceError(TOO_LARGE);
}

/**
 * Gives the thumbnail's maker its input, a file path or the encoded bytes, and holds it
 * until the maker has ended.
 */
export type ThumbnailSource = (make: (input: string | Buffer) => Promise<void>) => Promise<void>;

export interface ThumbnailOptions {
  /** Larger sources are not decoded. */
  readonly maxInputPixels?: number;
  readonly quality?: number;
}

export class Thumbnailer {
  private readonly limiter: Limiter;
  private readonly making = new Map<string, Promise<void>>();
  private readonly maxInputPixels: number;
  private readonly quality: number;

  constructor(
    readonly concurrency = thumbnailConcurrency(),
    { maxInputPixels = MAX_INPUT_PIXELS, quality = QUALITY }: ThumbnailOptions = {},
  ) {
    this.limiter = new Limiter(concurrency);
    this.maxInputPixels = maxInputPixels;
    this.quality = quality;
  }

  /**
   * Makes sure a thumbnail `width` pixels wide (never wider than the source) stands at
   * `target`, made from what `source` gives when it is missing; resolves with `target`.
   * Fails with `ThumbnailSourceError` when the input is no image, or too large a one.
   */
  async ensure(target: string, width: number, source: ThumbnailSource): Promise<string> {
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

  private async make(target: string, width: number, source: ThumbnailSource): Promise<void> {
    if (await isRegularFile(target)) return;
    await mkdir(dirname(target), { recursive: true });
    const temporary = temporaryPath(target);
    try {
      const jpeg = target.endsWith(JPEG_EXTENSION);
      await source(async (input) => {
        const resized = sharp(input, { limitInputPixels: this.maxInputPixels, failOn: 'error' })
          .rotate()
          .resize({ width, withoutEnlargement: true });
        await (
          jpeg ? resized.jpeg({ quality: this.quality }) : resized.webp({ quality: this.quality })
        )
          .toFile(temporary)
          .catch((err: unknown) => {
            const reason = /pixel limit/i.test(String(err))
              ? tooLarge(this.maxInputPixels)
              : NOT_AN_IMAGE;
            throw new ThumbnailSourceError(reason, { cause: err });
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
