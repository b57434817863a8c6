/** The cover-export measurement: Tomarium, yauzl and the I/O floor on the same folder. */
import os from 'node:os';
import { FloorPool, floorCovers } from './floor.js';
import { interleaved, type Timing } from './harness.js';
import type { Library } from './library.js';
import { exportCovers, shutdownCoverPool } from './tomarium.js';
import { yauzlCovers } from './yauzlCovers.js';

export const TOMARIUM = 'Tomarium';
export const YAUZL = 'yauzl';
export const FLOOR_ONE = 'floor, 1 thread';
/** Untimed runs of every method before the timed ones. */
export const WARM_UPS = 3;
export const floorPool = (threads: number): string => `floor, ${threads} workers`;

export async function measureCovers(lib: Library, rounds: number): Promise<Record<string, Timing>> {
  const archives = lib.archivePaths;
  const pool = new FloorPool(os.availableParallelism());
  try {
    return await interleaved(
      {
        [TOMARIUM]: (outDir) => exportCovers(lib.folder, outDir),
        [YAUZL]: (outDir) => yauzlCovers(archives, outDir),
        [FLOOR_ONE]: (outDir) => Promise.resolve(floorCovers(archives, outDir)),
        [floorPool(pool.threads)]: (outDir) => pool.export(archives, outDir),
      },
      rounds,
      WARM_UPS,
      (name, written, files) => {
        if (written !== archives.length || files !== archives.length) {
          throw new Error(
            `${name}: ${written} covers reported, ${files} files, ${archives.length} archives`,
          );
        }
      },
    );
  } finally {
    await Promise.all([shutdownCoverPool(), pool.close()]);
  }
}
