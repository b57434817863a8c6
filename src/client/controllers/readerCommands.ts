/**
 * The reader's commands as data: one table serves the bottom buttons (by name), the keys, the
 * swipes, the edge taps and the wheel. Escape, Back on every screen, is the app's.
 */
import type { Turn } from '../../common/reader/swipe';
import { ZOOM_STEP } from '../../common/reader/zoom';
import type { ReaderController } from './reader';

export interface ReaderCommandContext {
  readonly controller: ReaderController;
  /** Zooms the page on screen by a factor, about the middle of the screen. */
  readonly zoom?: (factor: number) => void;
}

export interface ReaderCommand {
  /** The command's accessible name; the buttons that run it carry it. */
  readonly name: string;
  /** Keys as `KeyboardEvent.key`, with "Shift+" in front when Shift is held ("Shift+ "). */
  readonly keys: readonly string[];
  /** The page turn that swipes, edge taps and the wheel ask for. */
  readonly turn?: Turn;
  /** The command moves to another page set. */
  readonly moves: boolean;
  readonly perform: (context: ReaderCommandContext) => void;
}

export const previousPage: ReaderCommand = {
  name: 'Previous page',
  keys: ['ArrowUp', 'ArrowLeft', 'PageUp', 'Shift+ '],
  turn: 'previous',
  moves: true,
  perform: ({ controller }) => controller.decrementPage(),
};

export const nextPage: ReaderCommand = {
  name: 'Next page',
  keys: ['ArrowDown', 'ArrowRight', 'PageDown', ' '],
  turn: 'next',
  moves: true,
  perform: ({ controller }) => controller.incrementPage(),
};

export const firstPage: ReaderCommand = {
  name: 'First page',
  keys: ['Home'],
  moves: true,
  perform: ({ controller }) => controller.goToSet(0),
};

export const lastPage: ReaderCommand = {
  name: 'Last page',
  keys: ['End'],
  moves: true,
  perform: ({ controller }) => controller.goToSet(controller.activeList.length - 1),
};

export const zoomIn: ReaderCommand = {
  name: 'Zoom in',
  keys: ['+', 'Shift++', '=', 'Shift+='],
  moves: false,
  perform: ({ zoom }) => zoom?.(ZOOM_STEP),
};

export const zoomOut: ReaderCommand = {
  name: 'Zoom out',
  keys: ['-', 'Shift+_', '_'],
  moves: false,
  perform: ({ zoom }) => zoom?.(1 / ZOOM_STEP),
};

export const readerCommands: readonly ReaderCommand[] = [
  previousPage,
  nextPage,
  firstPage,
  lastPage,
  zoomIn,
  zoomOut,
];

function keyName(event: Pick<KeyboardEvent, 'key' | 'shiftKey'>): string {
  return event.shiftKey && event.key !== 'Shift' ? `Shift+${event.key}` : event.key;
}

/** The command of a key press; presses with Ctrl, Alt or Meta belong to the browser. */
export function commandForKey(
  event: Pick<KeyboardEvent, 'key' | 'shiftKey' | 'ctrlKey' | 'altKey' | 'metaKey'>,
): ReaderCommand | undefined {
  if (event.ctrlKey || event.altKey || event.metaKey) return undefined;
  const name = keyName(event);
  return readerCommands.find((command) => command.keys.includes(name));
}

/** The command of a page turn asked for by a swipe, an edge tap or the wheel. */
export function commandForTurn(turn: Turn | null): ReaderCommand | undefined {
  if (turn === null) return undefined;
  return readerCommands.find((command) => command.turn === turn);
}
