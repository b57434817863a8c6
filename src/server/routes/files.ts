import type { FastifyInstance } from 'fastify';
import { dirname, resolve } from 'node:path';
import { api } from '../../common/api.js';
import { getDocumentsDir } from '../appFolder.js';
import { AppError, BadRequestError, NotFoundError } from '../errors.js';
import { fileErrorText, listFolder } from '../files.js';
import { route } from './route.js';

/** A listing's system error as the user should read it. */
function folderError(err: unknown, folder: string): Error {
  const code = (err as NodeJS.ErrnoException).code;
  if (code === 'ENOENT') return new NotFoundError(`No folder at ${folder}`);
  if (code === 'ENOTDIR') return new BadRequestError(`Not a folder: ${folder}`);
  if (code === 'ELOOP' || code === 'ENAMETOOLONG') {
    return new BadRequestError(fileErrorText(err, folder)!);
  }
  if (code === 'EACCES' || code === 'EPERM') {
    return new AppError(`The folder ${folder} may not be read`, 403);
  }
  return err instanceof Error ? err : new Error(String(err));
}

export function filesRoutes(app: FastifyInstance): void {
  route(app, api.listFolder, async ({ query }) => {
    const folder = resolve(query.path ?? getDocumentsDir());
    try {
      const files = query.files === true ? 'all' : query.archives === true ? 'archives' : 'none';
      const entries = await listFolder(folder, files);
      return { path: folder, parent: folder === '/' ? null : dirname(folder), entries };
    } catch (err) {
      throw folderError(err, folder);
    }
  });
}
