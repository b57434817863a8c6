/** Worker entry: runs `ffiUnzipCovers` for each request of the pool, one at a time. */
import { parentPort } from 'node:worker_threads';
import type { ExportRequest, WorkerReply } from './coverMessages.js';
import { ffiUnzipCovers } from './ffiUnzipCovers.js';

const port = parentPort;
if (port === null) throw new Error('coverWorker runs only as a worker thread');

port.on('message', (request: ExportRequest) => {
  const reply = (message: WorkerReply): void => port.postMessage(message);
  try {
    ffiUnzipCovers([request.paths, request.outputDir], (result) =>
      reply({ type: 'archive', result }),
    );
    reply({ type: 'done' });
  } catch (err) {
    reply({ type: 'failed', message: err instanceof Error ? err.message : String(err) });
  }
});
