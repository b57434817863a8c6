/**
 * Worker entry: runs `ffiUnzipCovers` for each export request of the pool, and checks covers
 * against their archives, one request at a time.
 */
import { parentPort } from 'node:worker_threads';
import { regularFilesSync } from '../../files.js';
import { isCoverCurrent } from '../coverFreshness.js';
import { CoversFolderFullError } from '../coversFolderFull.js';
import type { ExportReply, ExportRequest, WorkerReply, WorkerRequest } from './coverMessages.js';
import { ffiUnzipCovers } from './ffiUnzipCovers.js';

const port = parentPort;
if (port === null) throw new Error('coverWorker runs only as a worker thread');

function exportCovers(request: ExportRequest, reply: (message: ExportReply) => void): void {
  try {
    ffiUnzipCovers([request.paths, request.outputDir], (result) =>
      reply({ type: 'archive', result }),
    );
    reply({ type: 'done' });
  } catch (err) {
    reply({
      type: 'failed',
      message: err instanceof Error ? err.message : String(err),
      full: err instanceof CoversFolderFullError,
    });
  }
}

port.on('message', (request: WorkerRequest) => {
  const reply = (message: WorkerReply): void => port.postMessage(message);
  switch (request.type) {
    case 'export':
      exportCovers(request, reply);
      break;
    case 'list':
      try {
        reply({ type: 'listed', files: regularFilesSync(request.folder) });
      } catch (err) {
        const { code, message } = err as NodeJS.ErrnoException;
        reply({ type: 'unlisted', code, message });
      }
      break;
    case 'check':
      reply({
        type: 'checked',
        current: request.pairs.map(([archive, cover]) => isCoverCurrent(archive, cover)),
      });
      break;
  }
});
