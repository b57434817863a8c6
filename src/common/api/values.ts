/** Value schemas shared by the endpoints of the contract. */
import { Type as T } from 'typebox';
import { MAX_PATH_LENGTH } from '../util/fileNames.js';

/** An absolute path on the device: it starts with "/" and holds no NUL byte. */
export const AbsolutePath = T.String({
  minLength: 1,
  maxLength: MAX_PATH_LENGTH,
  pattern: '^/[^\\u0000]*$',
});

/** An integer that JSON and JavaScript both carry exactly. */
export function SafeInteger(options: { minimum?: number; maximum?: number } = {}) {
  return T.Integer({
    minimum: Number.MIN_SAFE_INTEGER,
    maximum: Number.MAX_SAFE_INTEGER,
    ...options,
  });
}
