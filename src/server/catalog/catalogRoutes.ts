/**
 * The catalog's routes, registered only when the catalog is on: the OPDS feeds, files,
 * covers and pages under /opds (HTTP Basic), and KOReader's progress sync under /koreader
 * (its own headers). Both take the catalog password, and refuse other origins as the API does.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type as T, type Static } from 'typebox';
import { SafeInteger } from '../../common/api/values.js';
import { isAppReady } from '../initializer.js';
import { originAllowed } from '../security.js';
import { openSearchDescription, OPENSEARCH_TYPE } from './atomFeed.js';
import { sendBookFile, sendCover, sendPage } from './bookFiles.js';
import { keyAll } from './bookSurveys.js';
import { CatalogAccess } from './catalogAccess.js';
import { catalogPaths, SYNC_ROOT } from './catalogPaths.js';
import { type Feed, libraryFeed, navigationFeed, searchFeed } from './feeds.js';
import { DOCUMENT_KEY, pullProgress, pushProgress } from './progressSync.js';

export interface CatalogOptions {
  readonly password: string;
  /** `host:port` values (lower case) that name this server. */
  readonly allowedHosts: ReadonlySet<string>;
}

/** The longest search term taken. */
const MAX_SEARCH_CHARS = 1000;

const Page = T.Optional(SafeInteger({ minimum: 1 }));
const schemas = {
  book: T.Object({ id: SafeInteger({ minimum: 0 }) }),
  feedPage: T.Object({ page: Page }),
  search: T.Object({ q: T.String({ maxLength: MAX_SEARCH_CHARS }), page: Page }),
  page: T.Object({ id: SafeInteger({ minimum: 0 }), page: SafeInteger({ minimum: 0 }) }),
  width: T.Object({ width: T.Optional(SafeInteger({ minimum: 1 })) }),
  register: T.Object({ username: T.Unknown(), password: T.Unknown() }),
  push: T.Object({
    document: T.String({ maxLength: 64 }),
    progress: T.Optional(T.Unknown()),
    percentage: T.Optional(T.Unknown()),
    device: T.Optional(T.Unknown()),
    device_id: T.Optional(T.Unknown()),
  }),
  document: T.Object({ document: T.String({ maxLength: 64 }) }),
} as const;

type Of<K extends keyof typeof schemas> = Static<(typeof schemas)[K]>;

function sendFeed(reply: FastifyReply, feed: Feed): FastifyReply {
  return reply
    .type(`${feed.contentType}; charset=utf-8`)
    .header('cache-control', 'private, no-cache')
    .send(feed.body);
}

/** The answers of KOReader's sync server, by its error codes. */
const syncErrors = {
  unauthorized: { status: 401, body: { code: 2001, message: 'Unauthorized' } },
  userExists: { status: 402, body: { code: 2002, message: 'Username is already registered.' } },
  invalid: { status: 403, body: { code: 2003, message: 'Invalid request' } },
  noDocument: { status: 403, body: { code: 2004, message: "Field 'document' not provided." } },
  unknownDocument: {
    status: 404,
    body: { code: 2007, message: 'No book of the Tomarium libraries has this document key' },
  },
} as const;

function syncError(reply: FastifyReply, error: (typeof syncErrors)[keyof typeof syncErrors]) {
  return reply.code(error.status).send(error.body);
}

