/**
 * Real, decodable JPEG pages of a chosen file size for the synthetic library: a colour
 * gradient under seeded noise, the noise level tuned until the encoded file is near the
 * target size (noise is what the encoder cannot shrink).
 */
import jpeg from 'jpeg-js';

const QUALITY = 85;

export interface PageSpec {
  readonly width: number;
  readonly height: number;
  /** Wanted size of each encoded page in bytes. */
  readonly targetBytes: number;
  /** How many distinct pages to make. */
  readonly count: number;
}

/** `shape.count` distinct JPEG files, each within a few percent of `shape.targetBytes`. */
export function makePages(shape: PageSpec): Buffer[] {
  const noise = tuneNoise(shape);
  return Array.from({ length: shape.count }, (_, i) =>
    encodePage(shape.width, shape.height, noise, i + 1),
  );
}

function tuneNoise(shape: PageSpec): number {
  let low = 0;
  let high = 1;
  let best = 0.05;
  for (let step = 0; step < 7; step++) {
    const mid = (low + high) / 2;
    const size = encodePage(shape.width, shape.height, mid, 0).length;
    best = mid;
    if (Math.abs(size - shape.targetBytes) < shape.targetBytes * 0.02) break;
    if (size < shape.targetBytes) low = mid;
    else high = mid;
  }
  return best;
}

function encodePage(width: number, height: number, noise: number, seed: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  let state = (seed * 2654435761) >>> 0 || 1;
  const tilt = (seed % 7) / 7;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      const n = ((state >>> 24) - 128) * noise;
      const i = (y * width + x) * 4;
      data[i] = clamp((x * 255) / width + n);
      data[i + 1] = clamp((y * 255) / height + n);
      data[i + 2] = clamp(255 * tilt + n);
      data[i + 3] = 255;
    }
  }
  return jpeg.encode({ width, height, data }, QUALITY).data;
}

function clamp(value: number): number {
  return value < 0 ? 0 : value > 255 ? 255 : value;
}
