/**
 * The storage benchmark: every library with its books read back for the library list, as
 * `getAllBooksFromLibrary` and as the libraries endpoint, against the bare SELECT of the
 * same rows on an open connection, all in the same run. `npm run bench:storage`.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { TOKEN_HEADER } from '../../src/common/api.js';
import type { FFICoverOutputResult } from '../../src/common/models/ffi.js';
import type { LibraryElement, LibraryRecord } from '../../src/common/models/library.js';
import { buildApp } from '../../src/server/app.js';
import { getAppFolderPath } from '../../src/server/appFolder.js';
import { DatabaseCore } from '../../src/server/database/databaseCore.js';
import {
  ALL_BOOKS_QUERY,
  DatabaseMangaHelpers,
} from '../../src/server/database/databaseHelpers.js';
import { accessKeys, allowedHosts, newSecret } from '../../src/server/security.js';

const LIBRARIES = 100;
const BOOKS_PER_LIBRARY = 100;
const ROUNDS = 60;
const WARMUP = 10;
const TARGET = 3;

const documents = await mkdtemp(path.join(os.tmpdir(), 'tomarium-bench-storage-'));
process.env.XDG_DOCUMENTS_DIR = documents;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function elapsed(task: () => unknown): Promise<number> {
  const start = process.hrtime.bigint();
  await task();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

function check(name: string, count: number): void {
  if (count !== LIBRARIES * BOOKS_PER_LIBRARY) {
    throw new Error(`${name} gave ${count} books, expected ${LIBRARIES * BOOKS_PER_LIBRARY}`);
  }
}

const countBooks = (libraries: readonly (LibraryElement | LibraryRecord)[]) =>
  libraries.reduce((sum, library) => sum + library.books.length, 0);

try {
  await mkdir(getAppFolderPath(), { recursive: true });
  await DatabaseCore.initDatabase();
  for (let l = 0; l < LIBRARIES; l++) {
    const folder = `/storage/emulated/0/Manga/Series ${l}`;
    const covers: FFICoverOutputResult[] = Array.from({ length: BOOKS_PER_LIBRARY }, (_, b) => ({
      name: `Series ${l} - Volume ${b + 1}`,
      cover: path.join(
        documents,
        'tomarium',
        'covers',
        `${1_700_000_000_000_000 + l * 1000 + b}.jpg`,
      ),
      path: `${folder}/Series ${l} - Volume ${b + 1}.cbz`,
    }));
    await DatabaseMangaHelpers.addLibrary(covers, folder, `Series ${l}`);
  }

  // as the server starts: the Host names are known once the port is
  const hosts = new Set<string>();
  const secret = newSecret();
  const http = await buildApp({ secret, allowedHosts: hosts });
  await http.listen({ host: '127.0.0.1', port: 0 });
  const address = http.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  for (const name of allowedHosts('127.0.0.1', port)) hosts.add(name);
  const url = `http://127.0.0.1:${port}/api/libraries`;
  // Start-up, as the page runs it first: until then the library routes answer 503.
  const headers = { [TOKEN_HEADER]: accessKeys(secret).token, 'content-type': 'application/json' };
  const init = await fetch(`http://127.0.0.1:${port}/api/app/init`, {
    method: 'POST',
    headers,
    body: '{}',
  });
  if (!init.ok) throw new Error(`start-up answered ${init.status}`);

  const bare = await DatabaseCore.openDB();
  const bareQuery = bare.prepare(ALL_BOOKS_QUERY);

  const methods: Record<string, () => Promise<void>> = {
    'bare SELECT (open connection, prepared)': () => {
      check('bare SELECT', bareQuery.all().length);
      return Promise.resolve();
    },
    getAllBooksFromLibrary: async () => {
      check(
        'getAllBooksFromLibrary',
        countBooks(await DatabaseMangaHelpers.getAllBooksFromLibrary()),
      );
    },
    'GET /api/libraries (HTTP)': async () => {
      const response = await fetch(url, { headers: { [TOKEN_HEADER]: accessKeys(secret).token } });
      if (!response.ok) throw new Error(`libraries endpoint answered ${response.status}`);
      const body = (await response.json()) as { libraries: LibraryElement[] };
      check('libraries endpoint', countBooks(body.libraries));
    },
  };

  const runs: Record<string, number[]> = {};
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    for (const [name, run] of Object.entries(methods)) {
      const ms = await elapsed(run);
      if (round >= WARMUP) (runs[name] ??= []).push(ms);
    }
  }
  bare.close();
  await http.close();

  console.log(
    `storage benchmark: ${os.availableParallelism()} cores, ` +
      `${(os.totalmem() / 2 ** 30).toFixed(1)} GiB memory, Node ${process.version}`,
  );
  console.log(
    `${LIBRARIES} libraries of ${BOOKS_PER_LIBRARY} books; median of ${ROUNDS} interleaved runs after ${WARMUP} warm-up rounds`,
  );
  const bareMedian = median(runs['bare SELECT (open connection, prepared)']!);
  const width = Math.max(...Object.keys(runs).map((name) => name.length));
  for (const [name, times] of Object.entries(runs)) {
    const ms = median(times);
    console.log(
      `${name.padEnd(width)}  ${ms.toFixed(2).padStart(7)} ms  ${(ms / bareMedian).toFixed(2)}x`,
    );
  }
  const ratio = median(runs['GET /api/libraries (HTTP)']!) / bareMedian;
  console.log(
    `target: the endpoint within ${TARGET}x the bare query: ${ratio <= TARGET ? 'met' : 'MISSED'}`,
  );
  console.log(`storage: ${ratio.toFixed(2)}x bare query`);
  if (ratio > TARGET) process.exitCode = 1;
} finally {
  await rm(documents, { recursive: true, force: true });
}
