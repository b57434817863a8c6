/**
 * How long the server's event loop is held while the lists of a whole collection are built:
 * the server's app, in this process, on the benchmark's database, answers the libraries and
 * then every library's books, as a page opening every grid in turn asks for them, while
 * `monitorEventLoopDelay` watches. The first pass comes right after the app's start (every
 * cover signed anew; the libraries were asked for once before it, unwatched), each later one
 * after a change (a book's progress stored), which moves the lists' tags so that they are
 * built again.
 */
import type { FastifyInstance } from 'fastify';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { TOKEN_HEADER } from '../../src/common/api.js';
import type { BookCover, LibrarySummary } from '../../src/common/models/library.js';
import { buildApp } from '../../src/server/app.js';
import { accessKeys, allowedHosts, newSecret } from '../../src/server/security.js';

const HOST = '127.0.0.1:1';

export interface ListStalls {
  /** The longest delay of each pass, in ms; the first after the start. */
  readonly passes: number[];
  /** Books listed in each pass. */
  readonly books: number;
}

/** An answer as it came, compressed as a browser takes it; read once the loop is not watched. */
interface Answer {
  readonly body: Buffer;
  readonly encoding: string | undefined;
}

async function get(app: FastifyInstance, token: string, url: string): Promise<Answer> {
  const response = await app.inject({
    method: 'GET',
    url,
    headers: { host: HOST, [TOKEN_HEADER]: token, 'accept-encoding': 'br, gzip' },
  });
  if (response.statusCode !== 200) throw new Error(`${url} answered ${response.statusCode}`);
  const encoding = response.headers['content-encoding'];
  return {
    body: response.rawPayload,
    encoding: typeof encoding === 'string' ? encoding : undefined,
  };
}

function parsed<T>({ body, encoding }: Answer): T {
  const text =
    encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
  return JSON.parse(text.toString('utf8')) as T;
}

/** The longest event-loop delay of each of `passes` passes over the collection in `documents`. */
export async function listStalls(documents: string, passes: number): Promise<ListStalls> {
  process.env.XDG_DOCUMENTS_DIR = documents;
  const secret = newSecret();
  const { token } = accessKeys(secret);
  const app = await buildApp({ secret, allowedHosts: allowedHosts('127.0.0.1', 1) });
  try {
    const init = await app.inject({
      method: 'POST',
      url: '/api/app/init',
      headers: { host: HOST, [TOKEN_HEADER]: token },
      payload: {},
    });
    if (init.statusCode !== 200) throw new Error(`start-up answered ${init.statusCode}`);
    const longest: number[] = [];
    let libraries = parsed<{ libraries: LibrarySummary[] }>(
      await get(app, token, '/api/libraries'),
    ).libraries;
    let books = 0;
    let read: BookCover | undefined;
    for (let pass = 0; pass < passes; pass++) {
      if (read !== undefined) {
        const stored = await app.inject({
          method: 'PUT',
          url: '/api/progress',
          headers: { host: HOST, [TOKEN_HEADER]: token },
          payload: { path: read.path, book: read.id, page: pass, pages: passes },
        });
        if (stored.statusCode !== 200) throw new Error(`progress answered ${stored.statusCode}`);
      }
      // The libraries are known from the first pass on: each pass asks for them, then for
      // every library's books, and reads the answers only once the loop is not watched.
      const delay = monitorEventLoopDelay({ resolution: 1 });
      delay.enable();
      const list = await get(app, token, '/api/libraries');
      const answers: Answer[] = [];
      for (const library of libraries) {
        answers.push(await get(app, token, `/api/libraries/books?id=${library.id}`));
      }
      delay.disable();
      longest.push(delay.max / 1e6);
      libraries = parsed<{ libraries: LibrarySummary[] }>(list).libraries;
      const listed = answers.flatMap((answer) => parsed<{ books: BookCover[] }>(answer).books);
      books = listed.length;
      read ??= listed[0];
    }
    return { passes: longest, books };
  } finally {
    await app.close();
  }
}