export function catalogRoutes(app: FastifyInstance, options: CatalogOptions): void {
  const access = new CatalogAccess(options.password);

  /** The checks of every catalog request before its credentials: origin, then start-up. */
  const refused = (request: FastifyRequest, reply: FastifyReply): FastifyReply | null => {
    if (!originAllowed(request.headers.origin, options.allowedHosts)) {
      return reply.code(403).send({ error: 'Forbidden origin' });
    }
    if (!isAppReady()) return reply.code(503).send({ error: 'Tomarium is starting' });
    return null;
  };

  void app.register((opds, _options, done) => {
    opds.addHook('onRequest', async (request, reply) => {
      const early = refused(request, reply);
      if (early !== null) return early;
      const admitted = await access.admit(
        request,
        reply,
        () => access.basic(request),
        (answer) =>
          answer
            .header('www-authenticate', 'Basic realm="Tomarium catalog", charset="UTF-8"')
            .send({ error: 'The catalog needs its user name and password' }),
      );
      if (!admitted) return reply;
      // Books added since the last look get their document keys in the background.
      void keyAll();
    });

    opds.get<{ Querystring: Of<'feedPage'> }>(
      catalogPaths.root,
      { schema: { querystring: schemas.feedPage } },
      async (request, reply) => sendFeed(reply, await navigationFeed(request.query.page ?? 1)),
    );
    opds.get<{ Params: Of<'book'>; Querystring: Of<'feedPage'> }>(
      catalogPaths.library(':id'),
      { schema: { params: schemas.book, querystring: schemas.feedPage } },
      async (request, reply) =>
        sendFeed(reply, await libraryFeed(request.params.id, request.query.page ?? 1)),
    );
    opds.get(catalogPaths.openSearch, async (_request, reply) =>
      reply
        .type(`${OPENSEARCH_TYPE}; charset=utf-8`)
        .send(openSearchDescription(catalogPaths.searchTemplate)),
    );
    opds.get<{ Querystring: Of<'search'> }>(
      catalogPaths.search,
      { schema: { querystring: schemas.search } },
      async (request, reply) =>
        sendFeed(reply, await searchFeed(request.query.q, request.query.page ?? 1)),
    );
    const book = { schema: { params: schemas.book } };
    opds.get<{ Params: Of<'book'> }>(catalogPaths.bookFile(':id'), book, async (request, reply) =>
      sendBookFile(reply, request.params.id),
    );
    opds.get<{ Params: Of<'book'> }>(catalogPaths.bookCover(':id'), book, async (request, reply) =>
      sendCover(reply, request.params.id, false),
    );
    opds.get<{ Params: Of<'book'> }>(
      catalogPaths.bookThumbnail(':id'),
      book,
      async (request, reply) => sendCover(reply, request.params.id, true),
    );
    opds.get<{ Params: Of<'page'>; Querystring: Of<'width'> }>(
      catalogPaths.bookPage(':id', ':page'),
      { schema: { params: schemas.page, querystring: schemas.width } },
      async (request, reply) =>
        sendPage(reply, request.params.id, request.params.page, request.query.width),
    );
    done();
  });

  void app.register(
    (sync, _options, done) => {
      const signedIn = (request: FastifyRequest, reply: FastifyReply): Promise<boolean> => {
        if (refused(request, reply) !== null) return Promise.resolve(false);
        void keyAll();
        return access.admit(
          request,
          reply,
          () => access.syncKey(request.headers['x-auth-user'], request.headers['x-auth-key']),
          (answer) => answer.send(syncErrors.unauthorized.body),
        );
      };

      sync.get('/healthcheck', () => Promise.resolve({ state: 'OK' }));

      // The one account exists already: registering it with its own key signs in.
      sync.post<{ Body: Of<'register'> }>(
        '/users/create',
        { schema: { body: schemas.register } },
        async (request, reply) => {
          if (refused(request, reply) !== null) return reply;
          const { username, password } = request.body;
          const admitted = await access.admit(
            request,
            reply,
            () => access.syncKey(username, password),
            (answer) => syncError(answer, syncErrors.userExists),
          );
          return admitted ? reply.code(201).send({ username }) : reply;
        },
      );

      sync.get('/users/auth', async (request, reply) =>
        (await signedIn(request, reply)) ? { authorized: 'OK' } : reply,
      );

      sync.put<{ Body: Of<'push'> }>(
        '/syncs/progress',
        { schema: { body: schemas.push } },
        async (request, reply) => {
          if (!(await signedIn(request, reply))) return reply;
          const body = request.body;
          if (!DOCUMENT_KEY.test(body.document)) return syncError(reply, syncErrors.noDocument);
          const outcome = await pushProgress(body.document, body.progress, body.percentage);
          if (outcome === 'unknown document') return syncError(reply, syncErrors.unknownDocument);
          if (outcome === 'no page') return syncError(reply, syncErrors.invalid);
          return { document: body.document, timestamp: outcome.timestamp };
        },
      );

      sync.get<{ Params: Of<'document'> }>(
        '/syncs/progress/:document',
        { schema: { params: schemas.document } },
        async (request, reply) => {
          if (!(await signedIn(request, reply))) return reply;
          const { document } = request.params;
          if (!DOCUMENT_KEY.test(document)) return syncError(reply, syncErrors.noDocument);
          return (await pullProgress(document)) ?? {};
        },
      );
      done();
    },
    { prefix: SYNC_ROOT },
  );
}
