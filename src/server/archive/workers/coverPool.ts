/**
 * A pool of cover workers (node:worker_threads), sized to the cores. A list of archives is
 * cut into small chunks handed to whichever worker is free; the results are put back in the
 * order of the list. The same workers check whether covers are still current for their
 * archives (file statuses, read there without a thread hand-off for each). Idle workers stay
 * for a while for the next export, without keeping the process alive.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { FFICoverOutputResult } from '../../../common/models/ffi.js';
import { CoversFolderFullError } from '../coversFolderFull.js';
import type {
  CheckReply,
  CheckRequest,
  CoverPair,
  ExportReply,
  ExportRequest,
  ListReply,
  ListRequest,
  WorkerReply,
  WorkerRequest,
} from './coverMessages.js';

export interface CoverPoolOptions {
  /** Most workers alive at once; the number of cores by default. */
  size?: number;
  /** The worker script: the compiled `coverWorker.js`, or a TypeScript source run through tsx. */
  script?: URL;
  /** How long an idle worker waits for more work before it ends. */
  idleMs?: number;
}

const MAX_CHUNK = 32;
/** Covers checked per request: a few milliseconds of file statuses. */
const CHECK_CHUNK = 500;

function defaultScript(): URL {
  const fromSource = import.meta.url.endsWith('.ts');
  return new URL(fromSource ? './coverWorker.ts' : './coverWorker.js', import.meta.url);
}

interface ChunkOutcome<R> {
  readonly results: R[];
  /** False when the worker died and must not be used again. */
  readonly alive: boolean;
}

interface ExportOutcome extends ChunkOutcome<FFICoverOutputResult> {
  /** The covers' device was full. */
  readonly full: boolean;
}

function chunked<T>(items: readonly T[], size: number): T[][] {
  const chunks: T[][] = [];
  for (let i = 0; i < items.length; i += size) chunks.push(items.slice(i, i + size));
  return chunks;
}

/**
 * Posts one request to `worker` and hands its replies to `onReply` until it answers true:
 * that reply, or null when the worker fails or ends first.
 */
function converse<R>(
  worker: Worker,
  request: unknown,
  onReply: (reply: R) => boolean = () => true,
): Promise<R | null> {
  return new Promise((resolve) => {
    const finish = (reply: R | null): void => {
      worker.off('message', onMessage);
      worker.off('error', onFailure);
      worker.off('exit', onFailure);
      resolve(reply);
    };
    const onMessage = (reply: R): void => {
      if (onReply(reply)) finish(reply);
    };
    const onFailure = (): void => finish(null);
    worker.on('message', onMessage);
    worker.on('error', onFailure);
    worker.on('exit', onFailure);
    worker.postMessage(request);
  });
}

/** Posts one request to `worker`: its one reply, or null when the worker fails or ends first. */
function ask<R>(worker: Worker, request: unknown): Promise<R | null> {
  return converse<R>(worker, request);
}

/** A worker that stopped before it answered. */
export class WorkerStoppedError extends Error {
  constructor(what: string) {
    super(`The worker stopped before it answered: ${what}`);
    this.name = 'WorkerStoppedError';
  }
}

export class CoverWorkerPool {
  readonly size: number;
  private readonly script: URL;
  private readonly idleMs: number;
  private readonly idle: Worker[] = [];
  private readonly idleTimers = new Map<Worker, NodeJS.Timeout>();
  private readonly waiting: ((worker: Worker) => void)[] = [];
  private live = 0;

  constructor(options: CoverPoolOptions = {}) {
    this.size = Math.max(1, options.size ?? availableParallelism());
    this.script = options.script ?? defaultScript();
    this.idleMs = options.idleMs ?? 30_000;
  }

