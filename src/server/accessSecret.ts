/** The access secret in the app folder: made on the first start, kept across restarts. */
import { readFile } from 'node:fs/promises';
import { createAppFolder, getAppFilePath, SECRET_FILE } from './appFolder.js';
import { replaceFile } from './atomicFile.js';
import { newSecret, SECRET_BYTES } from './security.js';

export interface LoadedSecret {
  readonly secret: Buffer;
  /** Set when the secret could not be kept: it then lasts for this run only. */
  readonly problem?: string;
}

/** The stored secret, or null when there is none or it is not one. */
async function readSecret(file: string): Promise<Buffer | null> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  const secret = Buffer.from(text.trim(), 'base64url');
  return secret.length === SECRET_BYTES ? secret : null;
}

/**
 * The secret kept in the app folder, made (with the folder) when there is none, or made
 * anew with `renew`, which locks out every browser that had the old one. When it cannot be
 * kept (a file stands where the folder belongs), a new one serves this run and start-up
 * reports the folder's problem as usual.
 */
export async function loadAccessSecret({ renew }: { renew: boolean }): Promise<LoadedSecret> {
  const file = getAppFilePath(SECRET_FILE);
  try {
    await createAppFolder();
    const kept = renew ? null : await readSecret(file);
    if (kept !== null) return { secret: kept };
    const secret = newSecret();
    // Readable by its owner only, from the moment it exists.
    await replaceFile(file, `${secret.toString('base64url')}\n`, { mode: 0o600 });
    return { secret };
  } catch (err) {
    return { secret: newSecret(), problem: (err as Error).message };
  }
}
