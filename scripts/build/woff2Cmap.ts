/**
 * The characters a WOFF2 font has glyphs for, read from its character map: enough of the
 * format to find the `cmap` table in the compressed table data, none of the glyph transforms.
 */
import { brotliDecompressSync } from 'node:zlib';

const SIGNATURE = 0x774f4632; // "wOF2"
const HEADER_BYTES = 48;
/** The index of "cmap" in the format's table of known tags; 63 means a tag follows. */
const CMAP_INDEX = 0;
const ARBITRARY_TAG = 63;
const GLYF_INDEX = 10;
const LOCA_INDEX = 11;

class Reader {
  constructor(
    readonly bytes: Buffer,
    public at = 0,
  ) {}

  u8(): number {
    return this.bytes.readUInt8(this.at++);
  }

  u32(): number {
    const value = this.bytes.readUInt32BE(this.at);
    this.at += 4;
    return value;
  }

  /** The format's variable-length unsigned integer: up to five bytes of seven bits. */
  base128(): number {
    let value = 0;
    for (let i = 0; i < 5; i++) {
      const byte = this.u8();
      if (i === 0 && byte === 0x80) throw new Error('WOFF2: a number with a leading zero');
      value = value * 128 + (byte & 0x7f);
      if ((byte & 0x80) === 0) return value;
    }
    throw new Error('WOFF2: a number longer than five bytes');
  }
}

/** The uncompressed `cmap` table of a WOFF2 file. */
function cmapTable(file: Buffer): Buffer {
  const header = new Reader(file);
  if (header.u32() !== SIGNATURE) throw new Error('Not a WOFF2 file');
  if (header.u32() === 0x74746366) throw new Error('WOFF2 font collections are not read');
  header.at = 12;
  const numTables = file.readUInt16BE(header.at);
  header.at = 20;
  const compressedBytes = header.u32();
  header.at = HEADER_BYTES;
  // Tables lie one after another in the decompressed data, in the directory's order.
  let offset = 0;
  let cmap: { offset: number; length: number } | undefined;
  for (let i = 0; i < numTables; i++) {
    const flags = header.u8();
    const index = flags & 0x3f;
    const version = flags >> 6;
    if (index === ARBITRARY_TAG) header.at += 4;
    const origLength = header.base128();
    const transformed =
      index === GLYF_INDEX || index === LOCA_INDEX ? version !== 3 : version !== 0;
    const length = transformed ? header.base128() : origLength;
    if (index === CMAP_INDEX) cmap = { offset, length };
    offset += length;
  }
  if (cmap === undefined) throw new Error('WOFF2: the font has no cmap table');
  const data = brotliDecompressSync(file.subarray(header.at, header.at + compressedBytes));
  return data.subarray(cmap.offset, cmap.offset + cmap.length);
}

/** Code points of a format 4 subtable (the Basic Multilingual Plane) that map to a glyph. */
function format4(table: Buffer, start: number, into: Set<number>): void {
  const segments = table.readUInt16BE(start + 6) / 2;
  const ends = start + 14;
  const starts = ends + 2 * segments + 2;
  const deltas = starts + 2 * segments;
  const rangeOffsets = deltas + 2 * segments;
  for (let s = 0; s < segments; s++) {
    const first = table.readUInt16BE(starts + 2 * s);
    const last = table.readUInt16BE(ends + 2 * s);
    const delta = table.readInt16BE(deltas + 2 * s);
    const rangeOffset = table.readUInt16BE(rangeOffsets + 2 * s);
    for (let code = first; code <= last && code !== 0xffff; code++) {
      let glyph: number;
      if (rangeOffset === 0) glyph = (code + delta) & 0xffff;
      else {
        const at = rangeOffsets + 2 * s + rangeOffset + 2 * (code - first);
        const raw = table.readUInt16BE(at);
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      }
      if (glyph !== 0) into.add(code);
    }
  }
}

/** Code points of a format 12 subtable (all planes) that map to a glyph. */
function format12(table: Buffer, start: number, into: Set<number>): void {
  const groups = table.readUInt32BE(start + 12);
  for (let g = 0; g < groups; g++) {
    const at = start + 16 + 12 * g;
    const first = table.readUInt32BE(at);
    const last = table.readUInt32BE(at + 4);
    const glyph = table.readUInt32BE(at + 8);
    for (let code = first; code <= last; code++) {
      if (glyph + (code - first) !== 0) into.add(code);
    }
  }
}

/** The Unicode subtables, the full repertoire (format 12) first. */
const PREFERRED: readonly (readonly [platform: number, encoding: number, format: number])[] = [
  [3, 10, 12],
  [0, 4, 12],
  [0, 6, 12],
  [3, 1, 4],
  [0, 3, 4],
];

/** Every code point the font maps to a glyph, in ascending order. */
export function woff2CodePoints(file: Buffer): number[] {
  const cmap = cmapTable(file);
  const records = cmap.readUInt16BE(2);
  const subtables = new Map<string, number>();
  for (let r = 0; r < records; r++) {
    const at = 4 + 8 * r;
    const start = cmap.readUInt32BE(at + 4);
    const key = `${cmap.readUInt16BE(at)}/${cmap.readUInt16BE(at + 2)}/${cmap.readUInt16BE(start)}`;
    subtables.set(key, start);
  }
  const codes = new Set<number>();
  for (const [platform, encoding, format] of PREFERRED) {
    const start = subtables.get(`${platform}/${encoding}/${format}`);
    if (start === undefined) continue;
    (format === 12 ? format12 : format4)(cmap, start, codes);
    break;
  }
  if (codes.size === 0) throw new Error('WOFF2: no Unicode character map');
  return [...codes].sort((a, b) => a - b);
}
