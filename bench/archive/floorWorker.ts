import { parentPort } from 'node:worker_threads';
import { floorCover } from './floor.js';

interface FloorRequest {
  readonly archives: readonly string[];
  readonly outDir: string;
  /** The first archive's position in the whole list, for the cover names. */
  readonly start: number;
}

parentPort?.on('message', ({ archives, outDir, start }: FloorRequest) => {
  let written = 0;
  archives.forEach((archive, i) => {
    if (floorCover(archive, outDir, start + i)) written++;
  });
  parentPort?.postMessage(written);
});
