/**
 * Page requests made from several client threads, each with kept-alive sockets of its own, so
 * that the client does not bound what is measured: a burst is spread over the threads and
 * timed from the moment they are told to go until the last body has ended. Each body's bytes
 * are counted as they come and none are kept.
 */
import { Worker } from 'node:worker_threads';
import { TOKEN_HEADER } from '../../src/common/api.js';

/** One client thread: it downloads the paths it is given, at once or one after another. */
const CLIENT = `
const { parentPort, workerData } = require('node:worker_threads');
const { Agent, get } = require('node:http');
const agent = new Agent({ keepAlive: true, maxSockets: 64 });
const headers = { [workerData.header]: workerData.token };
function download(path) {
  return new Promise((resolve, reject) => {
    get(workerData.origin + path, { agent, headers }, (response) => {
      let bytes = 0;
      response.on('data', (piece) => (bytes += piece.length));
      response.on('end', () => resolve({ status: response.statusCode, bytes }));
      response.on('error', reject);
    }).on('error', reject);
  });
}
parentPort.on('message', async ({ paths, serial }) => {
  try {
    const results = [];
    if (serial) for (const path of paths) results.push(await download(path));
    else results.push(...(await Promise.all(paths.map(download))));
    parentPort.postMessage({ results });
  } catch (error) {
    parentPort.postMessage({ error: String(error) });
  }
});
`;

interface Downloaded {
  readonly status: number;
  readonly bytes: number;
}

export class PageClients {
  private readonly workers: Worker[];

  constructor(origin: string, token: string, threads = 4) {
    this.workers = Array.from(
      { length: threads },
      () => new Worker(CLIENT, { eval: true, workerData: { origin, token, header: TOKEN_HEADER } }),
    );
  }

  /** Every path at once, spread over the threads: the milliseconds until the last body ended. */
  async burst(paths: readonly string[]): Promise<number> {
    const shares = this.workers.map((_, w) =>
      paths.filter((_, i) => i % this.workers.length === w),
    );
    return this.timed(shares.map((share, w) => [this.workers[w]!, share, false] as const));
  }

  /** The paths one after another, from one thread. */
  async serial(paths: readonly string[]): Promise<number> {
    return this.timed([[this.workers[0]!, paths, true]]);
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }

  private async timed(
    jobs: readonly (readonly [Worker, readonly string[], boolean])[],
  ): Promise<number> {
    const start = process.hrtime.bigint();
    const answers = await Promise.all(
      jobs
        .filter(([, paths]) => paths.length > 0)
        .map(
          ([worker, paths, serial]) =>
            new Promise<Downloaded[]>((resolve, reject) => {
              worker.once('message', (answer: { results?: Downloaded[]; error?: string }) =>
                answer.error === undefined
                  ? resolve(answer.results!)
                  : reject(new Error(answer.error)),
              );
              worker.postMessage({ paths, serial });
            }),
        ),
    );
    const elapsed = Number(process.hrtime.bigint() - start) / 1e6;
    for (const { status, bytes } of answers.flat()) {
      if (status !== 200 || bytes === 0)
        throw new Error(`a page answered ${status}, ${bytes} bytes`);
    }
    return elapsed;
  }
}
