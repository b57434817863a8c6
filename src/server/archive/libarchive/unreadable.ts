/**
 * Archives that cannot be read at all, in words the user can act on: the archive's name, the
 * reason, and what to do. The same texts come back from the workers (by message) and reach
 * the reader's snack bar and the creation's count of skipped archives.
 */
import { lastComponent } from '../../../common/util/fileNames.js';
import { AppError } from '../../errors.js';
import { ArchiveCallError } from './nativeArchive.js';
import { Rar5FormatError } from './rar5Headers.js';

export type UnreadableReason =
  'solidRar4' | 'encrypted' | 'volume' | 'method' | 'damaged' | 'notArchive' | 'oversized';

function reasonText(name: string, reason: UnreadableReason, detail: string): string {
  switch (reason) {
    case 'solidRar4':
      return `${name} is a solid RAR 4 archive, which Tomarium cannot read; convert it to CBZ`;
    case 'encrypted':
      return `${name} is encrypted (it needs a password), which Tomarium cannot read`;
    case 'volume':
      return `${name} is one part of a multi-volume RAR archive, which Tomarium cannot read; convert it to CBZ`;
    case 'method':
      return `${name} uses a compression method that Tomarium cannot read (${detail}); convert it to CBZ`;
    case 'damaged':
      return `${name} cannot be read: it is damaged or cut short (${detail})`;
    case 'notArchive':
      return `${name} is not a TAR, 7z or RAR archive`;
    case 'oversized':
      return `${name} declares ${detail} of content, more than Tomarium unpacks`;
  }
}

/** An archive that cannot be read: 422 with the text the user sees. */
export class UnreadableArchiveError extends AppError {
  constructor(message: string) {
    super(message, 422);
    this.name = 'UnreadableArchiveError';
  }

  static of(path: string, reason: UnreadableReason, detail = ''): UnreadableArchiveError {
    return new UnreadableArchiveError(reasonText(lastComponent(path), reason, detail));
  }
}

/** The reason behind one of libarchive's messages. */
function reasonOf(message: string): UnreadableReason {
  if (/solid archive support unavailable/i.test(message)) return 'solidRar4';
  if (/encrypt|passphrase|password/i.test(message)) return 'encrypted';
  if (/unsupported|not supported|unknown codec|unknown compression|invalid method/i.test(message)) {
    return 'method';
  }
  return 'damaged';
}

/**
 * A failure while an archive is read, as the user's error: libarchive's own and the header
 * walk's become the matching reason; others (I/O errors, a cancelled pass) stay as they are.
 */
export function asUnreadable(path: string, err: unknown): unknown {
  if (err instanceof ArchiveCallError) {
    const reason = reasonOf(err.message);
    return UnreadableArchiveError.of(path, reason, err.message.replace(/\.$/, ''));
  }
  if (err instanceof Rar5FormatError)
    return UnreadableArchiveError.of(path, 'damaged', err.message);
  return err;
}

/** A size in words: "10.0 GiB". */
export function sizeText(bytes: number): string {
  const units = ['bytes', 'KiB', 'MiB', 'GiB', 'TiB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return unit === 0 ? `${value} bytes` : `${value.toFixed(1)} ${units[unit]}`;
}
