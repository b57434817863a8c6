import type { FFICoverOutputResult } from '../../common/models/ffi.js';

/**
 * The covers folder's device has no room left, so the export stopped: not a fault of any one
 * archive. `written` holds the covers that were stored before, for the caller to remove.
 */
export class CoversFolderFullError extends Error {
  constructor(readonly written: readonly FFICoverOutputResult[] = []) {
    super('No space left on the device for the covers');
    this.name = 'CoversFolderFullError';
  }
}
