/**
 * Dialogs open on a user's action or a failure: their code is not the first screen's. The
 * error dialog's is fetched with the page all the same, in case start-up fails because the
 * device side went away.
 */
import { lazyComponent } from '../lazyComponent';

export const dialogFrame = lazyComponent(async () => (await import('./dialogFrame')).DialogFrame);

export const errorDialog = lazyComponent(async () => (await import('./errorDialog')).ErrorDialog);

/** Starts fetching what a failing start-up shows. */
export function prefetchErrorDialog(): void {
  dialogFrame.prefetch();
  errorDialog.prefetch();
}
