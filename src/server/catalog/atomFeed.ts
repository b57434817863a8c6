/**
 * The text of the catalog's Atom documents (OPDS 1.2 with the page streaming extension),
 * built from plain records: a feed's head, its entries one at a time, its tail, and the
 * OpenSearch description. Every text and attribute value is escaped here, and nowhere else.
 */

export const ATOM_TYPE = 'application/atom+xml';
export const NAVIGATION_TYPE = 'application/atom+xml;profile=opds-catalog;kind=navigation';
export const ACQUISITION_TYPE = 'application/atom+xml;profile=opds-catalog;kind=acquisition';
export const OPENSEARCH_TYPE = 'application/opensearchdescription+xml';
export const PSE_NAMESPACE = 'http://vaemendis.net/opds-pse/ns';
export const PSE_STREAM = 'http://vaemendis.net/opds-pse/stream';
export const OPDS_ACQUISITION = 'http://opds-spec.org/acquisition';
export const OPDS_IMAGE = 'http://opds-spec.org/image';
export const OPDS_THUMBNAIL = 'http://opds-spec.org/image/thumbnail';

/** Characters XML 1.0 cannot carry at all; they are left out. */
const NOT_XML =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

/** Text safe in element content and in quoted attribute values. */
export function xmlText(text: string): string {
  return text.replace(NOT_XML, '').replace(/[&<>"']/g, (char) => ENTITIES[char]!);
}

/** An Atom date (RFC 3339, UTC). */
export function atomDate(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

export interface FeedLink {
  readonly rel: string;
  readonly href: string;
  readonly type?: string;
  readonly title?: string;
  /** Further attributes, names as written (a prefix of the feed's namespaces may stand before them). */
  readonly extra?: Readonly<Record<string, string | number>>;
}

function link({ rel, href, type, title, extra = {} }: FeedLink): string {
  const attributes: [string, string | number | undefined][] = [
    ['rel', rel],
    ['href', href],
    ['type', type],
    ['title', title],
    ...Object.entries(extra),
  ];
  const text = attributes
    .filter((pair): pair is [string, string | number] => pair[1] !== undefined)
    .map(([name, value]) => ` ${name}="${xmlText(String(value))}"`)
    .join('');
  return `<link${text}/>`;
}

export interface FeedHead {
  readonly id: string;
  readonly title: string;
  readonly updated: number;
  readonly links: readonly FeedLink[];
  /** Every result of the feed, over all its pages, when it is known. */
  readonly totalResults?: number;
  readonly itemsPerPage: number;
  /** The first result on this page, counted from 1. */
  readonly startIndex: number;
}

export function feedStart(head: FeedHead): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>\n',
    '<feed xmlns="http://www.w3.org/2005/Atom"',
    ' xmlns:opds="http://opds-spec.org/2010/catalog"',
    ` xmlns:pse="${PSE_NAMESPACE}"`,
    ' xmlns:opensearch="http://a9.com/-/spec/opensearch/1.1/">\n',
    `<id>${xmlText(head.id)}</id>\n`,
    `<title>${xmlText(head.title)}</title>\n`,
    `<updated>${atomDate(head.updated)}</updated>\n`,
    '<author><name>Tomarium</name></author>\n',
    ...head.links.map((item) => `${link(item)}\n`),
    head.totalResults === undefined
      ? ''
      : `<opensearch:totalResults>${head.totalResults}</opensearch:totalResults>\n`,
    `<opensearch:itemsPerPage>${head.itemsPerPage}</opensearch:itemsPerPage>\n`,
    `<opensearch:startIndex>${head.startIndex}</opensearch:startIndex>\n`,
  ].join('');
}

export const FEED_END = '</feed>\n';

export interface FeedEntry {
  readonly id: string;
  readonly title: string;
  readonly updated: number;
  /** A short plain-text description. */
  readonly summary?: string;
  /** Plain text that stands for the entry's content. */
  readonly content: string;
  readonly links: readonly FeedLink[];
}

export function feedEntry(entry: FeedEntry): string {
  return [
    '<entry>',
    `<title>${xmlText(entry.title)}</title>`,
    `<id>${xmlText(entry.id)}</id>`,
    `<updated>${atomDate(entry.updated)}</updated>`,
    entry.summary === undefined ? '' : `<summary type="text">${xmlText(entry.summary)}</summary>`,
    `<content type="text">${xmlText(entry.content)}</content>`,
    ...entry.links.map(link),
    '</entry>\n',
  ].join('');
}

/** The OpenSearch description whose template `search` (with `{searchTerms}`) answers. */
export function openSearchDescription(search: string): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>\n',
    '<OpenSearchDescription xmlns="http://a9.com/-/spec/opensearch/1.1/">\n',
    '<ShortName>Tomarium</ShortName>\n',
    '<Description>Books of the Tomarium libraries, by name</Description>\n',
    '<InputEncoding>UTF-8</InputEncoding>\n',
    '<OutputEncoding>UTF-8</OutputEncoding>\n',
    `<Url type="${xmlText(ACQUISITION_TYPE)}" template="${xmlText(search)}"/>\n`,
    `<Url type="${ATOM_TYPE}" template="${xmlText(search)}"/>\n`,
    '</OpenSearchDescription>\n',
  ].join('');
}
