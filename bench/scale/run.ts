/**
 * The scale benchmark: a collection of 100 libraries of 1,000 books and one of 10,000, served
 * by the real server in a process of its own; every figure against a baseline of the same
 * run. `npm run bench:scale`.
 *
 * - delete of the 10,000-book library against `rm` of as many cover files;
 * - refresh of that library, unchanged, against its creation;
 * - the libraries and every library's books against their bare query on an open connection,
 *   and an unchanged repeat (answered 304) against the first;
 * - 16 page requests of the 300-page book at once against 16 one after another, and against
 *   the same 16 pages answered at once from memory (the machine's ceiling), from client
 *   threads of their own;
 * - the longest event-loop delay while the lists of the 110,000 books are built;
 * - start-up to home over the phone link, 110,000 books against 50.
 */
import Database from 'better-sqlite3';
import { execFileSync, spawn } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { bookPageUrl } from '../../src/common/api/books.js';
import type { Book } from '../../src/common/models/book.js';
import type {
  BookCover,
  LibraryElement,
  LibrarySummary,
  RefreshedBooks,
} from '../../src/common/models/library.js';
import { mapBounded } from '../../src/common/util/boundedParallel.js';
import { threadPoolSize, withThreadPoolSize } from '../../src/server/threadPool.js';
import { launchBrowser } from '../../test/e2e/launch.js';
import { ALL_BOOKS_QUERY } from '../allBooksQuery.js';
import { median, ms, table } from '../archive/harness.js';
import { ensureCollection, PARAMS } from './collection.js';
import { listStalls } from './listStalls.js';
import { PageClients } from './pageClients.js';
import { startServer, type BenchServer } from './server.js';
import { startUpTimes } from './startUp.js';

const ROUNDS = 5;
const PAGE_ROUNDS = 9;
const PAGE_REQUESTS = 16;
const REPEATS = 20;
/** Lists asked for at once, as several tabs or a prefetching page might. */
const LISTS_AT_ONCE = 8;
const CLIENT_THREADS = 4;
const STALL_PASSES = 4;
const STARTUP_ROUNDS = 7;
/** The small collection that start-up is measured against. */
const SMALL_BOOKS = 50;
const TARGETS = {
  delete: 3,
  refresh: 0.2,
  list: 2,
  repeat: 0.1,
  pages: 4,
  startUp: 2,
  ceiling: 0.7,
  stallMs: 50,
};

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

/** Every library's books, asked for `LISTS_AT_ONCE` at a time: the books, or the statuses. */
async function everyLibrary(
  api: BenchServer,
  libraries: readonly LibrarySummary[],
  tags?: ReadonlyMap<number, string>,
): Promise<{ books: number; statuses: number[]; tags: Map<number, string> }> {
  const answered = new Map<number, string>();
  const results = await mapBounded(libraries, LISTS_AT_ONCE, async (library) => {
    const tag = tags?.get(library.id);
    const response = await api.request(
      'GET',
      `/api/libraries/books?id=${library.id}`,
      undefined,
      tag === undefined ? {} : { 'if-none-match': tag },
    );
    answered.set(library.id, response.headers.get('etag') ?? '');
    if (response.status !== 200) {
      await response.arrayBuffer();
      return { status: response.status, books: 0 };
    }
    const { books } = (await response.json()) as { books: BookCover[] };
    return { status: response.status, books: books.length };
  });
  return {
    books: results.reduce((sum, result) => sum + result.books, 0),
    statuses: results.map((result) => result.status),
    tags: answered,
  };
}

/** A folder of the collection's first `count` archives of its first library. */
async function smallFolder(into: string, count: number, from: string): Promise<string> {
  await mkdir(into, { recursive: true });
  const names = (await readdir(from)).sort().slice(0, count);
  await Promise.all(names.map((name) => copyFile(path.join(from, name), path.join(into, name))));
  return into;
}

/** Stores a page of a book's progress: the lists that show it are built anew. */
async function readOn(api: BenchServer, book: BookCover, page: number): Promise<void> {
  await api.json('PUT', '/api/progress', {
    path: book.path,
    book: book.id,
    page: page % 2,
    pages: 2,
  });
}

