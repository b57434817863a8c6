import { parentPort, workerData } from 'node:worker_threads';
import { floorCover } from './floor.js';

const { archives, outDir, start } = workerData as {
  archives: string[];
  outDir: string;
  start: number;
};
let written = 0;
archives.forEach((archive, i) => {
  if (floorCover(archive, outDir, start + i)) written++;
});
parentPort?.postMessage(written);
