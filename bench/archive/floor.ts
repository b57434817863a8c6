/**
 * The I/O floor of cover export: positional reads of only the end record, the central
 * directory and the first image entry's compressed bytes, written unchanged as the cover file.
 * Nothing is decompressed and nothing is checked beyond what finding those bytes needs.
 */
import { closeSync, fstatSync, openSync, readSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { tsxBootstrap } from '../../src/server/archive/workers/coverPool.js';
import { coverFileName, isImageName } from './coverNames.js';

const END_RECORD = 22;
const MAX_COMMENT = 0xffff;

/** Writes the cover of one archive into `outDir`; false when none was found. */
export function floorCover(archive: string, outDir: string, index: number): boolean {
  const fd = openSync(archive, 'r');
  try {
    const size = fstatSync(fd).size;
    if (size < END_RECORD) return false;
    let tail = readAt(fd, END_RECORD, size - END_RECORD);
    let end = tail.readUInt32LE(0) === 0x06054b50 ? 0 : -1;
    if (end < 0) {
      // A comment follows the end record: look for it in the largest tail it can sit in.
      const length = Math.min(size, END_RECORD + MAX_COMMENT);
      tail = readAt(fd, length, size - length);
      end = tail.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
      if (end < 0) return false;
    }
    const centralSize = tail.readUInt32LE(end + 12);
    const centralOffset = tail.readUInt32LE(end + 16);
    const central = readAt(fd, centralSize, centralOffset);

    for (let p = 0; p + 46 <= central.length && central.readUInt32LE(p) === 0x02014b50;) {
      const compressedSize = central.readUInt32LE(p + 20);
      const uncompressedSize = central.readUInt32LE(p + 24);
      const nameLength = central.readUInt16LE(p + 28);
      const skip = nameLength + central.readUInt16LE(p + 30) + central.readUInt16LE(p + 32);
      const name = central.toString('utf8', p + 46, p + 46 + nameLength);
      if (uncompressedSize > 0 && isImageName(name)) {
        const localOffset = central.readUInt32LE(p + 42);
        const local = readAt(fd, 30, localOffset);
        const dataOffset = localOffset + 30 + local.readUInt16LE(26) + local.readUInt16LE(28);
        const data = readAt(fd, compressedSize, dataOffset);
        writeFileSync(path.join(outDir, coverFileName(index, name)), data);
        return true;
      }
      p += 46 + skip;
    }
    return false;
  } finally {
    closeSync(fd);
  }
}

function readAt(fd: number, length: number, position: number): Buffer {
  const buffer = Buffer.allocUnsafe(length);
  let done = 0;
  while (done < length) {
    const got = readSync(fd, buffer, done, length - done, position + done);
    if (got === 0) break;
    done += got;
  }
  return buffer.subarray(0, done);
}

/** The floor on this thread, one archive after another. Returns the covers written. */
export function floorCovers(archives: readonly string[], outDir: string): number {
  let written = 0;
  archives.forEach((archive, i) => {
    if (floorCover(archive, outDir, i)) written++;
  });
  return written;
}

/**
 * The floor spread over worker threads, one per core, each given a contiguous slice. The
 * workers are started on the first export and kept, as Tomarium's pool keeps its own.
 */
export class FloorPool {
  private workers: Worker[] = [];

  constructor(readonly threads = os.availableParallelism()) {}

  async export(archives: readonly string[], outDir: string): Promise<number> {
    if (this.workers.length === 0) {
      const script = new URL('./floorWorker.ts', import.meta.url);
      this.workers = Array.from({ length: this.threads }, () => tsWorker(script));
    }
    const slice = Math.ceil(archives.length / this.threads);
    const counts = await Promise.all(
      this.workers.map((worker, w) => {
        const start = w * slice;
        return new Promise<number>((resolve, reject) => {
          const onError = (err: Error) => reject(err);
          worker.once('error', onError);
          worker.once('message', (count: number) => {
            worker.off('error', onError);
            resolve(count);
          });
          worker.postMessage({ archives: archives.slice(start, start + slice), outDir, start });
        });
      }),
    );
    return counts.reduce((a, b) => a + b, 0);
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((worker) => worker.terminate()));
    this.workers = [];
  }
}

/** A worker running a TypeScript module: workers do not inherit tsx's loader, so register it. */
function tsWorker(module: URL): Worker {
  return new Worker(tsxBootstrap(module), { eval: true });
}
