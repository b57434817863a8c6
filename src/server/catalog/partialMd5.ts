/**
 * The key KOReader gives a document in its progress sync: the MD5 of up to twelve samples of
 * the file, 1024 bytes each (fewer where the file ends), read at offsets 0 and 1024·4^i for
 * i = 0..10, stopping at the first offset at or past the end. (KOReader computes the offsets
 * as `lshift(1024, 2*i)` for i = -1..10; LuaJIT takes a shift count modulo 32, so i = -1
 * shifts by 30 and wraps to 0.)
 */
import { createHash } from 'node:crypto';
import { open } from 'node:fs/promises';

const SAMPLE_BYTES = 1024;

export const SAMPLE_OFFSETS: readonly number[] = [
  0,
  ...Array.from({ length: 11 }, (_, i) => SAMPLE_BYTES * 4 ** i),
];

/** The document key of the file at `path`, in lower-case hex. */
export async function partialMd5(path: string): Promise<string> {
  const hash = createHash('md5');
  const handle = await open(path, 'r');
  try {
    const sample = Buffer.alloc(SAMPLE_BYTES);
    for (const offset of SAMPLE_OFFSETS) {
      const { bytesRead } = await handle.read(sample, 0, SAMPLE_BYTES, offset);
      if (bytesRead === 0) break;
      hash.update(sample.subarray(0, bytesRead));
    }
  } finally {
    await handle.close();
  }
  return hash.digest('hex');
}
