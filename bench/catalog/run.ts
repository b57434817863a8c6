/**
 * The catalog benchmark: the first feed page of a 10,000-book library against the library
 * list endpoint for the same books, each right after a change of the libraries (so both do
 * their whole work: the list its query and text, the feed its order and its page), in the
 * same run; then the memory that streaming all 100 pages of that library's feed adds.
 * `npm run bench:catalog`.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { TOKEN_HEADER } from '../../src/common/api.js';
import type { FFICoverOutputResult } from '../../src/common/models/ffi.js';
import { buildApp } from '../../src/server/app.js';
import { getAppFolderPath } from '../../src/server/appFolder.js';
import { withCatalogConnection } from '../../src/server/catalog/catalogDatabase.js';
import { DatabaseCore } from '../../src/server/database/databaseCore.js';
import { DatabaseMangaHelpers } from '../../src/server/database/databaseHelpers.js';
import { accessKeys, allowedHosts, newSecret } from '../../src/server/security.js';
import { elapsed, median } from '../archive/harness.js';

const BOOKS = 10_000;
const ROUNDS = 30;
const WARMUP = 5;
const TARGET_RATIO = 2;
const TARGET_GROWTH_MIB = 32;
const PASSWORD = 'bench-bench-bench-bench';
const MIB = 2 ** 20;

const gc = (globalThis as { gc?: () => void }).gc;
if (gc === undefined) throw new Error('run with node --expose-gc (npm run bench:catalog does)');

const documents = await mkdtemp(path.join(os.tmpdir(), 'tomarium-bench-catalog-'));
process.env.XDG_DOCUMENTS_DIR = documents;

/** How long `task` takes, in ms. */
async function timed(task: () => Promise<unknown>): Promise<number> {
  return (await elapsed(task)).ms;
}

/** Moves the libraries' version on without changing a row, as any write does. */
async function change(): Promise<void> {
  await DatabaseMangaHelpers.deleteLibrary(-1);
}

