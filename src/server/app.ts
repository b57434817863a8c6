/** Builds the HTTP app: Host check, token, error mapping, the API routes and the client. */
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import { marked } from 'marked';
import { README_PAGE, TOKEN_HEADER, TOKEN_QUERY } from '../common/api.js';
import { UPLOAD_CONTENT_TYPE } from '../common/api/uploads.js';
import { AppError } from './errors.js';
import { appRoutes } from './routes/app.js';
import { bookmarksRoutes } from './routes/bookmarks.js';
import { booksRoutes } from './routes/books.js';
import { coversRoutes } from './routes/covers.js';
import { filesRoutes } from './routes/files.js';
import { librariesRoutes } from './routes/libraries.js';
import { settingsRoutes } from './routes/settings.js';
import { uploadsRoutes } from './routes/uploads.js';
import { tokenMatches } from './security.js';

export interface AppOptions {
  token: string;
  /** `host:port` values (lower case) that name this server. */
  allowedHosts: ReadonlySet<string>;
  /** Folder of the built client; absent in API-only tests. */
  clientDir?: string;
  readmePath?: string;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });

  app.addHook('onRequest', async (request, reply) => {
    const host = (request.headers.host ?? '').toLowerCase();
    if (!options.allowedHosts.has(host)) {
      return reply.code(403).send({ error: 'Forbidden host' });
    }
    // Decided by the route that will answer, not by the raw URL, which may be percent-encoded.
    if (request.routeOptions.url?.startsWith('/api/') === true) {
      const query = request.query as Record<string, unknown> | undefined;
      const given = request.headers[TOKEN_HEADER] ?? query?.[TOKEN_QUERY];
      if (!tokenMatches(options.token, given)) {
        return reply.code(401).send({ error: 'Missing or wrong access token' });
      }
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

  // Uploads get the raw request stream, never a buffered body: the routes stream it to disk.
  app.addContentTypeParser(UPLOAD_CONTENT_TYPE, (_request, payload, done) => done(null, payload));

  for (const routes of [
    appRoutes,
    booksRoutes,
    librariesRoutes,
    bookmarksRoutes,
    settingsRoutes,
    filesRoutes,
    coversRoutes,
    uploadsRoutes,
  ]) {
    routes(app);
  }

  if (options.readmePath !== undefined) {
    const readmePath = options.readmePath;
    app.get(README_PAGE, async (_request, reply) => {
      const html = await marked.parse(await readFile(readmePath, 'utf8'));
      return reply
        .type('text/html; charset=utf-8')
        .send(`<!doctype html><meta charset="utf-8"><title>Tomarium</title>${html}`);
    });
  }

  if (options.clientDir !== undefined) {
    await app.register(fastifyStatic, { root: options.clientDir, index: 'index.html' });
  }

  return app;
}
