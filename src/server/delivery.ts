/**
 * How answers travel: which are compressed on the fly, and how long browsers keep the
 * client's files. The build writes every file whose name carries its content's hash under
 * `assets/`, with brotli and gzip copies beside the text ones; anything else (the page,
 * the README page, files kept under a fixed name) is asked for again each time and
 * answered 304 while it is unchanged.
 */
import type { FastifyCompressOptions } from '@fastify/compress';
import { createHash } from 'node:crypto';
import { relative, sep } from 'node:path';

/** The build's folder of files named by their content's hash. */
export const HASHED_FOLDER = 'assets';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Answers smaller than this are sent as they are: compressing them saves nothing. */
export const COMPRESS_MIN_BYTES = 1024;

/**
 * On-the-fly compression: JSON answers and generated HTML only. The client's files come
 * compressed from the build; page and cover images are compressed already.
 */
export const COMPRESSION: FastifyCompressOptions = {
  global: true,
  // Request bodies (uploads) are taken as they come.
  globalDecompression: false,
  threshold: COMPRESS_MIN_BYTES,
  encodings: ['br', 'gzip'],
  customTypes: /^(application\/json|text\/html)(;|$)/,
};

/** The Cache-Control of a file `path` below `root`. */
export function cacheControlFor(root: string, path: string): string {
  const [folder] = relative(root, path).split(sep);
  return folder === HASHED_FOLDER ? IMMUTABLE : REVALIDATE;
}

/** `setHeaders` for the static files below `root`: their caching, and the encodings they vary by. */
export function staticHeaders(
  root: string,
): (response: { setHeader(name: string, value: string): unknown }, path: string) => void {
  return (response, path) => {
    response.setHeader('cache-control', cacheControlFor(root, path));
    response.setHeader('vary', 'accept-encoding');
  };
}

/** A weak entity tag of a generated answer: equal answers get equal tags. */
export function contentTag(body: string): string {
  return `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

/** Whether the request's If-None-Match names `tag` (weakly compared). */
export function tagMatches(ifNoneMatch: string | undefined, tag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const bare = (value: string): string => value.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((value) => value.trim() === '*' || bare(value) === bare(tag));
}