try {
  await mkdir(getAppFolderPath(), { recursive: true });
  await DatabaseCore.initDatabase();
  const folder = '/storage/emulated/0/Manga/Everything';
  // Names in no order, with numbers the grid's sort must read.
  const covers: FFICoverOutputResult[] = Array.from({ length: BOOKS }, (_, b) => {
    const volume = (b * 7919) % BOOKS;
    return {
      name: `Series ${volume % 97} - Volume ${volume} <extra & more>`,
      cover: path.join(documents, 'tomarium', 'covers', `${1_700_000_000_000_000 + b}.jpg`),
      path: `${folder}/Series ${volume % 97} - Volume ${volume}.cbz`,
    };
  });
  const library = await DatabaseMangaHelpers.addLibrary(covers, folder, 'Everything');
  // The archives are not there: the surveys an app's first visit makes are stored as done;
  // a third of the books have a page reached, and a third a ComicInfo.xml's title and summary.
  await withCatalogConnection((db) => {
    db.prepare(
      'INSERT INTO CatalogBooks (id, cover, pages, document) SELECT id, cover, 30 + id % 200, NULL FROM Books',
    ).run();
    db.prepare(
      'INSERT INTO Progress (path, book, page, pages, finished, updated_at) SELECT path, id, id % 30, 30 + id % 200, 0, 1700000000000 FROM Books WHERE id % 3 = 0',
    ).run();
    db.prepare(
      "INSERT INTO ComicInfo (book, title, series, number, summary) SELECT id, 'Chapter ' || id, 'Series & <more>', id % 50, 'What happens in it, in a sentence or two.' FROM Books WHERE id % 3 = 1",
    ).run();
  });

  const hosts = new Set<string>();
  const secret = newSecret();
  const http = await buildApp({ secret, allowedHosts: hosts, catalog: { password: PASSWORD } });
  await http.listen({ host: '127.0.0.1', port: 0 });
  const address = http.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  for (const name of allowedHosts('127.0.0.1', port)) hosts.add(name);
  const origin = `http://127.0.0.1:${port}`;
  const token = { [TOKEN_HEADER]: accessKeys(secret).token };
  const basic = {
    authorization: `Basic ${Buffer.from(`tomarium:${PASSWORD}`).toString('base64')}`,
  };
  const init = await fetch(`${origin}/api/app/init`, {
    method: 'POST',
    headers: { ...token, 'content-type': 'application/json' },
    body: '{}',
  });
  if (!init.ok) throw new Error(`start-up answered ${init.status}`);

  /** GETs `url` and reads its whole body; fails unless it answers 200 and holds `expect`. */
  const read = async (url: string, headers: Record<string, string>, expect: RegExp) => {
    const response = await fetch(`${origin}${url}`, { headers });
    const text = await response.text();
    if (!response.ok || !expect.test(text)) throw new Error(`${url} answered ${response.status}`);
    return text.length;
  };
  const feedPage = (page: number) =>
    read(`/opds/libraries/${library}${page > 1 ? `?page=${page}` : ''}`, basic, /<\/feed>\s*$/);
  const list = () => read(`/api/libraries/books?id=${library}`, token, /Volume 9999 /);

  // Memory first, while the process is small: every page of the feed streamed once after
  // one page that compiles the code, from a settled heap; the peak is sampled as they stream.
  await feedPage(1);
  await change();
  gc();
  await new Promise((resolve) => setTimeout(resolve, 50));
  gc();
  const before = process.memoryUsage();
  let peakRss = before.rss;
  let peakHeap = before.heapUsed + before.external;
  const sample = (): void => {
    const now = process.memoryUsage();
    peakRss = Math.max(peakRss, now.rss);
    peakHeap = Math.max(peakHeap, now.heapUsed + now.external);
  };
  const sampler = setInterval(sample, 2);
  let bytes = 0;
  const streamMs = await timed(async () => {
    for (let page = 1; page <= BOOKS / 100; page++) {
      bytes += await feedPage(page);
      sample();
    }
  });
  clearInterval(sampler);
  const runs = { list: [] as number[], feed: [] as number[], warmFeed: [] as number[] };
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    await change();
    const listMs = await timed(list);
    await change();
    const feedMs = await timed(() => feedPage(1));
    const warmMs = await timed(() => feedPage(1));
    if (round < WARMUP) continue;
    runs.list.push(listMs);
    runs.feed.push(feedMs);
    runs.warmFeed.push(warmMs);
  }
  const entries =
    (await (await fetch(`${origin}/opds/libraries/${library}`, { headers: basic })).text()).split(
      '<entry>',
    ).length - 1;
  if (entries !== 100) throw new Error(`the first page holds ${entries} entries`);

  await http.close();

  const listMedian = median(runs.list);
  const feedMedian = median(runs.feed);
  const ratio = feedMedian / listMedian;
  const growth = (peakRss - before.rss) / MIB;
  const heapGrowth = (peakHeap - before.heapUsed - before.external) / MIB;
  console.log(
    `catalog benchmark: ${os.availableParallelism()} cores, ` +
      `${(os.totalmem() / 2 ** 30).toFixed(1)} GiB memory, Node ${process.version}`,
  );
  console.log(
    `one library of ${BOOKS} books; medians of ${ROUNDS} interleaved rounds after ${WARMUP} warm-up rounds, each after a change`,
  );
  console.log(`GET /api/libraries/books               ${listMedian.toFixed(2).padStart(8)} ms`);
  console.log(
    `first feed page, order worked out     ${feedMedian.toFixed(2).padStart(8)} ms  ${ratio.toFixed(2)}x`,
  );
  console.log(
    `first feed page again, order kept     ${median(runs.warmFeed).toFixed(2).padStart(8)} ms`,
  );
  console.log(
    `all 100 feed pages (${(bytes / MIB).toFixed(1)} MiB of text) in ${streamMs.toFixed(0)} ms: ` +
      `peak RSS growth ${growth.toFixed(1)} MiB, heap and buffers ${heapGrowth.toFixed(1)} MiB`,
  );
  const met = ratio <= TARGET_RATIO && growth < TARGET_GROWTH_MIB;
  console.log(
    `targets: first page within ${TARGET_RATIO}x the list, growth under ${TARGET_GROWTH_MIB} MiB: ${met ? 'met' : 'MISSED'}`,
  );
  console.log(`catalog: first page ${ratio.toFixed(2)}x list, growth ${growth.toFixed(1)} MiB`);
  if (!met) process.exitCode = 1;
} finally {
  await rm(documents, { recursive: true, force: true });
}
