import { describe, expect, it } from 'vitest';
import {
  imageFromBytes,
  readImageHeader,
  sniffImageKind,
} from '../../../src/server/archive/imageKinds.js';
import {
  bmpBytes,
  gifBytes,
  icoBytes,
  jpegBytes,
  pngBytes,
  webpBytes,
} from '../../fixtures/images.js';

function box(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

/** The boxes of an AVIF file up to the image size (no picture data). */
function avifHeader(width: number, height: number, brand = 'avif'): Buffer {
  const ispe = Buffer.alloc(12);
  ispe.writeUInt32BE(width, 4);
  ispe.writeUInt32BE(height, 8);
  const meta = box(
    'meta',
    Buffer.concat([Buffer.alloc(4), box('iprp', box('ipco', box('ispe', ispe)))]),
  );
  const ftyp = box('ftyp', Buffer.from(`${brand}\0\0\0\0mif1miaf`, 'latin1'));
  return Buffer.concat([ftyp, meta]);
}

/** A JPEG whose EXIF block gives the picture this orientation (1 to 8). */
function orientedJpeg(width: number, height: number, orientation: number): Buffer {
  const plain = jpegBytes(width, height);
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0,
    0x2a,
    0,
    0,
    0,
    8,
    0,
    1,
    0x01,
    0x12,
    0,
    3,
    0,
    0,
    0,
    1,
    0,
    orientation,
    0,
    0,
    0,
    0,
    0,
    0,
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, 0, 0]), body]);
  app1.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([plain.subarray(0, 2), app1, plain.subarray(2)]);
}

describe('image kinds', () => {
  it.each([
    ['jpeg', jpegBytes(33, 17), 'image/jpeg', 33, 17],
    ['png', pngBytes(30, 20), 'image/png', 30, 20],
    ['gif', gifBytes(5, 5), 'image/gif', 5, 5],
    ['webp', webpBytes(640, 480), 'image/webp', 640, 480],
    ['avif', avifHeader(550, 368), 'image/avif', 550, 368],
    ['avif', avifHeader(64, 32, 'avis'), 'image/avif', 64, 32],
    ['bmp', bmpBytes(7, 3), 'image/bmp', 7, 3],
    ['ico', icoBytes(16, 32), 'image/x-icon', 16, 32],
  ])('%s is a page format with its size', (kind, bytes, contentType, width, height) => {
    expect(imageFromBytes(bytes)).toEqual({ kind, contentType, width, height });
  });

  it.each([
    ['ComicInfo.xml', Buffer.from('<?xml version="1.0"?><ComicInfo></ComicInfo>')],
    [
      'an AppleDouble resource fork',
      Buffer.from([0, 5, 22, 7, 0, 2, 0, 0, 0x4d, 0x61, 0x63, 0x20]),
    ],
    ['Thumbs.db', Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0, 0, 0])],
    ['a JPEG XL codestream', Buffer.from([0xff, 0x0a, 0xfa, 0x7f, 0x01, 0x90, 0x08, 0x06])],
    [
      'a JPEG XL container',
      Buffer.from([0, 0, 0, 0x0c, 0x4a, 0x58, 0x4c, 0x20, 0x0d, 0x0a, 0x87, 0x0a]),
    ],
    ['a HEIC picture', avifHeader(10, 10, 'heic').subarray(0, 24)],
    ['a cursor', Buffer.from([0, 0, 2, 0, 1, 0, 16, 16, 0, 0])],
    ['nothing', Buffer.alloc(0)],
  ])('%s is no page', (_name, bytes) => {
    expect(sniffImageKind(bytes)).toBeUndefined();
    expect(imageFromBytes(bytes)).toBeUndefined();
  });

  it('asks for more bytes while a header goes on, and gives up on a whole damaged one', () => {
    const late = jpegBytes(1200, 800, { padBeforeFrame: 100_000 });
    expect(readImageHeader(late.subarray(0, 16_384), false)).toBe('more');
    expect(readImageHeader(late, true)).toMatchObject({ width: 1200, height: 800 });
    const cut = pngBytes(50, 50).subarray(0, 20);
    expect(readImageHeader(cut, false)).toBe('more');
    expect(readImageHeader(cut, true)).toBeUndefined();
  });

  it('gives no size for a header that says 0 pixels', () => {
    for (const bytes of [pngBytes(4, 0), gifBytes(0, 3), jpegBytes(0, 8)]) {
      expect(imageFromBytes(bytes)).toBeUndefined();
    }
  });

  // orientations 1 to 4 keep the picture upright (some mirrored), 5 to 8 turn it a quarter
  it.each([
    [1, 800, 600],
    [4, 800, 600],
    [5, 600, 800],
    [6, 600, 800],
    [8, 600, 800],
  ])('gives the size as shown for a JPEG of EXIF orientation %i', (orientation, width, height) => {
    expect(imageFromBytes(orientedJpeg(800, 600, orientation))).toMatchObject({ width, height });
  });
});
