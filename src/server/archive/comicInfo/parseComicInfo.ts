/**
 * A book's ComicInfo.xml, as the cover export reads it: the fields stored with the book, and
 * the front cover its page list names. At most `MAX_COMIC_INFO_BYTES` are read; a file that is
 * not well-formed (or declares entities) is ignored with one line in the log.
 */
import type { ComicInfo } from '../../../common/models/comicInfo.js';
import { isComicInfoName, lastComponent } from '../../../common/util/fileNames.js';
import { readXml, XmlError } from './xmlEvents.js';

export const MAX_COMIC_INFO_BYTES = 1024 * 1024;
/** Longest stored title, series or number; longer ones are cut. */
const MAX_FIELD_CHARS = 1000;
const MAX_SUMMARY_CHARS = 20_000;

export interface ParsedComicInfo {
  readonly info: ComicInfo;
  /** The PageCount element, when it holds a whole number. */
  readonly pageCount?: number;
  /** How many Page elements the Pages list holds. */
  readonly listedPages: number;
  /** The Image attribute of the first page whose Type is "FrontCover". */
  readonly frontCover?: number;
}

const FIELDS = {
  Title: 'title',
  Series: 'series',
  Number: 'number',
  Summary: 'summary',
  Manga: 'manga',
} as const satisfies Record<string, keyof ComicInfo>;

type FieldName = keyof typeof FIELDS;

function isField(name: string): name is FieldName {
  return Object.hasOwn(FIELDS, name);
}

function wholeNumber(text: string | undefined): number | undefined {
  if (text === undefined || !/^\s*\d{1,9}\s*$/.test(text)) return undefined;
  return Number(text);
}

/** Decodes the file's bytes: UTF-16 when a byte-order mark says so, else UTF-8. */
function decode(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  return new TextDecoder('utf-8').decode(bytes);
}

/** The file's fields; fails with `XmlError` when it is no ComicInfo document. */
export function parseComicInfo(bytes: Uint8Array): ParsedComicInfo {
  if (bytes.length > MAX_COMIC_INFO_BYTES) throw new XmlError('larger than 1 MiB');
  const info: Record<string, string> = {};
  const path: string[] = [];
  let text = '';
  let pageCount: string | undefined;
  let listedPages = 0;
  let frontCover: number | undefined;
  readXml(decode(bytes), {
    open(name, attributes) {
      if (path.length === 0 && name !== 'ComicInfo') {
        throw new XmlError(`the root element is ${name}, not ComicInfo`);
      }
      path.push(name);
      text = '';
      if (path.length === 3 && path[1] === 'Pages' && name === 'Page') {
        listedPages++;
        if (frontCover === undefined && attributes.get('Type') === 'FrontCover') {
          frontCover = wholeNumber(attributes.get('Image'));
        }
      }
    },
    text(chunk) {
      text += chunk;
    },
    close(name) {
      if (path.length === 2) {
        const value = text.trim();
        if (isField(name) && value !== '') {
          const limit = name === 'Summary' ? MAX_SUMMARY_CHARS : MAX_FIELD_CHARS;
          info[FIELDS[name]] = value.slice(0, limit);
        }
        if (name === 'PageCount') pageCount = value;
      }
      path.pop();
      text = '';
    },
  });
  const count = wholeNumber(pageCount);
  return {
    info: info,
    listedPages,
    ...(count !== undefined && { pageCount: count }),
    ...(frontCover !== undefined && { frontCover }),
  };
}

/**
 * The file's fields, or null with one line in the log when it is not well-formed (refused
 * entities included): a bad ComicInfo.xml never fails a book.
 */
export function comicInfoOrNull(bytes: Uint8Array, book: string): ParsedComicInfo | null {
  try {
    return parseComicInfo(bytes);
  } catch (err) {
    if (!(err instanceof XmlError)) throw err;
    console.error(`ComicInfo.xml of ${lastComponent(book)} ignored: ${err.message}`);
    return null;
  }
}

/**
 * The page that the file names as the front cover, among `pageCount` pages: only when the
 * file describes as many pages as the book holds (its PageCount, else its page list).
 */
export function frontCoverPage(
  parsed: ParsedComicInfo | null,
  pageCount: number,
): number | undefined {
  if (parsed?.frontCover === undefined) return undefined;
  const described = parsed.pageCount ?? parsed.listedPages;
  if (described !== pageCount || parsed.frontCover >= pageCount) return undefined;
  return parsed.frontCover;
}

/**
 * Of the entries named ComicInfo.xml (any case), the one nearest the archive's root, the
 * first of those at the same depth; undefined when there is none.
 */
export function nearestComicInfo<T extends { readonly name: string }>(
  entries: readonly T[],
): T | undefined {
  let best: T | undefined;
  let bestDepth = Infinity;
  for (const entry of entries) {
    if (!isComicInfoName(entry.name)) continue;
    const depth = entry.name.replace(/\/+$/, '').split('/').length;
    if (depth < bestDepth) {
      best = entry;
      bestDepth = depth;
    }
  }
  return best;
}
