/**
 * The image formats the screen side shows, told apart by their first bytes, and the pixel
 * size read from an image's header.
 */
import { typeHandlers } from 'image-size/types/index';

export type ImageKind = 'jpeg' | 'png' | 'gif' | 'webp' | 'avif' | 'bmp' | 'ico';

export const CONTENT_TYPES: Readonly<Record<ImageKind, string>> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
  bmp: 'image/bmp',
  ico: 'image/x-icon',
};

/** The file extension each kind usually has. */
export const USUAL_EXTENSIONS: Readonly<Record<ImageKind, string>> = {
  jpeg: '.jpg',
  png: '.png',
  gif: '.gif',
  webp: '.webp',
  avif: '.avif',
  bmp: '.bmp',
  ico: '.ico',
};

/** Enough leading bytes for `sniffImageKind` to decide. */
export const SNIFF_BYTES = 64;

const BMP_HEADER_SIZES = new Set([12, 40, 52, 56, 64, 108, 124]);
const AVIF_BRANDS = new Set(['avif', 'avis']);

function ascii(bytes: Uint8Array, start: number, end: number): string {
  if (end > bytes.length) return '';
  return String.fromCharCode(...bytes.subarray(start, end));
}

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return bytes.length >= prefix.length && prefix.every((byte, i) => bytes[i] === byte);
}

function isAvif(bytes: Uint8Array): boolean {
  if (ascii(bytes, 4, 8) !== 'ftyp') return false;
  const boxSize = ((bytes[0]! << 24) | (bytes[1]! << 16) | (bytes[2]! << 8) | bytes[3]!) >>> 0;
  if (boxSize < 16) return false;
  if (AVIF_BRANDS.has(ascii(bytes, 8, 12))) return true;
  // Compatible brands follow the major brand and its version.
  const end = Math.min(boxSize, bytes.length);
  for (let offset = 16; offset + 4 <= end; offset += 4) {
    if (AVIF_BRANDS.has(ascii(bytes, offset, offset + 4))) return true;
  }
  return false;
}

/**
 * The kind of image these leading bytes start, or undefined for anything else: metadata files,
 * resource forks, thumbnail databases, and formats the screen cannot show (JPEG XL, HEIC, TIFF).
 */
export function sniffImageKind(bytes: Uint8Array): ImageKind | undefined {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  const gif = ascii(bytes, 0, 6);
  if (gif === 'GIF87a' || gif === 'GIF89a') return 'gif';
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') {
    return ['VP8 ', 'VP8L', 'VP8X'].includes(ascii(bytes, 12, 16)) ? 'webp' : undefined;
  }
  if (isAvif(bytes)) return 'avif';
  if (ascii(bytes, 0, 2) === 'BM' && bytes.length >= 18) {
    const headerSize = bytes[14]! | (bytes[15]! << 8) | (bytes[16]! << 16) | (bytes[17]! << 24);
    return BMP_HEADER_SIZES.has(headerSize) ? 'bmp' : undefined;
  }
  if (startsWith(bytes, [0, 0, 1, 0]) && bytes.length >= 10) {
    const count = bytes[4]! | (bytes[5]! << 8);
    return count > 0 && bytes[9] === 0 ? 'ico' : undefined;
  }
  return undefined;
}

export interface PageImage {
  readonly kind: ImageKind;
  readonly contentType: string;
  /** Pixel width and height as shown, EXIF rotation applied. */
  readonly width: number;
  readonly height: number;
}

const HANDLERS = {
  jpeg: 'jpg',
  png: 'png',
  gif: 'gif',
  webp: 'webp',
  avif: 'heif',
  bmp: 'bmp',
  ico: 'ico',
} as const;

const MAX_DIMENSION = 1 << 24;

function validDimension(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value < MAX_DIMENSION;
}

/**
 * The image that `bytes` begin, with its pixel size; 'more' when it looks like an image
 * whose header goes on past these bytes (only when `complete` is false); undefined when it
 * is not a displayable image or its header is damaged.
 */
export function readImageHeader(
  bytes: Uint8Array,
  complete: boolean,
): PageImage | 'more' | undefined {
  const kind = sniffImageKind(bytes);
  if (kind === undefined) return !complete && bytes.length < SNIFF_BYTES ? 'more' : undefined;
  // image-size reads through DataViews that may run past a view's end into its buffer:
  // give it bytes that own their whole buffer, so it cannot see what lies beyond.
  const own =
    bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
      ? bytes
      : new Uint8Array(bytes);
  let size: { width?: unknown; height?: unknown; orientation?: unknown } | undefined;
  try {
    size = typeHandlers.get(HANDLERS[kind])?.calculate(own);
  } catch {
    size = undefined;
  }
  if (size === undefined || !validDimension(size.width) || !validDimension(size.height)) {
    return complete ? undefined : 'more';
  }
  // EXIF orientations 5 to 8 turn the picture a quarter; browsers show it turned.
  const turned = kind === 'jpeg' && typeof size.orientation === 'number' && size.orientation >= 5;
  return {
    kind,
    contentType: CONTENT_TYPES[kind],
    width: turned ? size.height : size.width,
    height: turned ? size.width : size.height,
  };
}

/** Measures a whole encoded image: its kind and pixel size, or undefined when it is none. */
export function imageFromBytes(bytes: Uint8Array): PageImage | undefined {
  const image = readImageHeader(bytes, true);
  return image === 'more' ? undefined : image;
}

/** The first read of an entry for its header; a JPEG's size marker usually sits a few hundred bytes in. */
export const FIRST_HEADER_BYTES = 4 * 1024;
/** How far into an entry a header is looked for before the entry counts as no image. */
export const MAX_HEADER_BYTES = 4 * 1024 * 1024;

/** The buffer headers are read into, grown as a header needs and kept between entries. */
export class HeaderScratch {
  buffer = Buffer.allocUnsafe(FIRST_HEADER_BYTES);

  /** A buffer of at least `length` bytes holding the first `keep` bytes read so far. */
  grow(length: number, keep: number): Buffer {
    if (this.buffer.length < length) {
      const larger = Buffer.allocUnsafe(length);
      this.buffer.copy(larger, 0, 0, keep);
      this.buffer = larger;
    }
    return this.buffer;
  }
}

/**
 * The image that an entry of `size` bytes begins, reading more of it only while its header
 * goes on: `fill(buffer, from, to)` reads the entry's next bytes into buffer[from, to) and
 * answers the offset it reached (-1 on an error). Undefined when it is no image.
 */
export function readGrowingHeader(
  size: number,
  fill: (buffer: Buffer, from: number, to: number) => number,
  scratch: HeaderScratch = new HeaderScratch(),
): PageImage | undefined {
  let want = Math.min(size, FIRST_HEADER_BYTES);
  let have = 0;
  for (;;) {
    const buffer = scratch.grow(want, have);
    have = fill(buffer, have, want);
    if (have <= 0) return undefined;
    const complete = have < want || have >= size || want >= MAX_HEADER_BYTES;
    const image = readImageHeader(buffer.subarray(0, have), complete);
    if (image !== 'more') return image;
    want = Math.min(size, want * 4, MAX_HEADER_BYTES);
  }
}
