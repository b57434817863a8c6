/** The real HTTP app with a known secret, driven through `inject`. */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { TOKEN_HEADER } from '../../src/common/api.js';
import type { BookCover, LibraryElement, LibrarySummary } from '../../src/common/models/library.js';
import { buildApp } from '../../src/server/app.js';
import { accessKeys, allowedHosts, CoverSigner } from '../../src/server/security.js';

export const TEST_SECRET = Buffer.alloc(32, 7);
export const TEST_KEYS = accessKeys(TEST_SECRET);
export const TEST_TOKEN = TEST_KEYS.token;
/** Signs covers as the test app does. */
export const TEST_COVERS = new CoverSigner(TEST_KEYS);
export const TEST_HOST = '127.0.0.1:4567';

export async function testApp(): Promise<FastifyInstance> {
  return buildApp({ secret: TEST_SECRET, allowedHosts: allowedHosts('127.0.0.1', 4567) });
}

/** An authorised request from the app's own page. */
export async function call(
  app: FastifyInstance,
  options: InjectOptions,
): Promise<LightMyRequestResponse> {
  return app.inject({
    ...options,
    headers: { host: TEST_HOST, [TOKEN_HEADER]: TEST_TOKEN, ...options.headers },
  });
}

/** Every library with its books, as the page reads them: the list, then each library's books. */
export async function listedLibraries(app: FastifyInstance): Promise<LibraryElement[]> {
  const list = await call(app, { method: 'GET', url: '/api/libraries' });
  if (list.statusCode !== 200) throw new Error(`the list answered ${list.statusCode}`);
  const { libraries } = list.json<{ libraries: LibrarySummary[] }>();
  return Promise.all(
    libraries.map(async (library) => {
      const books = await call(app, {
        method: 'GET',
        url: '/api/libraries/books',
        query: { id: String(library.id) },
      });
      return { ...library, books: books.json<{ books: BookCover[] }>().books };
    }),
  );
}