  /**
   * Exports the covers of `paths` into `outputDir`, in the order of `paths`.
   * `onArchiveDone` is called once per archive, also for those a failed worker never reached,
   * with the reason when the archive cannot be read at all.
   * A chunk whose worker fails or dies contributes the covers it reported before that. When
   * the covers' device is full, fails with `CoversFolderFullError` carrying the covers written.
   */
  async exportCovers(
    paths: readonly string[],
    outputDir: string,
    onArchiveDone?: (unreadable?: string) => void,
  ): Promise<FFICoverOutputResult[]> {
    if (paths.length === 0) return [];
    const chunkSize = Math.min(MAX_CHUNK, Math.ceil(paths.length / (this.size * 4)));
    let full = false;
    const results = await this.inLanes(chunked(paths, chunkSize), async (worker, chunk) => {
      // Once the device is full, the chunks not started yet are passed over.
      if (full) return { results: [], alive: true, full };
      const outcome = await this.runChunk(worker, chunk, outputDir, onArchiveDone);
      full ||= outcome.full;
      return outcome;
    });
    if (full) throw new CoversFolderFullError(results.flat());
    return results.flat();
  }

  /**
   * For each pair of an archive and its cover file, in order, whether the cover was written
   * no earlier than the archive last changed. A worker that fails answers false for its pairs.
   */
  async currentCovers(pairs: readonly CoverPair[]): Promise<boolean[]> {
    const results = await this.inLanes(chunked(pairs, CHECK_CHUNK), (worker, chunk) =>
      this.checkChunk(worker, chunk),
    );
    return results.flat();
  }

  /**
   * The regular files of `folder` in listing order, listed on a worker. Fails as the listing
   * does, with the system's error code; a worker that dies fails too.
   */
  async listFiles(folder: string): Promise<string[]> {
    return (await this.list(folder, false)).files;
  }

  /** The regular files of `folder`, and its sub-folders that are books of images. */
  async listBooks(folder: string): Promise<{ files: string[]; folders: string[] }> {
    return this.list(folder, true);
  }

  private async list(
    folder: string,
    bookFolders: boolean,
  ): Promise<{ files: string[]; folders: string[] }> {
    const request: ListRequest = { type: 'list', folder, bookFolders };
    const reply = await this.request<ListReply>(request).catch((err: unknown) => {
      throw err instanceof WorkerStoppedError ? new Error(`The listing of ${folder} stopped`) : err;
    });
    if (reply.type === 'listed') return { files: [...reply.files], folders: [...reply.folders] };
    throw Object.assign(new Error(reply.message), { code: reply.code });
  }

  /**
   * Runs one request on a free worker; `onReply` hears each reply until it answers true, and
   * that reply is the result (the first reply, without `onReply`). A worker that stops first
   * fails with `WorkerStoppedError`.
   */
  async request<R extends WorkerReply>(
    request: WorkerRequest,
    onReply?: (reply: R) => boolean,
  ): Promise<R> {
    const worker = await this.acquire();
    const reply = await converse<R>(worker, request, onReply);
    if (reply === null) {
      this.discard(worker);
      throw new WorkerStoppedError(request.type);
    }
    this.release(worker);
    return reply;
  }

  /** Runs the chunks on free workers, a lane per worker; the results keep the chunks' order. */
  private async inLanes<T, R>(
    chunks: readonly T[][],
    run: (worker: Worker, chunk: T[]) => Promise<ChunkOutcome<R>>,
  ): Promise<R[][]> {
    const results: R[][] = [];
    let next = 0;
    const lane = async (): Promise<void> => {
      while (next < chunks.length) {
        const index = next++;
        const worker = await this.acquire();
        const outcome = await run(worker, chunks[index]!);
        results[index] = outcome.results;
        if (outcome.alive) this.release(worker);
        else this.discard(worker);
      }
    };
    await Promise.all(Array.from({ length: Math.min(this.size, chunks.length) }, lane));
    return results;
  }

  /** Ends every idle worker now. */
  async shutdown(): Promise<void> {
    const idle = this.idle.splice(0);
    for (const worker of idle) {
      clearTimeout(this.idleTimers.get(worker));
      this.idleTimers.delete(worker);
      this.live--;
    }
    await Promise.all(idle.map((worker) => worker.terminate()));
  }

