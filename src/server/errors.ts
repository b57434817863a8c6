/** Errors whose message is meant for the user; the error handler maps them to statuses. */
export class AppError extends Error {
  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message);
    this.name = 'AppError';
  }
}

/** The request itself is wrong: 400 with a plain message. */
export class BadRequestError extends AppError {
  constructor(message: string) {
    super(message, 400);
    this.name = 'BadRequestError';
  }
}

export class NotFoundError extends AppError {
  constructor(message: string) {
    super(message, 404);
    this.name = 'NotFoundError';
  }
}

/**
 * Codes that say the device (or the user's quota) is full: the file system's, and SQLite's,
 * which cannot grow the database, its journal or the journal's shared index.
 */
const NO_SPACE = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', 'SQLITE_IOERR_SHMSIZE']);

export function isNoSpace(err: unknown): boolean {
  return NO_SPACE.has(String((err as NodeJS.ErrnoException | undefined)?.code));
}

/** The device had no room for what had to be stored: 507 with a plain message. */
export class NoSpaceError extends AppError {
  constructor(what: string) {
    super(`Not enough free space on the device to store ${what}`, 507);
    this.name = 'NoSpaceError';
  }
}

/**
 * An operation the user asked for failed on the device (a file system error, a
 * malformed settings file). Its text is what the user sees.
 */
export class OperationError extends AppError {
  constructor(cause: unknown) {
    super(String(cause), 500);
    this.name = 'OperationError';
  }
}

/** Runs `work`; whatever it throws reaches the user as an `OperationError` with its text. */
export async function asOperation<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    throw err instanceof AppError ? err : new OperationError(err);
  }
}
