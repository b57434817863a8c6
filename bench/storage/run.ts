/**
 * The storage benchmark: every library with its books read back as home and the grids read
 * them (the libraries, then each library's books), as `readLibraryBooks` and through the
 * endpoints, against the bare SELECT of the same rows on an open connection; then, at 100,000
 * books each with its progress, every library's books with their progress against the same
 * books without it. All in the same run. `npm run bench:storage`.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { TOKEN_HEADER } from '../../src/common/api.js';
import type { FFICoverOutputResult } from '../../src/common/models/ffi.js';
import type { BookCover, BookRecord, LibrarySummary } from '../../src/common/models/library.js';
import { buildApp } from '../../src/server/app.js';
import { getAppFolderPath } from '../../src/server/appFolder.js';
import { DatabaseCore, withConnection } from '../../src/server/database/databaseCore.js';
import { DatabaseMangaHelpers } from '../../src/server/database/databaseHelpers.js';
import { ALL_BOOKS_QUERY } from '../allBooksQuery.js';
import { accessKeys, allowedHosts, newSecret } from '../../src/server/security.js';

const LIBRARIES = 100;
const BOOKS_PER_LIBRARY = 100;
const ROUNDS = 60;
const WARMUP = 10;
const TARGET = 3;

/** The progress phase: this many books, every one with its progress, added in libraries of 1000. */
const PROGRESS_BOOKS = 100_000;
const ADDED_BOOKS_PER_LIBRARY = 1000;
const PROGRESS_ROUNDS = 25;
const PROGRESS_WARMUP = 3;
const PROGRESS_TARGET = 1.3;
/** A library's books as their query was before books had progress: the baseline. */
const WITHOUT_PROGRESS_QUERY =
  'SELECT Books.id as id, Books.path as path, cover, Books.name as name FROM Books WHERE Books.library = ? ORDER BY Books.id;';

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

function check(name: string, count: number, expected = LIBRARIES * BOOKS_PER_LIBRARY): void {
  if (count !== expected) throw new Error(`${name} gave ${count} books, expected ${expected}`);
}

/** Libraries of numbered volumes, as `addLibrary` stores them. */
async function addLibraries(libraries: number, books: number, first = 0): Promise<void> {
  for (let l = first; l < first + libraries; l++) {
    const folder = `/storage/emulated/0/Manga/Series ${l}`;
    const covers: FFICoverOutputResult[] = Array.from({ length: books }, (_, b) => ({
      name: `Series ${l} - Volume ${b + 1}`,
      cover: path.join(
        documents,
        'tomarium',
        'covers',
        `${1_700_000_000_000_000 + l * 10_000 + b}.jpg`,
      ),
      path: `${folder}/Series ${l} - Volume ${b + 1}.cbz`,
    }));
    await DatabaseMangaHelpers.addLibrary(covers, folder, `Series ${l}`);
  }
}

function interleaved(
  methods: Record<string, () => Promise<void>>,
  rounds: number,
  warmup: number,
): Promise<Record<string, number[]>> {
  return (async () => {
    const runs: Record<string, number[]> = {};
    for (let round = 0; round < warmup + rounds; round++) {
      for (const [name, run] of Object.entries(methods)) {
        const ms = await elapsed(run);
        if (round >= warmup) (runs[name] ??= []).push(ms);
      }
    }
    return runs;
  })();
}

function report(runs: Record<string, number[]>, baseline: string): void {
  const base = median(runs[baseline]!);
  const width = Math.max(...Object.keys(runs).map((name) => name.length));
  for (const [name, times] of Object.entries(runs)) {
    const ms = median(times);
    console.log(
      `${name.padEnd(width)}  ${ms.toFixed(2).padStart(7)} ms  ${(ms / base).toFixed(2)}x`,
    );
  }
}

/** How many books every library holds, read as the grids read them. */
async function readEveryLibrary(): Promise<BookRecord[]> {
  const books: BookRecord[] = [];
  for (const library of await DatabaseMangaHelpers.getLibraries()) {
    await DatabaseMangaHelpers.readLibraryBooks(library.id, (piece) => books.push(...piece));
  }
  return books;
}

