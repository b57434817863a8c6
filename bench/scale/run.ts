/**
 * The scale benchmark: a collection of 100 libraries of 1,000 books and one of 10,000, served
 * by the real server in a process of its own; every figure against a baseline of the same
 * run. `npm run bench:scale`.
 *
 * - delete of the 10,000-book library against `rm` of as many cover files;
 * - refresh of that library, unchanged, against its creation;
 * - the library list against its bare query on an open connection, and an unchanged repeat
 *   (answered 304) against the first;
 * - 16 page requests of the 300-page book at once against 16 one after another.
 */
import Database from 'better-sqlite3';
import { execFileSync, spawn } from 'node:child_process';
import { copyFile, mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { bookPageUrl } from '../../src/common/api/books.js';
import type { Book } from '../../src/common/models/book.js';
import type { LibraryElement, RefreshedBooks } from '../../src/common/models/library.js';
import { mapBounded } from '../../src/common/util/boundedParallel.js';
import { ALL_BOOKS_QUERY } from '../../src/server/database/databaseHelpers.js';
import { threadPoolSize, withThreadPoolSize } from '../../src/server/threadPool.js';
import { median, ms, table } from '../archive/harness.js';
import { ensureCollection, PARAMS } from './collection.js';
import { startServer, type BenchServer } from './server.js';

const ROUNDS = 5;
const PAGE_ROUNDS = 9;
const PAGE_REQUESTS = 16;
const REPEATS = 20;
const TARGETS = { delete: 3, refresh: 0.2, list: 2, repeat: 0.1, pages: 4 };

async function elapsed<T>(task: () => Promise<T>): Promise<[number, T]> {
  const start = process.hrtime.bigint();
  const value = await task();
  return [Number(process.hrtime.bigint() - start) / 1e6, value];
}

/** `rm` of the files, the list handed to it as `xargs` does. */
function removeWithRm(files: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('xargs', ['-0', 'rm', '-f', '--'], {
      stdio: ['pipe', 'inherit', 'inherit'],
    });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`rm exited ${code}`))));
    child.stdin.end(files.join('\0'));
  });
}

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

