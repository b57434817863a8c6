/**
 * The reader's commands as data: one table serves the bottom buttons (by name), the keys and
 * the vertical swipes. Escape, Back on every screen, is the app's.
 */
import type { ReaderController } from './reader';

export interface ReaderCommandContext {
  readonly controller: ReaderController;
}

export type Swipe = 'up' | 'down';

export interface ReaderCommand {
  /** The command's accessible name; the buttons that run it carry it. */
  readonly name: string;
  /** Keys as `KeyboardEvent.key`, with "Shift+" in front when Shift is held ("Shift+ "). */
  readonly keys: readonly string[];
  readonly swipe?: Swipe;
  readonly perform: (context: ReaderCommandContext) => void;
}

export const previousPage: ReaderCommand = {
  name: 'Previous page',
  keys: ['ArrowUp', 'ArrowLeft', 'PageUp', 'Shift+ '],
  swipe: 'down',
  perform: ({ controller }) => controller.decrementPage(),
};

export const nextPage: ReaderCommand = {
  name: 'Next page',
  keys: ['ArrowDown', 'ArrowRight', 'PageDown', ' '],
  swipe: 'up',
  perform: ({ controller }) => controller.incrementPage(),
};

export const readerCommands: readonly ReaderCommand[] = [previousPage, nextPage];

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

/** The command of a vertical drag by its velocity at the end (positive downwards). */
export function commandForSwipe(velocity: number): ReaderCommand | undefined {
  if (velocity === 0) return undefined;
  const swipe: Swipe = velocity > 0 ? 'down' : 'up';
  return readerCommands.find((command) => command.swipe === swipe);
}
