/**
 * The cover of a tar, 7z or RAR archive, on a cover worker: its entries listed from their
 * headers, its ComicInfo.xml read, then its entries tried in order through a reader that goes
 * forwards only. Where passing over an entry means unpacking it (a solid archive), entries
 * behind more declared bytes than `MAX_SKIPPED_DECLARED` are left alone: a small archive
 * declaring gigabytes costs nothing.
 */
import { extension, nameWithoutExtension } from '../../../common/util/fileNames.js';
import {
  comicInfoOrNull,
  MAX_COMIC_INFO_BYTES,
  nearestComicInfo,
  type ParsedComicInfo,
} from '../comicInfo/parseComicInfo.js';
import { coverCandidates, coverRecord, NO_BOOK, type BookExport } from '../coverChoice.js';
import type { CoverExporter } from '../coverExport.js';
import { MAX_COVER_BYTES } from '../entryLimits.js';
import { ArchiveReader, withReader } from './archiveReader.js';
import {
  inspectArchive,
  listEntries,
  MAX_SKIPPED_DECLARED,
  pageCandidates,
  type Listed,
} from './pageTable.js';
import { asUnreadable } from './unreadable.js';

/** Declared bytes before a solid archive's ComicInfo.xml beyond which it is left unread. */
const MAX_SKIPPED_FOR_COMIC_INFO = 64 * 1024 * 1024;

/** For each file entry, the bytes the file entries before it declare. */
function declaredBefore(listed: readonly Listed[]): Map<number, number> {
  const before = new Map<number, number>();
  let sum = 0;
  for (const { entry, file } of listed) {
    if (file < 0) continue;
    before.set(file, sum);
    sum += entry.size ?? 0;
  }
  return before;
}

export function exportArchiveCover(path: string, exporter: CoverExporter): BookExport {
  const plan = inspectArchive(path);
  if (plan.kind === 'zip') return exporter.exportZip(path);
  const { format, skipsUnpack } = plan;
  try {
    const listed = plan.listed ?? listEntries(path, format);
    const before = declaredBefore(listed);
    const reachable = (item: Listed, limit: number) =>
      !skipsUnpack || (before.get(item.file) ?? Infinity) <= limit;

    let parsed: ParsedComicInfo | null = null;
    const comicInfo = nearestComicInfo(listed.filter(({ file }) => file >= 0));
    if (comicInfo !== undefined && (comicInfo.entry.size ?? Infinity) <= MAX_COMIC_INFO_BYTES) {
      if (reachable(comicInfo, MAX_SKIPPED_FOR_COMIC_INFO)) {
        parsed = readComicInfo(path, format, comicInfo);
      } else {
        console.error(`ComicInfo.xml of ${path} left unread: it lies deep in a solid archive`);
      }
    }

    const candidates = coverCandidates(pageCandidates(path, listed), parsed).filter(
      (item) => item.entry.size! <= MAX_COVER_BYTES && reachable(item, MAX_SKIPPED_DECLARED),
    );
    let reader: ArchiveReader | null = null;
    try {
      for (const item of candidates) {
        // A reader goes forwards only; the front cover may come after the entries tried next.
        if (reader !== null && reader.files > item.file) {
          reader.close();
          reader = null;
        }
        reader ??= ArchiveReader.open(path, format);
        if (reader.nextFile(item.file)?.name !== item.entry.name) continue;
        let failed = false;
        const current = reader;
        const outcome = exporter.copyCover(
          extension(item.entry.name),
          item.entry.size!,
          (buffer, length) => {
            try {
              return current.read(buffer, 0, length);
            } catch {
              failed = true;
              return -1;
            }
          },
        );
        if (failed) {
          // A damaged entry leaves libarchive unable to go on: the next entry needs a new reader.
          reader.close();
          reader = null;
        }
        if (outcome.kind === 'cover') {
          return coverRecord(nameWithoutExtension(path), outcome.cover, path, parsed);
        }
        if (outcome.kind === 'noCover') return NO_BOOK;
      }
      return NO_BOOK;
    } finally {
      reader?.close();
    }
  } catch (err) {
    throw asUnreadable(path, err);
  }
}

function readComicInfo(
  path: string,
  format: Parameters<typeof listEntries>[1],
  { entry, file }: Listed,
): ParsedComicInfo | null {
  try {
    const bytes = withReader(path, format, {}, (reader) => {
      if (reader.nextFile(file)?.name !== entry.name) return null;
      const buffer = Buffer.allocUnsafe(entry.size! + 1);
      const got = reader.readFully(buffer, 0, buffer.length);
      return got === entry.size ? buffer.subarray(0, got) : null;
    });
    return bytes === null ? null : comicInfoOrNull(bytes, path);
  } catch {
    return null; // a ComicInfo.xml that cannot be read is none
  }
}
