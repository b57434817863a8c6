/**
 * Every screen of the stack has an address, and an address names a screen: its arguments are
 * read from the address and checked by the same rules as a navigation's.
 */
import {
  addLibraryArguments,
  gridArguments,
  isRouteName,
  readerArguments,
  routeNames,
  type RouteArguments,
  type RouteName,
} from '../models/navigation.js';

export interface Screen {
  readonly name: RouteName;
  readonly arguments: RouteArguments;
}

/** The home screen, at the bottom of every stack. */
export const HOME_SCREEN: Screen = { name: '/home', arguments: {} };

/** The paths of the screens' addresses other than "/": the device side answers them with the app. */
export const SCREEN_PATHS: readonly RouteName[] = routeNames.filter(
  (name) => name !== '/' && name !== HOME_SCREEN.name,
);

/** How much of an address an error repeats. */
const SHOWN_ADDRESS_LENGTH = 60;

type QueryValue = string | number | null | undefined;

function withQuery(path: string, query: Readonly<Record<string, QueryValue>>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined && value !== null) params.set(key, String(value));
  }
  const text = params.toString();
  return text === '' ? path : `${path}?${text}`;
}

/** Text and numbers are written as they are; anything else is left out. */
function queryValue(value: unknown): QueryValue {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}

/** The address of a screen; null for the splash screen, which keeps the address it opened at. */
export function screenAddress(name: RouteName, args: RouteArguments): string | null {
  switch (name) {
    case '/':
      return null;
    case '/home':
      return '/';
    case '/grid':
      return withQuery(name, { library: queryValue(args.library) });
    case '/addLibrary':
      return withQuery(name, { path: queryValue(args.path) });
    case '/reader':
      return withQuery(name, {
        path: queryValue(args.path),
        id: queryValue(args.id),
        libraryId: queryValue(args.libraryId),
        page: queryValue(args.initialPage),
      });
    case '/settings':
    case '/help':
    case '/bookmarks':
      return name;
  }
}

/** A decimal integer as a number; other text stays text, for the route rules to refuse. */
function integerItem(params: URLSearchParams, key: string): number | string | undefined {
  const text = params.get(key);
  if (text === null) return undefined;
  const value = Number(text);
  return /^-?\d{1,16}$/.test(text) && Number.isSafeInteger(value) ? value : text;
}

function textItem(params: URLSearchParams, key: string): string | undefined {
  return params.get(key) ?? undefined;
}

function shown(address: string): string {
  return address.length > SHOWN_ADDRESS_LENGTH
    ? `${address.slice(0, SHOWN_ADDRESS_LENGTH)}…`
    : address;
}

/** The arguments an address carries for the screen at `path`; undefined for no screen's path. */
function addressArguments(path: string, params: URLSearchParams): RouteArguments | undefined {
  switch (path) {
    case '/':
    case '/settings':
    case '/help':
    case '/bookmarks':
      return {};
    case '/grid':
      return { library: integerItem(params, 'library') };
    case '/addLibrary':
      return { path: textItem(params, 'path') };
    case '/reader':
      return dropAbsent({
        path: textItem(params, 'path'),
        id: integerItem(params, 'id'),
        libraryId: integerItem(params, 'libraryId'),
        initialPage: integerItem(params, 'page'),
      });
    default:
      return undefined;
  }
}

/**
 * The screen at an address (a path with its query, as `location` gives them). Fails with a
 * TypeError that says what is wrong: a path that no screen has, an argument missing or one
 * the route rules refuse.
 */
export function screenFromAddress(address: string): Screen {
  const mark = address.indexOf('?');
  const path = mark === -1 ? address : address.slice(0, mark);
  const args = addressArguments(
    path,
    new URLSearchParams(mark === -1 ? '' : address.slice(mark + 1)),
  );
  if (args === undefined) throw new TypeError(`No screen has the address ${shown(path)}`);
  return path === '/' ? HOME_SCREEN : keptScreen(path, args);
}

function dropAbsent(args: Record<string, unknown>): RouteArguments {
  return Object.fromEntries(Object.entries(args).filter(([, value]) => value !== undefined));
}

/** The screens an address opens: home, with the addressed screen above it unless it is home. */
export function stackForAddress(address: string): Screen[] {
  const screen = screenFromAddress(address);
  return screen.name === '/home' ? [HOME_SCREEN] : [HOME_SCREEN, screen];
}

/**
 * A screen kept in a history entry, checked as an address's: a route of the table whose
 * arguments pass the route rules. The splash screen is not kept. Fails with a TypeError.
 */
export function keptScreen(name: string, args: RouteArguments): Screen {
  if (!isRouteName(name) || name === '/') throw new TypeError(`No screen is named ${shown(name)}`);
  switch (name) {
    case '/grid':
      gridArguments(args);
      break;
    case '/addLibrary':
      addLibraryArguments(args);
      break;
    case '/reader':
      readerArguments(args);
      break;
    case '/home':
    case '/settings':
    case '/help':
    case '/bookmarks':
      break;
  }
  return { name, arguments: args };
}