const collection = await ensureCollection((line) => console.log(line));
const documents = await mkdtemp(path.join(os.tmpdir(), 'tomarium-bench-scale-'));
const smallDocuments = await mkdtemp(path.join(os.tmpdir(), 'tomarium-bench-scale-small-'));
const coversDir = path.join(documents, 'tomarium', 'covers');
let server: BenchServer | undefined;
let small: BenchServer | undefined;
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

    // The creation changed the collection's tags (the unchanged refresh did not): these lists
    // run their queries. The libraries, then every library's books, each timed until its
    // whole body has arrived and been parsed.
    const [firstMs, first] = await elapsed(async () => {
      const response = await api.request('GET', '/api/libraries');
      const { libraries } = (await response.json()) as { libraries: LibrarySummary[] };
      return {
        etag: response.headers.get('etag') ?? '',
        libraries,
        ...(await everyLibrary(api, libraries)),
      };
    });
    check(first.books === allBooks, 'the lists are not the whole collection');
    record('list', firstMs);
    for (let i = 0; i < 3; i++) {
      const [bareMs, rows] = await elapsed(() => Promise.resolve(bareQuery.all()));
      check(rows.length === allBooks, 'the bare query is not the whole collection');
      record('bare', bareMs);
    }
    for (let i = 0; i < REPEATS; i++) {
      const [repeatMs, statuses] = await elapsed(async () => {
        const response = await api.request('GET', '/api/libraries', undefined, {
          'if-none-match': first.etag,
        });
        await response.arrayBuffer();
        return [
          response.status,
          ...(await everyLibrary(api, first.libraries, first.tags)).statuses,
        ];
      });
      check(
        statuses.every((status) => status === 304),
        `an unchanged repeat answered ${statuses.find((status) => status !== 304)}`,
      );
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

  // The whole collection of 110,000 books from here on.
  const large = await api.json<{ library: LibraryElement }>('POST', '/api/libraries', {
    path: collection.largeLibrary,
    name: 'Large',
  });
  const stalls = await listStalls(documents, STALL_PASSES);
  check(stalls.books === allBooks, 'the lists of the stall passes are not the whole collection');

  // Each measurement on a fresh handle, so that no page comes from the page cache; the same
  // pages asked for again on the same handle come from it, from memory.
  const openBook = async () =>
    (await api.json<{ book: Book }>('POST', '/api/books/open', { path: collection.book })).book;
  const clients = new PageClients(api.origin, api.token, CLIENT_THREADS);
  let next = 0;
  const batch = (book: Book) =>
    Array.from({ length: PAGE_REQUESTS }, () =>
      bookPageUrl(book.handle, next++ % PARAMS.bookPages),
    );
  for (let round = 0; round <= PAGE_ROUNDS; round++) {
    const one = await openBook();
    check(one.pages.length === PARAMS.bookPages, 'the book has not all its pages');
    const sequentialMs = await clients.serial(batch(one));
    const all = await openBook();
    const pages = batch(all);
    const concurrentMs = await clients.burst(pages);
    const memoryMs = await clients.burst(pages);
    if (round === 0) continue; // warms the page cache of the file and the server's code
    record('pages one after another', sequentialMs);
    record('pages at once', concurrentMs);
    record('the same pages from memory', memoryMs);
  }
  await clients.close();

  // Start-up over the phone link, against a collection of 50 books on a server of its own.
  small = await startServer(smallDocuments);
  await small.json('POST', '/api/app/init', {});
  const smallLibrary = await small.json<{ library: LibraryElement }>('POST', '/api/libraries', {
    path: await smallFolder(
      path.join(smallDocuments, 'Small'),
      SMALL_BOOKS,
      collection.libraries[0]!,
    ),
    name: 'Small',
  });
  check(smallLibrary.library.books.length === SMALL_BOOKS, 'the small library not stored whole');
  const browser = await launchBrowser();
  let startUps: Record<string, number[]>;
  try {
    let reads = 0;
    const smallApi = small;
    startUps = await startUpTimes(
      browser,
      {
        [`${allBooks} books`]: {
          server: api,
          libraries: PARAMS.libraries + 1,
          change: () => readOn(api, large.library.books[0]!, reads++),
        },
        [`${SMALL_BOOKS} books`]: {
          server: smallApi,
          libraries: 1,
          change: () => readOn(smallApi, smallLibrary.library.books[0]!, reads++),
        },
      },
      STARTUP_ROUNDS,
    );
  } finally {
    await browser.close();
  }
  for (const [name, times] of Object.entries(startUps)) {
    for (const time of times) record(`start-up, ${name}`, time);
  }
  for (const [pass, stall] of stalls.passes.entries()) {
    record(pass === 0 ? 'stall, first lists after start' : 'stall, lists after a change', stall);
  }

  const m = Object.fromEntries(Object.entries(runs).map(([name, r]) => [name, median(r)]));
  const figures = {
    delete: m.delete! / m.rm!,
    refresh: m.refresh! / m.create!,
    list: m.list! / m.bare!,
    repeat: m.repeat! / m.list!,
    pages: m['pages one after another']! / m['pages at once']!,
    startUp: m[`start-up, ${allBooks} books`]! / m[`start-up, ${SMALL_BOOKS} books`]!,
    ceiling: m['the same pages from memory']! / m['pages at once']!,
    stallMs: Math.max(...stalls.passes),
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
    startUp: figures.startUp <= TARGETS.startUp,
    ceiling: figures.ceiling >= TARGETS.ceiling,
    stallMs: figures.stallMs <= TARGETS.stallMs,
  };
  for (const [name, ok] of Object.entries(met)) {
    console.log(`target ${name}: ${ok ? 'met' : 'MISSED'}`);
  }
  if (Object.values(met).includes(false)) process.exitCode = 1;
  console.log(
    `scale: delete ${figures.delete.toFixed(2)}x rm, refresh ${figures.refresh.toFixed(3)} of create, ` +
      `list ${figures.list.toFixed(2)}x bare, repeat ${figures.repeat.toFixed(4)} of first, ` +
      `pages ${figures.pages.toFixed(2)}x concurrent, ` +
      `start-up ${figures.startUp.toFixed(2)}x at ${allBooks} books, ` +
      `pages ${figures.ceiling.toFixed(2)} of ceiling, stall ${figures.stallMs.toFixed(1)} ms`,
  );
} finally {
  await server?.stop();
  await small?.stop();
  await rm(documents, { recursive: true, force: true });
  await rm(smallDocuments, { recursive: true, force: true });
}
