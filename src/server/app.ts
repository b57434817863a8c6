/**
 * Builds the HTTP app: security headers, Host check, access, error mapping, compression, the
 * API routes and the client.
 */
import fastifyCompress from '@fastify/compress';
import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { marked } from 'marked';
import { api, README_PAGE, TOKEN_QUERY } from '../common/api.js';
import { UPLOAD_CONTENT_TYPE } from '../common/api/uploads.js';
import { SCREEN_PATHS } from '../common/navigation/addresses.js';
import { openBooks } from './archive/openBooks.js';
import { catalogRoutes } from './catalog/catalogRoutes.js';
import { COMPRESSION, contentTag, REVALIDATE, staticHeaders, tagMatches } from './delivery.js';
import { AppError } from './errors.js';
import { isAppReady } from './initializer.js';
import { appRoutes } from './routes/app.js';
import { bookmarksRoutes } from './routes/bookmarks.js';
import { booksRoutes } from './routes/books.js';
import { coversRoutes } from './routes/covers.js';
import { filesRoutes } from './routes/files.js';
import { librariesRoutes } from './routes/libraries.js';
import { progressRoutes } from './routes/progress.js';
import { settingsRoutes } from './routes/settings.js';
import type { RouteContext } from './routes/route.js';
import { uploadsRoutes } from './routes/uploads.js';
import { accessKeys, CoverSigner, hasAccess, originAllowed, tokenMatches } from './security.js';
import { securityHeaders } from './securityHeaders.js';
import { validatorCompiler } from './validation.js';

/** The routes that start-up itself calls, answered before the app is ready. */
const STARTUP_ROUTES: ReadonlySet<string> = new Set([
  api.permissionStatus.path,
  api.requestPermission.path,
  api.initAppStructure.path,
]);

export interface AppOptions {
  /** The secret that the access token and the cover signatures are derived from. */
  secret: Buffer;
  /** `host:port` values (lower case) that name this server. */
  allowedHosts: ReadonlySet<string>;
  /** The catalog for reader apps, with its password; absent, its routes do not exist. */
  catalog?: { readonly password: string };
  /** Folder of the built client; absent in API-only tests. */
  clientDir?: string;
  readmePath?: string;
}

function splitUrl(url: string): [path: string, query: string] {
  const mark = url.indexOf('?');
  return mark === -1 ? [url, ''] : [url.slice(0, mark), url.slice(mark + 1)];
}

/** Whether a path names the page's root: "/", or "//" and the like, which browsers send as typed. */
function isRoot(path: string): boolean {
  return /^\/+$/.test(path);
}

type Query = Readonly<Record<string, unknown>>;

/**
 * The image addresses that need no token: the address itself grants the right to read, as
 * the API handed it out (an open book's handle, a cover's signed name).
 */
function imageCapabilities(covers: CoverSigner): Map<string, (query: Query) => boolean> {
  const openHandle = (query: Query): boolean =>
    typeof query.handle === 'string' && openBooks.has(query.handle);
  const signedCover = (query: Query): boolean => covers.matches(query.name, query.sig);
  return new Map([
    [api.bookPage.path, openHandle],
    [api.pageThumbnail.path, openHandle],
    [api.bookCover.path, signedCover],
    [api.coverThumbnail.path, signedCover],
  ]);
}

/** The folder of the README's pictures, beside it. */
const README_PICTURES = 'docs/screenshots';

/** Where the README page's template takes the rendered README. */
const README_SLOT = '<!--readme-->';

/**
 * The README as HTML. Its code blocks and tables scroll sideways on a narrow screen, so
 * each takes the focus: the keyboard can scroll them too.
 */
