/**
 * The block headers of a RAR 5 archive, walked without unpacking anything: each header says
 * how long it is and how much data follows it. libarchive can only list a solid RAR 5 archive
 * by unpacking it, so the page table of one comes from here. Format: RAR 5.0 archive format,
 * as its authors document it (technote "RAR 5.0 archive format").
 */
import { readSync } from 'node:fs';
import { crc32 } from 'node:zlib';
import type { EntryKind } from './nativeArchive.js';

export const RAR5_SIGNATURE = Buffer.from([0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x01, 0x00]);

const HEAD_MAIN = 1;
const HEAD_FILE = 2;
const HEAD_CRYPT = 4;
const HEAD_END = 5;
const HFL_EXTRA = 0x0001;
const HFL_DATA = 0x0002;
const MHFL_VOLUME = 0x0001;
const MHFL_SOLID = 0x0004;
const FHFL_DIRECTORY = 0x0001;
const FHFL_UTIME = 0x0002;
const FHFL_CRC32 = 0x0004;
const FHFL_UNPUNKNOWN = 0x0008;
const FHEXTRA_CRYPT = 0x01;
const FHEXTRA_REDIR = 0x05;
/** The format's own bound on a header's size. */
const MAX_HEADER_BYTES = 2 * 1024 * 1024;

export interface Rar5Entry {
  readonly name: string;
  readonly size: number | null;
  readonly kind: EntryKind;
  readonly encrypted: boolean;
}

export interface Rar5Listing {
  readonly solid: boolean;
  readonly volume: boolean;
  /** The headers themselves are encrypted: nothing can be listed. */
  readonly encryptedHeaders: boolean;
  readonly entries: Rar5Entry[];
}

export class Rar5FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Rar5FormatError';
  }
}

/** Reads RAR's variable-length integers from a buffer. */
class Fields {
  constructor(
    private readonly bytes: Buffer,
    public at = 0,
  ) {}

  vint(): number {
    let value = 0;
    for (let shift = 0; shift < 64; shift += 7) {
      if (this.at >= this.bytes.length) throw new Rar5FormatError('a header is cut short');
      const byte = this.bytes[this.at++]!;
      value += (byte & 0x7f) * 2 ** shift;
      if ((byte & 0x80) === 0) return value;
    }
    throw new Rar5FormatError('a header holds a malformed number');
  }

  skip(count: number): void {
    this.at += count;
    if (this.at > this.bytes.length) throw new Rar5FormatError('a header is cut short');
  }

  text(length: number): string {
    const start = this.at;
    this.skip(length);
    return this.bytes.toString('utf8', start, this.at);
  }
}

function readAt(fd: number, position: number, length: number): Buffer {
  const buffer = Buffer.alloc(length);
  let got = 0;
  while (got < length) {
    const read = readSync(fd, buffer, got, length - got, position + got);
    if (read === 0) break;
    got += read;
  }
  return buffer.subarray(0, got);
}

/** The kind and encryption of a file header, from its extra area's records. */
function extraRecords(fields: Fields, end: number): { link: boolean; encrypted: boolean } {
  let link = false;
  let encrypted = false;
  while (fields.at < end) {
    const size = fields.vint();
    const next = fields.at + size;
    const type = fields.vint();
    if (type === FHEXTRA_CRYPT) encrypted = true;
    if (type === FHEXTRA_REDIR) link = true;
    fields.at = next;
  }
  return { link, encrypted };
}

function fileEntry(fields: Fields, extraSize: number, headerEnd: number): Rar5Entry {
  const flags = fields.vint();
  const size = fields.vint();
  fields.vint(); // attributes
  if (flags & FHFL_UTIME) fields.skip(4);
  if (flags & FHFL_CRC32) fields.skip(4);
  fields.vint(); // compression information
  fields.vint(); // host system
  const name = fields.text(fields.vint());
  // The extra area ends the header.
  fields.at = headerEnd - extraSize;
  const { link, encrypted } = extraRecords(fields, headerEnd);
  const kind: EntryKind = link ? 'link' : flags & FHFL_DIRECTORY ? 'folder' : 'file';
  return { name, size: flags & FHFL_UNPUNKNOWN ? null : size, kind, encrypted };
}

/**
 * The archive's flags and its file entries in order (service headers left out), from the
 * file descriptor of a RAR 5 archive. A damaged header, or an archive that ends before its
 * end-of-archive header, fails with `Rar5FormatError`.
 */
export function readRar5Headers(fd: number, fileSize: number): Rar5Listing {
  if (!readAt(fd, 0, RAR5_SIGNATURE.length).equals(RAR5_SIGNATURE)) {
    throw new Rar5FormatError('it does not begin as a RAR 5 archive');
  }
  let solid = false;
  let volume = false;
  const entries: Rar5Entry[] = [];
  let position = RAR5_SIGNATURE.length;
  for (;;) {
    if (position >= fileSize) throw new Rar5FormatError('it is cut short');
    const start = readAt(fd, position, 4 + 3);
    if (start.length < 5) throw new Rar5FormatError('it is cut short');
    const sizeField = new Fields(start, 4);
    const headerSize = sizeField.vint();
    if (headerSize === 0 || headerSize > MAX_HEADER_BYTES) {
      throw new Rar5FormatError('a header declares an impossible size');
    }
    const header = readAt(fd, position + 4, sizeField.at - 4 + headerSize);
    if (header.length < sizeField.at - 4 + headerSize) throw new Rar5FormatError('it is cut short');
    if (crc32(header) !== start.readUInt32LE(0)) {
      throw new Rar5FormatError('a header fails its checksum');
    }
    const fields = new Fields(header, sizeField.at - 4);
    const headerEnd = header.length;
    const type = fields.vint();
    const flags = fields.vint();
    const extraSize = flags & HFL_EXTRA ? fields.vint() : 0;
    const dataSize = flags & HFL_DATA ? fields.vint() : 0;
    if (type === HEAD_CRYPT) return { solid, volume, encryptedHeaders: true, entries };
    if (type === HEAD_MAIN) {
      const archiveFlags = fields.vint();
      solid = (archiveFlags & MHFL_SOLID) !== 0;
      volume = (archiveFlags & MHFL_VOLUME) !== 0;
    } else if (type === HEAD_FILE) {
      entries.push(fileEntry(fields, extraSize, headerEnd));
    } else if (type === HEAD_END) {
      return { solid, volume, encryptedHeaders: false, entries };
    }
    position += 4 + header.length + dataSize;
    if (position > fileSize) throw new Rar5FormatError('it is cut short');
  }
}