  private runChunk(
    worker: Worker,
    paths: string[],
    outputDir: string,
    onArchiveDone: ((unreadable?: string) => void) | undefined,
  ): Promise<ExportOutcome> {
    return new Promise((resolve) => {
      const results: FFICoverOutputResult[] = [];
      let reported = 0;
      const finish = (alive: boolean, full = false): void => {
        worker.off('message', onMessage);
        worker.off('error', onError);
        worker.off('exit', onExit);
        for (; reported < paths.length; reported++) onArchiveDone?.();
        resolve({ results, alive, full });
      };
      const onMessage = (reply: ExportReply): void => {
        switch (reply.type) {
          case 'archive':
            if (reply.result !== null) results.push(reply.result);
            reported++;
            onArchiveDone?.(reply.unreadable);
            break;
          case 'done':
            finish(true);
            break;
          case 'failed':
            console.error(`Cover export failed: ${reply.message}`);
            finish(true, reply.full);
            break;
        }
      };
      const onError = (err: Error): void => {
        console.error(`Cover worker failed: ${err.message}`);
        finish(false);
      };
      const onExit = (): void => finish(false);
      worker.on('message', onMessage);
      worker.on('error', onError);
      worker.on('exit', onExit);
      const request: ExportRequest = { type: 'export', paths, outputDir };
      worker.postMessage(request);
    });
  }

  private async checkChunk(worker: Worker, pairs: CoverPair[]): Promise<ChunkOutcome<boolean>> {
    const request: CheckRequest = { type: 'check', pairs };
    const current = (await ask<CheckReply>(worker, request))?.current;
    return current
      ? { results: [...current], alive: true }
      : { results: pairs.map(() => false), alive: false };
  }

  private acquire(): Promise<Worker> {
    const worker = this.idle.pop();
    if (worker !== undefined) {
      clearTimeout(this.idleTimers.get(worker));
      this.idleTimers.delete(worker);
      worker.ref();
      return Promise.resolve(worker);
    }
    if (this.live < this.size) return Promise.resolve(this.spawn());
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private release(worker: Worker): void {
    const waiter = this.waiting.shift();
    if (waiter !== undefined) {
      waiter(worker);
      return;
    }
    worker.unref();
    this.idle.push(worker);
    const timer = setTimeout(() => {
      const at = this.idle.indexOf(worker);
      if (at < 0) return;
      this.idle.splice(at, 1);
      this.idleTimers.delete(worker);
      this.live--;
      void worker.terminate();
    }, this.idleMs);
    timer.unref();
    this.idleTimers.set(worker, timer);
  }

  private discard(worker: Worker): void {
    this.live--;
    void worker.terminate();
    const waiter = this.waiting.shift();
    if (waiter !== undefined) waiter(this.spawn());
  }

  private spawn(): Worker {
    this.live++;
    const worker = this.script.pathname.endsWith('.ts')
      ? new Worker(tsxBootstrap(this.script), { eval: true })
      : new Worker(this.script);
    // A worker that fails while idle is dropped from the pool.
    worker.on('error', () => undefined);
    worker.on('exit', () => {
      const at = this.idle.indexOf(worker);
      if (at < 0) return;
      this.idle.splice(at, 1);
      clearTimeout(this.idleTimers.get(worker));
      this.idleTimers.delete(worker);
      this.live--;
    });
    return worker;
  }
}

/**
 * Worker code that registers tsx in the new thread, then loads the TypeScript script (tests
 * and development run the sources; a worker's execArgv cannot carry `--import`).
 */
export function tsxBootstrap(script: URL): string {
  let api = 'tsx/esm/api';
  try {
    api = import.meta.resolve(api);
  } catch {
    // resolved from the working folder instead
  }
  return `import(${JSON.stringify(api)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(script.href)}); });`;
}

let shared: CoverWorkerPool | undefined;

/** The process-wide pool, created on first use. */
export function coverWorkerPool(): CoverWorkerPool {
  shared ??= new CoverWorkerPool();
  return shared;
}