try {
  await mkdir(getAppFolderPath(), { recursive: true });
  await DatabaseCore.initDatabase();
  await addLibraries(LIBRARIES, BOOKS_PER_LIBRARY);

  // as the server starts: the Host names are known once the port is
  const hosts = new Set<string>();
  const secret = newSecret();
  const http = await buildApp({ secret, allowedHosts: hosts });
  await http.listen({ host: '127.0.0.1', port: 0 });
  const address = http.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  for (const name of allowedHosts('127.0.0.1', port)) hosts.add(name);
  const origin = `http://127.0.0.1:${port}`;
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
    readLibraryBooks: async () => {
      check('readLibraryBooks', (await readEveryLibrary()).length);
    },
    'GET /api/libraries, then each library (HTTP)': async () => {
      const get = async <T>(path: string): Promise<T> => {
        const response = await fetch(`${origin}${path}`, {
          headers: { [TOKEN_HEADER]: accessKeys(secret).token },
        });
        if (!response.ok) throw new Error(`${path} answered ${response.status}`);
        return (await response.json()) as T;
      };
      const { libraries } = await get<{ libraries: LibrarySummary[] }>('/api/libraries');
      let count = 0;
      for (const library of libraries) {
        const path = `/api/libraries/books?id=${library.id}`;
        count += (await get<{ books: BookCover[] }>(path)).books.length;
      }
      check('the endpoints', count);
    },
  };

  const runs = await interleaved(methods, ROUNDS, WARMUP);
  bare.close();
  await http.close();

  // The progress phase: the collection grown to 100,000 books, each of them read (a twentieth
  // to its end), in no order of the books, as reading goes.
  const added = (PROGRESS_BOOKS - LIBRARIES * BOOKS_PER_LIBRARY) / ADDED_BOOKS_PER_LIBRARY;
  await addLibraries(added, ADDED_BOOKS_PER_LIBRARY, LIBRARIES);
  await withConnection((db) => {
    db.prepare(
      'INSERT INTO Progress (path, book, page, pages, finished, updated_at) SELECT path, id, id % 20, 20, id % 20 = 19, ? FROM Books ORDER BY random()',
    ).run(Date.now());
  });
  const progressMethods: Record<string, () => Promise<void>> = {
    'books without progress': async () => {
      const libraries = await DatabaseMangaHelpers.getLibraries();
      const count = await withConnection((db) => {
        const query = db.prepare(WITHOUT_PROGRESS_QUERY);
        return libraries.reduce((sum, library) => sum + query.all(library.id).length, 0);
      });
      check('the books without progress', count, PROGRESS_BOOKS);
    },
    'books with progress (readLibraryBooks)': async () => {
      const books = await readEveryLibrary();
      check('the books with progress', books.length, PROGRESS_BOOKS);
      if (!books.every((book) => book.progress)) throw new Error('a book lacks its progress');
    },
  };
  const progressRuns = await interleaved(progressMethods, PROGRESS_ROUNDS, PROGRESS_WARMUP);

  console.log(
    `storage benchmark: ${os.availableParallelism()} cores, ` +
      `${(os.totalmem() / 2 ** 30).toFixed(1)} GiB memory, Node ${process.version}`,
  );
  console.log(
    `${LIBRARIES} libraries of ${BOOKS_PER_LIBRARY} books; median of ${ROUNDS} interleaved runs after ${WARMUP} warm-up rounds`,
  );
  report(runs, 'bare SELECT (open connection, prepared)');
  const ratio =
    median(runs['GET /api/libraries, then each library (HTTP)']!) /
    median(runs['bare SELECT (open connection, prepared)']!);
  console.log(
    `target: the endpoints within ${TARGET}x the bare query: ${ratio <= TARGET ? 'met' : 'MISSED'}`,
  );
  console.log(
    `${LIBRARIES + added} libraries, ${PROGRESS_BOOKS} books, each with its progress; median of ${PROGRESS_ROUNDS} interleaved runs after ${PROGRESS_WARMUP} warm-up rounds`,
  );
  report(progressRuns, 'books without progress');
  const progress =
    median(progressRuns['books with progress (readLibraryBooks)']!) /
    median(progressRuns['books without progress']!);
  console.log(
    `target: the books with progress within ${PROGRESS_TARGET}x those without: ${progress <= PROGRESS_TARGET ? 'met' : 'MISSED'}`,
  );
  console.log(`storage: ${ratio.toFixed(2)}x bare query, progress ${progress.toFixed(2)}x without`);
  if (ratio > TARGET || progress > PROGRESS_TARGET) process.exitCode = 1;
} finally {
  await rm(documents, { recursive: true, force: true });
}