async function renderReadme(markdown: string): Promise<string> {
  const html = await marked.parse(markdown);
  return html.replaceAll(/<(pre|table)>/g, '<$1 tabindex="0">');
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
  app.setValidatorCompiler(validatorCompiler);

  const keys = accessKeys(options.secret);
  const context: RouteContext = { covers: new CoverSigner(keys) };
  const capabilities = imageCapabilities(context.covers);

  // First, so that every answer carries them, refusals included.
  await app.register(fastifyHelmet, securityHeaders);

  app.addHook('onRequest', async (request, reply) => {
    const host = (request.headers.host ?? '').toLowerCase();
    if (!options.allowedHosts.has(host)) {
      return reply.code(403).send({ error: 'Forbidden host' });
    }
    // The launch link "/?token=…" hands a matching token on to the page in the address's
    // fragment, which the page takes out of the address; the query leaves it at once.
    const [path, query] = splitUrl(request.url);
    const launch = new URLSearchParams(query);
    if (request.method === 'GET' && isRoot(path) && launch.has(TOKEN_QUERY)) {
      const target = tokenMatches(keys.token, launch.get(TOKEN_QUERY))
        ? `/#${TOKEN_QUERY}=${keys.token}`
        : '/';
      return reply.header('cache-control', 'no-store').redirect(target, 302);
    }
    // Decided by the route that will answer, not by the raw URL, which may be percent-encoded.
    const route = request.routeOptions.url;
    if (route?.startsWith('/api/') === true) {
      if (!originAllowed(request.headers.origin, options.allowedHosts)) {
        return reply.code(403).send({ error: 'Forbidden origin' });
      }
      const capability = capabilities.get(route);
      const granted = hasAccess(keys, request.headers) || capability?.(request.query as Query);
      if (granted !== true) {
        return reply.code(401).send({ error: 'Missing or wrong access token' });
      }
    }
  });

  // Until the app folder and the database exist, only start-up's own routes can answer.
  app.addHook('onRequest', async (request, reply) => {
    const url = request.routeOptions.url;
    if (url?.startsWith('/api/') === true && !STARTUP_ROUTES.has(url) && !isAppReady()) {
      return reply.code(503).send({ error: 'Tomarium is starting' });
    }
  });

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error.validation) {
      return reply.code(400).send({ error: `Bad request: ${error.message}` });
    }
    if (error instanceof AppError) {
      return reply.code(error.statusCode).send({ error: error.message });
    }
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(error.statusCode).send({ error: error.message });
    }
    console.error(error);
    return reply.code(500).send({ error: 'Internal error' });
  });

  app.setNotFoundHandler((request, reply) => {
    return reply
      .code(404)
      .send({ error: `Not found: ${request.method} ${request.url.split('?')[0]}` });
  });

  await app.register(fastifyCompress, COMPRESSION);

  // Uploads get the raw request stream, never a buffered body: the routes stream it to disk.
  app.addContentTypeParser(UPLOAD_CONTENT_TYPE, (_request, payload, done) => done(null, payload));

  const groups: ((app: FastifyInstance, context: RouteContext) => void)[] = [
    appRoutes,
    booksRoutes,
    librariesRoutes,
    progressRoutes,
    bookmarksRoutes,
    settingsRoutes,
    filesRoutes,
    coversRoutes,
    uploadsRoutes,
  ];
  for (const routes of groups) routes(app, context);
  if (options.catalog !== undefined) {
    catalogRoutes(app, { password: options.catalog.password, allowedHosts: options.allowedHosts });
  }

  if (options.readmePath !== undefined && options.clientDir !== undefined) {
    const { readmePath } = options;
    const template = join(options.clientDir, 'readme.html');
    app.get(README_PAGE, async (request, reply) => {
      const [page, readme] = await Promise.all([
        readFile(template, 'utf8'),
        readFile(readmePath, 'utf8'),
      ]);
      const body = await renderReadme(readme);
      const html = page.replace(README_SLOT, () => body);
      const tag = contentTag(html);
      void reply.header('cache-control', REVALIDATE).header('etag', tag);
      if (tagMatches(request.headers['if-none-match'], tag)) return reply.code(304).send();
      return reply.type('text/html; charset=utf-8').send(html);
    });
    // The README's pictures, at the addresses its relative links give from that page.
    const pictures = join(dirname(readmePath), README_PICTURES);
    await app.register(fastifyStatic, {
      root: pictures,
      prefix: `/${README_PICTURES}/`,
      decorateReply: false,
      cacheControl: false,
      setHeaders: staticHeaders(pictures),
    });
  }

  if (options.clientDir !== undefined) {
    await app.register(fastifyStatic, {
      root: options.clientDir,
      // A list: the compressed copies of the index are found only through one.
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: staticHeaders(options.clientDir),
      // The README page's template is no page of its own, under any spelling of its path.
      allowedPath: (path, root) => join(root, path) !== join(root, 'readme.html'),
    });
    // Each screen's address is the app's page too, as "/" is: it opens that screen.
    for (const path of SCREEN_PATHS) {
      app.get(path, (_request, reply) => {
        void reply.sendFile('index.html');
      });
    }
  }

  return app;
}
