/**
 * Worker entry: runs `ffiUnzipCovers` for each export request of the pool, checks covers
 * against their archives, lists folders, and does the libarchive work of the reader's books
 * (page tables, page reads, the spool passes of solid archives), one request at a time.
 */
import { parentPort } from 'node:worker_threads';
import { regularFilesSync } from '../../files.js';
import { isCoverCurrent } from '../coverFreshness.js';
import { CoversFolderFullError } from '../coversFolderFull.js';
import { bookFoldersSync } from '../folders/folderImages.js';
import {
  extractArchivePage,
  measureArchivePages,
  readArchivePage,
} from '../libarchive/pageReads.js';
import { buildPageTable } from '../libarchive/pageTable.js';
import { spoolPages, type LandedPage } from '../libarchive/spoolPass.js';
import { UnreadableArchiveError } from '../libarchive/unreadable.js';
import type {
  BookFailed,
  ExportReply,
  ExportRequest,
  PageRequest,
  PassRequest,
  WorkerReply,
  WorkerRequest,
} from './coverMessages.js';
import { ffiUnzipCovers } from './ffiUnzipCovers.js';

const port = parentPort;
if (port === null) throw new Error('coverWorker runs only as a worker thread');

function exportCovers(request: ExportRequest, reply: (message: ExportReply) => void): void {
  try {
    ffiUnzipCovers([request.paths, request.outputDir], (done) =>
      reply({ type: 'archive', ...done }),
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

function bookFailed(err: unknown): BookFailed {
  return {
    type: 'bookFailed',
    message: err instanceof Error ? err.message : String(err),
    unreadable: err instanceof UnreadableArchiveError,
  };
}

function readPage(request: PageRequest): void {
  if (request.target !== undefined) {
    port!.postMessage({ type: 'extracted', size: extractArchivePage(request.at, request.target) });
    return;
  }
  // The page's own buffer (never a pooled one) moves to the pool; nothing is copied.
  const data = readArchivePage(request.at);
  port!.postMessage({ type: 'page', data }, [data.buffer as ArrayBuffer]);
}

function pass(request: PassRequest): void {
  const cancel = new Int32Array(request.cancel);
  const cancelled = (): boolean => Atomics.load(cancel, 0) !== 0;
  const onPage = (page: LandedPage): void => port!.postMessage({ type: 'landed', page });
  if (request.type === 'spool') spoolPages(request.job, cancelled, onPage);
  else measureArchivePages(request.job, cancelled, onPage);
  port!.postMessage({ type: 'passEnded' });
}

function answer(request: WorkerRequest, reply: (message: WorkerReply) => void): void {
  switch (request.type) {
    case 'export':
      exportCovers(request, reply);
      break;
    case 'list':
      try {
        reply({
          type: 'listed',
          files: regularFilesSync(request.folder),
          folders: request.bookFolders === true ? bookFoldersSync(request.folder) : [],
        });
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
    case 'table':
      reply({ type: 'table', table: buildPageTable(request.path) });
      break;
    case 'page':
      readPage(request);
      break;
    case 'spool':
    case 'measure':
      pass(request);
      break;
  }
}

port.on('message', (request: WorkerRequest) => {
  const reply = (message: WorkerReply): void => port.postMessage(message);
  try {
    answer(request, reply);
  } catch (err) {
    reply(bookFailed(err));
  }
});
