/** Route names and the rules for their argument maps. */
import { isAbsolutePath, MAX_PATH_LENGTH } from '../util/fileNames.js';

export const routeNames = [
  '/',
  '/home',
  '/settings',
  '/help',
  '/bookmarks',
  '/grid',
  '/addLibrary',
  '/reader',
] as const;

export type RouteName = (typeof routeNames)[number];

export type RouteArguments = Readonly<Record<string, unknown>>;

export interface ReaderArguments {
  path: string;
  id: number;
  libraryId: number;
  initialPage: number;
  /** No page was named: the book may open where it was left. */
  resume: boolean;
}

/** An initial page past the end of every book: the reader opens at the book's last set. */
export const END_OF_BOOK = Number.MAX_SAFE_INTEGER;

export interface AddLibraryArguments {
  path: string;
}

/** Names are compared exactly: case and every character. */
export function isRouteName(name: string): name is RouteName {
  return (routeNames as readonly string[]).includes(name);
}

function requireText(args: RouteArguments, key: string): string {
  const value = args[key];
  if (typeof value !== 'string') throw new TypeError(`Route argument "${key}" must be text`);
  return value;
}

function requirePath(args: RouteArguments, key: string): string {
  const value = requireText(args, key);
  if (!isAbsolutePath(value)) {
    throw new TypeError(
      `Route argument "${key}" must be an absolute path without NUL of at most ${MAX_PATH_LENGTH} characters`,
    );
  }
  return value;
}

function requireInteger(args: RouteArguments, key: string): number {
  const value = args[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`Route argument "${key}" must be an integer`);
  }
  return value;
}

function optionalInteger(args: RouteArguments, key: string, fallback: number): number {
  return args[key] === undefined || args[key] === null ? fallback : requireInteger(args, key);
}

export function readerArguments(args: RouteArguments = {}): ReaderArguments {
  const initialPage = optionalInteger(args, 'initialPage', 0);
  const path = requirePath(args, 'path');
  const id = requireInteger(args, 'id');
  const libraryId = optionalInteger(args, 'libraryId', -1);
  const resume = args.initialPage === undefined || args.initialPage === null;
  return { path, id, libraryId, initialPage, resume };
}

export function addLibraryArguments(args: RouteArguments = {}): AddLibraryArguments {
  return { path: requirePath(args, 'path') };
}

/**
 * The grid shows the library selected in the store; its "library" argument, that library's
 * id, gives the screen its address.
 */
export function gridArguments(args: RouteArguments = {}): { library: number } {
  return { library: requireInteger(args, 'library') };
}
