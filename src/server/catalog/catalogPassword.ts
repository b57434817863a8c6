/**
 * The catalog's password, kept in the app folder beside the access secret and readable by
 * its owner only: made on the first start with the catalog, kept across restarts, made anew
 * with `--new-token`. Reader apps are often typed on, so it is 20 letters and digits that
 * cannot be mistaken for one another, in groups of five (100 bits).
 */
import { randomInt } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { CATALOG_PASSWORD_FILE, createAppFolder, getAppFilePath } from '../appFolder.js';
import { replaceFile } from '../atomicFile.js';

/** The user name that apps give with the password. */
export const CATALOG_USER = 'tomarium';

const ALPHABET = 'abcdefghijkmnpqrstuvwxyz23456789';
const GROUPS = 4;
const GROUP_LENGTH = 5;
const PASSWORD = new RegExp(
  `^[${ALPHABET}]{${GROUP_LENGTH}}(-[${ALPHABET}]{${GROUP_LENGTH}}){${GROUPS - 1}}$`,
);

export function newCatalogPassword(): string {
  const group = (): string =>
    Array.from({ length: GROUP_LENGTH }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
  return Array.from({ length: GROUPS }, group).join('-');
}

export interface LoadedPassword {
  readonly password: string;
  /** Set when the password could not be kept: it then lasts for this run only. */
  readonly problem?: string;
}

async function readPassword(file: string): Promise<string | null> {
  try {
    const kept = (await readFile(file, 'utf8')).trim();
    return PASSWORD.test(kept) ? kept : null;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

/** The kept password, or a new one (kept from then on) when there is none, it is damaged, or `renew`. */
export async function loadCatalogPassword({ renew }: { renew: boolean }): Promise<LoadedPassword> {
  const file = getAppFilePath(CATALOG_PASSWORD_FILE);
  try {
    await createAppFolder();
    const kept = renew ? null : await readPassword(file);
    if (kept !== null) return { password: kept };
    const password = newCatalogPassword();
    await replaceFile(file, `${password}\n`, { mode: 0o600 });
    return { password };
  } catch (err) {
    return { password: newCatalogPassword(), problem: (err as Error).message };
  }
}
