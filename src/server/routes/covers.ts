import type { FastifyInstance, FastifyReply } from 'fastify';
import { createReadStream } from 'node:fs';
import { api } from '../../common/api.js';
import { coverThumbnailSize } from '../../common/api/covers.js';
import { lastComponent } from '../../common/util/fileNames.js';
import { AppError } from '../errors.js';
import { readImageFileHeader } from '../archive/imageFiles.js';
import { getCoverFile } from '../library/bookCovers.js';
import { ensureCoverThumbnail } from '../thumbnails/coverThumbnails.js';
import { THUMBNAIL_CONTENT_TYPE, ThumbnailSourceError } from '../thumbnails/thumbnailer.js';
import { route } from './route.js';

/**
 * Sends a file whose bytes never change under its name. A book's cover may change (a
 * refresh), so the browser asks again each time and gets a 304 while the name is the same.
 */
async function sendFile(
  reply: FastifyReply,
  file: string,
  tag: string,
  contentType: () => Promise<string> | string,
): Promise<FastifyReply> {
  const etag = `"${tag}"`;
  void reply.header('etag', etag).header('cache-control', 'private, no-cache');
  if (reply.request.headers['if-none-match'] === etag) return reply.code(304).send();
  return reply.type(await contentType()).send(createReadStream(file));
}

/** Cover addresses carry their signature, which the app checks before a route answers. */
export function coversRoutes(app: FastifyInstance): void {
  route(app, api.bookCover, async ({ query }, reply) => {
    const file = await getCoverFile(query.name);
    return sendFile(
      reply,
      file,
      lastComponent(file),
      async () => (await readImageFileHeader(file))?.contentType ?? 'application/octet-stream',
    );
  });

  route(app, api.coverThumbnail, async ({ query }, reply) => {
    const file = await getCoverFile(query.name);
    const size = coverThumbnailSize(query.width);
    try {
      const thumbnail = await ensureCoverThumbnail(file, size, () => readImageFileHeader(file));
      return await sendFile(
        reply,
        thumbnail,
        `${lastComponent(file)}-w${size}`,
        () => THUMBNAIL_CONTENT_TYPE,
      );
    } catch (err) {
      if (err instanceof ThumbnailSourceError) {
        throw new AppError(`The cover ${query.name} is ${err.reason}`, 422);
      }
      throw err;
    }
  });
}
