import { Type as T } from 'typebox';
import { endpoint } from './endpoint.js';

/** Uploads send the file's bytes as the request body, of this type. */
export const UPLOAD_CONTENT_TYPE = 'application/octet-stream';

/** Checked by the device against the plain-name rule of `uploadNameProblem`. */
const Name = T.String({ minLength: 1, maxLength: 1024 });
const Stored = T.Object({ path: T.String() });

export const uploadsApi = {
  /**
   * Streams the body into the app's working folder "current" as `name`, or as the next
   * free name ("a (2).cbz") when that is taken; answers the stored file's path. A name that
   * is not a plain file name is a 400; a full disk a 507. Nothing is left of a failed upload.
   */
  uploadFile: endpoint({
    method: 'POST',
    path: '/api/uploads/current',
    query: T.Object({ name: Name }),
    response: Stored,
  }),
  /**
   * Makes a new folder under the app's "imports" folder named `name`, or the next free name
   * ("Vol.1 (2)"); answers the folder's name as made and its path.
   */
  createImport: endpoint({
    method: 'POST',
    path: '/api/uploads/imports',
    body: T.Object({ name: Name }),
    response: T.Object({ folder: T.String(), path: T.String() }),
  }),
  /**
   * Streams the body into the import folder `folder` (as `createImport` answered it) as
   * `name` or the next free name, like `uploadFile`: a comic archive (zip, cbz, cbt, tar, cb7,
   * 7z, cbr, rar); or, with `sub`, a picture or ComicInfo.xml of the folder of images `sub`
   * inside it, made when missing. Any other name is a 400; an unknown folder a 404.
   */
  uploadImportFile: endpoint({
    method: 'POST',
    path: '/api/uploads/imports/file',
    query: T.Object({ folder: Name, name: Name, sub: T.Optional(Name) }),
    response: Stored,
  }),
} as const;