const collection = await ensureCollection((line) => console.log(line));
const documents = await mkdtemp(path.join(os.tmpdir(), 'tomarium-bench-scale-'));
const coversDir = path.join(documents, 'tomarium', 'covers');
let server: BenchServer | undefined;
try {
  server = await startServer(documents);
  const api = server;
  await api.json('POST', '/api/app/init', {});
  const coverCount = async () => (await readdir(coversDir)).length;

  console.log(
    `scale benchmark: ${os.availableParallelism()} cores, ` +
      `${(os.totalmem() / 2 ** 30).toFixed(1)} GiB memory, Node ${process.version}, ` +
      `thread pool ${threadPoolSize(withThreadPoolSize(process.env))}`,
  );
  const [build] = await elapsed(async () => {
    for (const folder of collection.libraries) {
      const created = await api.json<{ library: LibraryElement }>('POST', '/api/libraries', {
        path: folder,
        name: path.basename(folder),
      });
      check(created.library.books.length === PARAMS.booksPerLibrary, `${folder} not stored whole`);
    }
  });
  console.log(
    `${PARAMS.libraries} libraries of ${PARAMS.booksPerLibrary} books created in ${ms(build)}`,
  );

  const bare = new Database(path.join(documents, 'tomarium', 'manga.db'));
  const bareQuery = bare.prepare(ALL_BOOKS_QUERY);
  const allBooks = PARAMS.libraries * PARAMS.booksPerLibrary + PARAMS.largeLibrary;
  const runs: Record<string, number[]> = {};
  const record = (name: string, value: number) => (runs[name] ??= []).push(value);

  for (let round = 0; round < ROUNDS; round++) {
    const [createMs, created] = await elapsed(() =>
      api.json<{ id: number; library: LibraryElement }>('POST', '/api/libraries', {
        path: collection.largeLibrary,
        name: 'Large',
      }),
    );
    check(created.library.books.length === PARAMS.largeLibrary, 'the large library not stored');
    record('create', createMs);

    const [refreshMs, refreshed] = await elapsed(() =>
      api.json<RefreshedBooks>('POST', '/api/libraries/refresh', { id: created.id }),
    );
    check(
      refreshed.changed.length === 0 &&
        refreshed.removed.length === 0 &&
        refreshed.books === PARAMS.largeLibrary,
      'the refresh of the unchanged library exported covers again',
    );
    record('refresh', refreshMs);

    // The creation changed the collection's tag (the unchanged refresh did not): this list
    // runs the query.
    // Timed until the whole body has arrived; decoding and parsing it are the client's.
    const [firstMs, first] = await elapsed(async () => {
      const response = await api.request('GET', '/api/libraries');
      return { etag: response.headers.get('etag') ?? '', body: await response.arrayBuffer() };
    });
    const listed = JSON.parse(Buffer.from(first.body).toString('utf8')) as {
      libraries: LibraryElement[];
    };
    check(
      listed.libraries.reduce((sum, library) => sum + library.books.length, 0) === allBooks,
      'the list is not the whole collection',
    );
    record('list', firstMs);
    for (let i = 0; i < 3; i++) {
      const [bareMs, rows] = await elapsed(() => Promise.resolve(bareQuery.all()));
      check(rows.length === allBooks, 'the bare query is not the whole collection');
      record('bare', bareMs);
    }
    for (let i = 0; i < REPEATS; i++) {
      const [repeatMs, status] = await elapsed(async () => {
        const response = await api.request('GET', '/api/libraries', undefined, {
          'if-none-match': first.etag,
        });
        await response.arrayBuffer();
        return response.status;
      });
      check(status === 304, `an unchanged repeat answered ${status}`);
      record('repeat', repeatMs);
    }

    // The baseline removes copies of the same cover files, beside them in the covers folder.
    const covers = created.library.books.map((book) => book.cover);
    const copies = covers.map((cover) => `${cover}.copy`);
    await mapBounded(covers, 64, (cover, i) => copyFile(cover, copies[i]!));
    execFileSync('sync');
    const [rmMs] = await elapsed(() => removeWithRm(copies));
    record('rm', rmMs);
    execFileSync('sync');
    const [deleteMs] = await elapsed(() => api.json('DELETE', `/api/libraries?id=${created.id}`));
    record('delete', deleteMs);
    check(
      (await coverCount()) === PARAMS.libraries * PARAMS.booksPerLibrary,
      'the delete left cover files, or the rm did',
    );
    console.log(`round ${round + 1} of ${ROUNDS} done`);
  }
  bare.close();

  // Each measurement on a fresh handle, so that no page comes from the cache.
  const openBook = async () =>
    (await api.json<{ book: Book }>('POST', '/api/books/open', { path: collection.book })).book;
  const fetchPage = async (book: Book, index: number) => {
    const { status, bytes } = await api.download(bookPageUrl(book.handle, index));
    check(status === 200 && bytes > 0, `page ${index} answered ${status}`);
  };
  let next = 0;
  const batch = () => Array.from({ length: PAGE_REQUESTS }, () => next++ % PARAMS.bookPages);
  for (let round = 0; round <= PAGE_ROUNDS; round++) {
    const one = await openBook();
    check(one.pages.length === PARAMS.bookPages, 'the book has not all its pages');
    const [sequentialMs] = await elapsed(async () => {
      for (const index of batch()) await fetchPage(one, index);
    });
    const all = await openBook();
    const [concurrentMs] = await elapsed(() =>
      Promise.all(batch().map((index) => fetchPage(all, index))),
    );
    if (round === 0) continue; // warms the page cache of the file and the server's code
    record('pages one after another', sequentialMs);
    record('pages at once', concurrentMs);
  }

  const m = Object.fromEntries(Object.entries(runs).map(([name, r]) => [name, median(r)]));
  const figures = {
    delete: m.delete! / m.rm!,
    refresh: m.refresh! / m.create!,
    list: m.list! / m.bare!,
    repeat: m.repeat! / m.list!,
    pages: m['pages one after another']! / m['pages at once']!,
  };
  console.log('');
  console.log(
    table(
      ['measure', 'median', 'runs (ms)'],
      Object.entries(runs).map(([name, r]) => [
        name,
        ms(m[name]!),
        r.length <= ROUNDS * 2
          ? r.map((value) => value.toFixed(1)).join(' ')
          : `${r.length} runs, ${Math.min(...r).toFixed(1)} to ${Math.max(...r).toFixed(1)}`,
      ]),
    ),
  );
  console.log('');
  const met = {
    delete: figures.delete <= TARGETS.delete,
    refresh: figures.refresh <= TARGETS.refresh,
    list: figures.list <= TARGETS.list,
    repeat: figures.repeat <= TARGETS.repeat,
    pages: figures.pages >= TARGETS.pages,
  };
  for (const [name, ok] of Object.entries(met)) {
    console.log(`target ${name}: ${ok ? 'met' : 'MISSED'}`);
  }
  if (Object.values(met).includes(false)) process.exitCode = 1;
  console.log(
    `scale: delete ${figures.delete.toFixed(2)}x rm, refresh ${figures.refresh.toFixed(3)} of create, ` +
      `list ${figures.list.toFixed(2)}x bare, repeat ${figures.repeat.toFixed(4)} of first, ` +
      `pages ${figures.pages.toFixed(2)}x concurrent`,
  );
} finally {
  await server?.stop();
  await rm(documents, { recursive: true, force: true });
}
