/**
 * Peak memory of opening one book, in a process of its own: `memoryChild.ts <tomarium|naive>
 * <archive> <warm-up archive>`. The process first opens a small archive (to its first page)
 * so that libzip, the binding and the code are loaded, collects garbage and takes that as its
 * idle baseline;
 * a worker thread then samples the resident set every millisecond, so that the peak is seen
 * even while the main thread is busy. Answers one JSON message to its parent.
 */
import { Worker } from 'node:worker_threads';
import { setTimeout as sleep } from 'node:timers/promises';
import { naiveOpen } from './naive.js';
import { openBook } from './tomarium.js';

export interface MemoryReport {
  readonly baseline: number;
  /** Highest resident set while opening to the page table and reading the first page. */
  readonly openPeak: number;
  /** Highest resident set while then reading every page once, in order (Tomarium only). */
  readonly walkPeak: number;
  readonly afterOpen: NodeJS.MemoryUsage;
  /** Resident-set samples taken while opening and reading the first page. */
  readonly samples: number;
}

const SAMPLER = `
const { workerData } = require('node:worker_threads');
const control = new Int32Array(workerData, 0, 2);
const peak = new Float64Array(workerData, 8, 1);
while (Atomics.load(control, 0) === 0) {
  const rss = process.memoryUsage.rss();
  if (rss > peak[0]) peak[0] = rss;
  Atomics.add(control, 1, 1);
  Atomics.wait(control, 0, 0, 1);
}
`;

const [mode, archive, warmUp] = process.argv.slice(2);
if (!archive || !warmUp || (mode !== 'tomarium' && mode !== 'naive')) {
  throw new Error('usage: memoryChild.ts <tomarium|naive> <archive> <warm-up archive>');
}
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with --expose-gc');

interface Opened {
  /** Reads every page once, in order. */
  walk(): Promise<void>;
  close(): Promise<void>;
}

/** Opens the book to its page table and reads the first page (naive: reads it all). */
async function openOnce(path: string): Promise<Opened> {
  if (mode === 'naive') {
    const pages = naiveOpen(path);
    return {
      walk: () => Promise.resolve(),
      // Keeps the pages alive until the figures are taken.
      close: () => Promise.resolve(void pages.length),
    };
  }
  const book = await openBook(path);
  await book.readPage(0);
  return {
    walk: async () => {
      for (let i = 0; i < book.pageCount; i++) await book.readPage(i);
    },
    close: () => book.close(),
  };
}

await (await openOnce(warmUp)).close();
const shared = new SharedArrayBuffer(16);
const sampler = new Worker(SAMPLER, { eval: true, workerData: shared });
/** [stop flag, samples taken] */
const control = new Int32Array(shared, 0, 2);
const peak = new Float64Array(shared, 8, 1);
const collect = async () => {
  for (let i = 0; i < 3; i++) {
    gc();
    await sleep(50);
  }
};
await collect();
const baseline = process.memoryUsage.rss();
peak[0] = baseline;
const samplesBefore = Atomics.load(control, 1);

const opened = await openOnce(archive);
const afterOpen = process.memoryUsage();
const openPeak = Math.max(peak[0], afterOpen.rss);
const samples = Atomics.load(control, 1) - samplesBefore;
await opened.walk();
const walkPeak = Math.max(peak[0], process.memoryUsage.rss());

Atomics.store(control, 0, 1);
Atomics.notify(control, 0);
await sampler.terminate();
await opened.close();
const report: MemoryReport = { baseline, openPeak, walkPeak, afterOpen, samples };
process.send?.(report, () => process.disconnect());
