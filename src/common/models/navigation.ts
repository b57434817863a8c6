/** Route names and the rules for their argument maps. */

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
}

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
  const path = requireText(args, 'path');
  const id = requireInteger(args, 'id');
  const libraryId = optionalInteger(args, 'libraryId', -1);
  return { path, id, libraryId, initialPage };
}

export function addLibraryArguments(args: RouteArguments = {}): AddLibraryArguments {
  return { path: requireText(args, 'path') };
}
