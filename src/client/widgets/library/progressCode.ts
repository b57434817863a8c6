/** The progress bar on the home screen shows only while a library is refreshed or a drop copied. */
import { lazyComponent } from '../lazyComponent';

export const creationProgress = lazyComponent(
  async () => (await import('./creationProgress')).CreationProgress,
);
