/**
 * Putting the screens back when the page loads: the stack its history entry kept (after a
 * reload), else home with the screen its address names. Every screen is checked by the route
 * rules, and what it names must still exist; otherwise the home screen opens alone, with the
 * reason for the snack bar.
 */
import { readerArguments } from '../../common/models/navigation';
import {
  HOME_SCREEN,
  keptScreen,
  screenAddress,
  stackForAddress,
} from '../../common/navigation/addresses';
import type { SavedStack } from './navigator';

export const ADDRESS_REFUSED = 'This address cannot be opened';
export const LIBRARY_GONE = 'The library of this address no longer exists';
export const BOOK_GONE = 'The book of this address no longer exists';

export interface RestoredStack {
  readonly stack: SavedStack;
  /** The browser's history already holds the stack's entries, below the current one. */
  readonly inHistory: boolean;
  /** Why home opens alone instead of the address's screen; null when nothing went wrong. */
  readonly problem: string | null;
}

export interface RestoreContext {
  /** The libraries that exist. */
  readonly libraries: readonly { readonly id: number }[];
  /** Whether a book still exists: its file, and its row for a book of a library. */
  readonly bookExists: (path: string, id: number) => Promise<boolean>;
}

const homeAlone = (problem: string | null): RestoredStack => ({
  stack: [HOME_SCREEN],
  inHistory: false,
  problem,
});

/**
 * The kept stack, when it is this address's (home at the bottom, this address's screen at the
 * top) and every screen of it passes the route rules; else null.
 */
function keptStack(saved: SavedStack | null, address: string): SavedStack | null {
  if (saved === null || saved[0]?.name !== HOME_SCREEN.name) return null;
  try {
    const screens = saved.map((entry) => entry && keptScreen(entry.name, entry.arguments));
    const top = screens.findLast((entry) => entry !== null);
    return top && screenAddress(top.name, top.arguments) === address ? screens : null;
  } catch {
    return null;
  }
}

/** The stack to put back for the page loaded at `address` with the history entry's `saved`. */
export async function restoredStack(
  address: string,
  saved: SavedStack | null,
  context: RestoreContext,
): Promise<RestoredStack> {
  const kept = keptStack(saved, address);
  let stack: SavedStack;
  try {
    stack = kept ?? stackForAddress(address);
  } catch (error) {
    return homeAlone(`${ADDRESS_REFUSED}: ${error instanceof Error ? error.message : ''}`);
  }
  for (const screen of stack) {
    if (screen?.name === '/grid') {
      const id = screen.arguments.library;
      if (!context.libraries.some((library) => library.id === id)) return homeAlone(LIBRARY_GONE);
    }
    if (screen?.name === '/reader') {
      const { path, id } = readerArguments(screen.arguments);
      if (!(await context.bookExists(path, id))) return homeAlone(BOOK_GONE);
    }
  }
  return { stack, inHistory: kept !== null, problem: null };
}
