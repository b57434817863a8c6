/**
 * The libarchive binding table, beside libzip's: `getLibarchive()` loads the shared library;
 * a `LibArchive` binds each function by name on its first use and keeps it for the table's
 * lifetime.
 *
 * Every call is synchronous and runs on a cover worker, never on the event loop: libarchive
 * pulls the archive's bytes through read, seek and skip callbacks (`ArchiveInput`), which
 * koffi can call back only on the thread that made the call.
 */
import koffi, { type LibraryHandle } from 'koffi';
import { loadFirstOf, namedType } from '../nativeLibrary.js';

export type Archive = bigint;
export type ArchiveEntryHandle = bigint;

export const LIBARCHIVE_NAMES = ['libarchive.so', 'libarchive.so.13'] as const;

/** libarchive's status codes. */
export const ARCHIVE_OK = 0;
export const ARCHIVE_EOF = 1;
export const ARCHIVE_WARN = -20;
export const ARCHIVE_FAILED = -25;

/** `archive_entry_filetype` values. */
const AE_IFMT = 0o170000;
const AE_IFREG = 0o100000;
const AE_IFDIR = 0o040000;
const AE_IFLNK = 0o120000;

namedType('la_archive', () => koffi.opaque('la_archive'));
namedType('la_entry', () => koffi.opaque('la_entry'));
namedType('la_read_cb', () =>
  koffi.proto('int64_t la_read_cb(la_archive *a, void *data, void **buffer)'),
);
namedType('la_seek_cb', () =>
  koffi.proto('int64_t la_seek_cb(la_archive *a, void *data, int64_t offset, int whence)'),
);
namedType('la_skip_cb', () =>
  koffi.proto('int64_t la_skip_cb(la_archive *a, void *data, int64_t request)'),
);

const DECLARATIONS = {
  archive_read_new: 'la_archive *archive_read_new()',
  archive_read_support_format_tar: 'int archive_read_support_format_tar(la_archive *a)',
  archive_read_support_format_7zip: 'int archive_read_support_format_7zip(la_archive *a)',
  archive_read_support_format_rar: 'int archive_read_support_format_rar(la_archive *a)',
  archive_read_support_format_rar5: 'int archive_read_support_format_rar5(la_archive *a)',
  archive_read_support_filter_all: 'int archive_read_support_filter_all(la_archive *a)',
  archive_read_set_read_callback:
    'int archive_read_set_read_callback(la_archive *a, la_read_cb *cb)',
  archive_read_set_seek_callback:
    'int archive_read_set_seek_callback(la_archive *a, la_seek_cb *cb)',
  archive_read_set_skip_callback:
    'int archive_read_set_skip_callback(la_archive *a, la_skip_cb *cb)',
  archive_read_set_callback_data: 'int archive_read_set_callback_data(la_archive *a, void *data)',
  archive_read_open1: 'int archive_read_open1(la_archive *a)',
  archive_read_next_header: 'int archive_read_next_header(la_archive *a, _Out_ la_entry **entry)',
  archive_read_data: 'int64_t archive_read_data(la_archive *a, void *buffer, size_t length)',
  archive_read_data_skip: 'int archive_read_data_skip(la_archive *a)',
  archive_read_header_position: 'int64_t archive_read_header_position(la_archive *a)',
  archive_filter_count: 'int archive_filter_count(la_archive *a)',
  archive_error_string: 'const char *archive_error_string(la_archive *a)',
  archive_read_free: 'int archive_read_free(la_archive *a)',
  archive_entry_pathname_utf8: 'const char *archive_entry_pathname_utf8(la_entry *e)',
  archive_entry_pathname: 'const char *archive_entry_pathname(la_entry *e)',
  archive_entry_size: 'int64_t archive_entry_size(la_entry *e)',
  archive_entry_size_is_set: 'int archive_entry_size_is_set(la_entry *e)',
  archive_entry_filetype: 'unsigned int archive_entry_filetype(la_entry *e)',
  archive_entry_is_encrypted: 'int archive_entry_is_encrypted(la_entry *e)',
} as const;

type Symbol = keyof typeof DECLARATIONS;
type NativeFunction = (...args: unknown[]) => unknown;

export class LibarchiveLoadError extends Error {
  constructor(detail: string) {
    super(
      `libarchive could not be loaded (${detail}). Install libarchive: the package ` +
        `libarchive13 on Debian and Ubuntu, libarchive on other systems.`,
    );
    this.name = 'LibarchiveLoadError';
  }
}

/** Opens libarchive by its bare name, falling back to the versioned runtime name. */
export function getLibarchive(names: readonly string[] = LIBARCHIVE_NAMES): LibraryHandle {
  return loadFirstOf(names, (detail) => new LibarchiveLoadError(detail));
}

/** The formats a reader is set up for, as the archive's first bytes tell them. */
export type ReaderFormat = 'tar' | '7z' | 'rar4' | 'rar5';

export type EntryKind = 'file' | 'folder' | 'link' | 'other';

/** One entry's header, as libarchive reports it. */
export interface ArchiveEntry {
  /** The entry's name inside the archive; never used as a path. */
  readonly name: string;
  /** The size its header declares, null when it declares none. */
  readonly size: number | null;
  readonly kind: EntryKind;
  readonly encrypted: boolean;
}

/** What libarchive said when a call failed: its own message, for the error texts. */
export class ArchiveCallError extends Error {
  constructor(
    message: string,
    /** The status code, ARCHIVE_FAILED for one entry, anything lower for the archive. */
    readonly status: number,
  ) {
    super(message);
    this.name = 'ArchiveCallError';
  }
}

function entryKind(type: number): EntryKind {
  switch (type & AE_IFMT) {
    case AE_IFREG:
      return 'file';
    case AE_IFDIR:
      return 'folder';
    case AE_IFLNK:
      return 'link';
    default:
      return 'other';
  }
}

export class LibArchive {
  private readonly bound = new Map<Symbol, NativeFunction>();

  constructor(private readonly handle: LibraryHandle) {}

  /** Looks the function up on first use; a missing symbol fails here. */
  fn(symbol: Symbol): NativeFunction {
    let bound = this.bound.get(symbol);
    if (bound === undefined) {
      bound = this.handle.func(DECLARATIONS[symbol]) as NativeFunction;
      this.bound.set(symbol, bound);
    }
    return bound;
  }

  /** libarchive's message for the last failure on `archive`. */
  errorText(archive: Archive): string {
    const text = this.fn('archive_error_string')(archive) as string | null;
    return text ?? 'unknown error';
  }

  /** The entry's header fields. */
  entry(entry: ArchiveEntryHandle): ArchiveEntry {
    const name =
      (this.fn('archive_entry_pathname_utf8')(entry) as string | null) ??
      (this.fn('archive_entry_pathname')(entry) as string | null) ??
      '';
    const sized = (this.fn('archive_entry_size_is_set')(entry) as number) !== 0;
    return {
      name,
      size: sized ? Number(this.fn('archive_entry_size')(entry)) : null,
      kind: entryKind(this.fn('archive_entry_filetype')(entry) as number),
      encrypted: (this.fn('archive_entry_is_encrypted')(entry) as number) !== 0,
    };
  }
}

let shared: LibArchive | undefined;

/** The thread's binding table, created on first use. */
export function sharedLibArchive(): LibArchive {
  shared ??= new LibArchive(getLibarchive());
  return shared;
}
