/**
 * What an archive file is, told by its first bytes rather than its name (a .cbr is often a
 * zip archive), with the flags of a RAR archive's main header that decide whether it can be
 * read at all.
 */
import { readSync } from 'node:fs';
import { RAR5_SIGNATURE } from './rar5Headers.js';

export type ArchiveFormat = 'zip' | 'tar' | 'compressed' | '7z' | 'rar4' | 'rar5' | 'unknown';

/** Bytes enough to tell every format apart (a tar header is 512). */
export const SNIFF_BYTES = 512;

const ZIP_SIGNATURES = [
  [0x50, 0x4b, 0x03, 0x04],
  [0x50, 0x4b, 0x05, 0x06],
];
const SEVEN_ZIP = [0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c];
const RAR4 = [0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x00];
/** gzip, bzip2, xz, zstd, lzip, compress: a compressed tar. */
const COMPRESSED = [
  [0x1f, 0x8b],
  [0x42, 0x5a, 0x68],
  [0xfd, 0x37, 0x7a, 0x58, 0x5a, 0x00],
  [0x28, 0xb5, 0x2f, 0xfd],
  [0x4c, 0x5a, 0x49, 0x50],
  [0x1f, 0x9d],
];

const RAR4_MAIN_HEAD = 0x73;
const MHD_VOLUME = 0x0001;
const MHD_SOLID = 0x0008;
const MHD_PASSWORD = 0x0080;

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  return bytes.length >= at + prefix.length && prefix.every((byte, i) => bytes[at + i] === byte);
}

/** A tar header: the ustar magic, or (old tars) a header checksum that adds up. */
function isTarHeader(bytes: Uint8Array): boolean {
  if (bytes.length < 512) return false;
  if (String.fromCharCode(...bytes.subarray(257, 262)) === 'ustar') return true;
  const stored = parseInt(String.fromCharCode(...bytes.subarray(148, 156)).trim(), 8);
  if (!Number.isInteger(stored)) return false;
  let sum = 8 * 0x20;
  for (let i = 0; i < 512; i++) if (i < 148 || i >= 156) sum += bytes[i]!;
  return sum === stored && bytes[0] !== 0;
}

export function archiveFormat(bytes: Uint8Array): ArchiveFormat {
  if (ZIP_SIGNATURES.some((signature) => startsWith(bytes, signature))) return 'zip';
  if (startsWith(bytes, SEVEN_ZIP)) return '7z';
  if (startsWith(bytes, [...RAR5_SIGNATURE])) return 'rar5';
  if (startsWith(bytes, RAR4)) return 'rar4';
  if (isTarHeader(bytes)) return 'tar';
  if (COMPRESSED.some((signature) => startsWith(bytes, signature))) return 'compressed';
  return 'unknown';
}

/** The flags of a RAR 4 archive's main header; null when the header is not where it belongs. */
export function rar4Flags(
  bytes: Uint8Array,
): { solid: boolean; volume: boolean; encryptedHeaders: boolean } | null {
  const at = RAR4.length;
  if (bytes.length < at + 7 || bytes[at + 2] !== RAR4_MAIN_HEAD) return null;
  const flags = bytes[at + 3]! | (bytes[at + 4]! << 8);
  return {
    solid: (flags & MHD_SOLID) !== 0,
    volume: (flags & MHD_VOLUME) !== 0,
    encryptedHeaders: (flags & MHD_PASSWORD) !== 0,
  };
}

/** The first bytes of an open file. */
export function leadingBytes(fd: number, length = SNIFF_BYTES): Buffer {
  const buffer = Buffer.alloc(length);
  const got = readSync(fd, buffer, 0, length, 0);
  return buffer.subarray(0, got);
}
