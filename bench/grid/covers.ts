/**
 * Cover images for the grid benchmark: 1200 by 1700 JPEGs of about 300 KB, as scanned covers
 * of that size are. Each is a picture of its own (seeded), drawn like a manga cover: a
 * gradient, figures of filled shapes with dark outlines, a halftone screen, a title, and
 * grain over all of it, the grain's strength chosen to reach the size.
 */
import sharp from 'sharp';
import { seededBytes } from '../../test/fixtures/images.js';

export const COVER_WIDTH = 1200;
export const COVER_HEIGHT = 1700;
const QUALITY = 85;
const SHAPES = 40;

function drawing(seed: number): string {
  const random = seededBytes(seed);
  const bytes = random(SHAPES * 8 + 8);
  let next = 0;
  const byte = (): number => bytes[next++]!;
  const colour = (): string => `rgb(${byte()},${byte()},${byte()})`;
  const shapes: string[] = [];
  for (let i = 0; i < SHAPES; i++) {
    const x = (byte() / 255) * COVER_WIDTH;
    const y = (byte() / 255) * COVER_HEIGHT;
    const size = 40 + byte() * 1.5;
    const fill = colour();
    const outline = `stroke="#111" stroke-width="${2 + (i % 6)}"`;
    shapes.push(
      i % 3 === 0
        ? `<circle cx="${x}" cy="${y}" r="${size / 2}" fill="${fill}" ${outline}/>`
        : `<polygon points="${x},${y} ${x + size},${y + size / 3} ${x + size / 4},${y + size}" fill="${fill}" ${outline}/>`,
    );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${COVER_WIDTH}" height="${COVER_HEIGHT}">
    <defs>
      <linearGradient id="sky" x1="0" y1="0" x2="0.4" y2="1">
        <stop offset="0" stop-color="${colour()}"/><stop offset="1" stop-color="${colour()}"/>
      </linearGradient>
      <pattern id="tone" width="9" height="9" patternUnits="userSpaceOnUse" patternTransform="rotate(45)">
        <circle cx="4.5" cy="4.5" r="2.2" fill="#000" fill-opacity="0.55"/>
      </pattern>
    </defs>
    <rect width="100%" height="100%" fill="url(#sky)"/>
    <rect x="0" y="${COVER_HEIGHT * 0.55}" width="100%" height="${COVER_HEIGHT * 0.45}" fill="url(#tone)"/>
    ${shapes.join('\n')}
    <text x="60" y="200" font-size="150" font-family="sans-serif" font-weight="bold" fill="#fff" stroke="#000" stroke-width="6">VOLUME ${seed}</text>
  </svg>`;
}

async function encode(base: Buffer, grain: number, seed: number): Promise<Buffer> {
  const noise = seededBytes(seed + 1000)(base.length);
  const out = Buffer.alloc(base.length);
  for (let i = 0; i < base.length; i++) {
    const value = base[i]! + ((noise[i]! - 128) * grain) / 255;
    out[i] = value < 0 ? 0 : value > 255 ? 255 : value;
  }
  return sharp(out, { raw: { width: COVER_WIDTH, height: COVER_HEIGHT, channels: 3 } })
    .jpeg({ quality: QUALITY })
    .toBuffer();
}

/** A cover of about `bytes` bytes (within 5 %, unless the drawing alone is larger). */
export async function coverJpeg(seed: number, bytes: number): Promise<Buffer> {
  const base = await sharp(Buffer.from(drawing(seed)))
    .removeAlpha()
    .raw()
    .toBuffer();
  let low = 0;
  let high = 128;
  let best = await encode(base, 0, seed);
  for (let i = 0; i < 14 && Math.abs(best.length - bytes) > bytes * 0.05; i++) {
    const grain = (low + high) / 2;
    best = await encode(base, grain, seed);
    if (best.length > bytes) high = grain;
    else low = grain;
  }
  return best;
}
