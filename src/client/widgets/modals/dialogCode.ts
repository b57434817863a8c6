/** Dialogs open on a user's action: their frame's code is not the first screen's. */
import { lazyComponent } from '../lazyComponent';

export const dialogFrame = lazyComponent(async () => (await import('./dialogFrame')).DialogFrame);
