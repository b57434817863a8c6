import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import { api } from '../../common/api.js';
import { UPLOAD_CONTENT_TYPE } from '../../common/api/uploads.js';
import { importNameProblem, uploadNameProblem } from '../../common/util/uploadNames.js';
import { createCurrentDir, getCurrentDirPath } from '../appFolder.js';
import { AppError, BadRequestError } from '../errors.js';
import {
  createImportFolder,
  importFolderPath,
  importSubFolder,
  MAX_UPLOAD_BYTES,
  storeUpload,
  UploadTooLargeError,
} from '../uploads.js';
import { route } from './route.js';

/** The name itself when it is a plain file name; a 400 saying what is wrong otherwise. */
function plainName(name: string): string {
  const problem = uploadNameProblem(name);
  if (problem !== null) throw new BadRequestError(problem);
  return name;
}

/** The request's body as the raw stream the upload parser handed on. */
function uploadBody(request: FastifyRequest): Readable {
  if (!(request.body instanceof Readable)) {
    throw new AppError(`Send the file's bytes as ${UPLOAD_CONTENT_TYPE}`, 415);
  }
  if (Number(request.headers['content-length'] ?? 0) > MAX_UPLOAD_BYTES) {
    throw new UploadTooLargeError();
  }
  return request.body;
}

export function uploadsRoutes(app: FastifyInstance): void {
  route(app, api.uploadFile, async ({ query }, reply) => {
    const name = plainName(query.name);
    const body = uploadBody(reply.request);
    await createCurrentDir();
    return { path: await storeUpload(body, await getCurrentDirPath(), name) };
  });

  route(app, api.createImport, async ({ body }) => createImportFolder(plainName(body.name)));

  route(app, api.uploadImportFile, async ({ query }, reply) => {
    const name = plainName(query.name);
    const sub = query.sub === undefined ? undefined : plainName(query.sub);
    const problem = importNameProblem(name, sub !== undefined);
    if (problem !== null) throw new BadRequestError(problem);
    const folder = await importFolderPath(plainName(query.folder));
    const target = sub === undefined ? folder : await importSubFolder(folder, sub);
    return { path: await storeUpload(uploadBody(reply.request), target, name) };
  });
}
