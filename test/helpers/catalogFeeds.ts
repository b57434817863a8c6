/**
 * Checks of the catalog's documents: the Atom schema (RFC 4287, through jing), the two rules
 * the schema leaves to Schematron, a real OPDS client's parse (r2-opds-js), and a plain
 * reading of the entries and their links for the tests' own assertions.
 */
import { DOMParser, type Element } from '@xmldom/xmldom';
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import {
  initGlobalConverters_GENERIC,
  initGlobalConverters_OPDS,
} from 'r2-opds-js/dist/es8-es2017/src/opds/init-globals.js';
import { OPDS } from 'r2-opds-js/dist/es8-es2017/src/opds/opds1/opds.js';
import { XML } from 'r2-utils-js/dist/es8-es2017/src/_utils/xml-js-mapper/index.js';

const ATOM_SCHEMA = fileURLToPath(new URL('../fixtures/schemas/atom.rnc', import.meta.url));
const ATOM = 'http://www.w3.org/2005/Atom';
export const PSE = 'http://vaemendis.net/opds-pse/ns';

/** What jing says is wrong with the documents (none when they are valid Atom). */
export async function atomSchemaErrors(documents: readonly string[]): Promise<string[]> {
  const dir = await mkdtemp(join(tmpdir(), 'tomarium-atom-'));
  try {
    const files = await Promise.all(
      documents.map(async (text, i) => {
        const file = join(dir, `feed-${i}.xml`);
        await writeFile(file, text);
        return file;
      }),
    );
    const output = await promisify(execFile)('jing', ['-c', ATOM_SCHEMA, ...files]).then(
      ({ stdout }) => stdout,
      (err: Error & { stdout?: string; code?: unknown }) => {
        if (err.code === 'ENOENT') throw new Error('jing is not installed (Debian package jing)');
        return err.stdout ?? err.message;
      },
    );
    return output.split('\n').filter((line) => line.includes('error'));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export interface ReadLink {
  readonly rel: string;
  readonly href: string;
  readonly type: string;
  /** Every attribute, by its qualified name. */
  readonly attributes: Readonly<Record<string, string>>;
}

export interface ReadEntry {
  readonly title: string;
  readonly id: string;
  readonly summary: string | null;
  readonly content: string | null;
  readonly links: readonly ReadLink[];
}

export interface ReadFeed {
  readonly title: string;
  readonly links: readonly ReadLink[];
  readonly entries: readonly ReadEntry[];
  readonly hasAuthor: boolean;
}

function children(parent: Element, name: string): Element[] {
  const found: Element[] = [];
  for (let node = parent.firstChild; node !== null; node = node.nextSibling) {
    if (node.nodeType === 1 && (node as Element).namespaceURI === ATOM) {
      if ((node as Element).localName === name) found.push(node as Element);
    }
  }
  return found;
}

function childText(parent: Element, name: string): string | null {
  return children(parent, name)[0]?.textContent ?? null;
}

function links(parent: Element): ReadLink[] {
  return children(parent, 'link').map((element) => {
    const attributes: Record<string, string> = {};
    for (let i = 0; i < element.attributes.length; i++) {
      const attribute = element.attributes.item(i)!;
      attributes[attribute.namespaceURI === PSE ? `pse:${attribute.localName}` : attribute.name] =
        attribute.value;
    }
    return {
      rel: attributes.rel ?? '',
      href: attributes.href ?? '',
      type: attributes.type ?? '',
      attributes,
    };
  });
}

/** The feed as a namespace-aware parser reads it; fails on anything that is not well-formed. */
export function readFeed(xml: string): ReadFeed {
  const errors: string[] = [];
  const document = new DOMParser({
    onError: (level, message) => {
      if (level !== 'warning') errors.push(message);
    },
  }).parseFromString(xml, 'application/xml');
  if (errors.length > 0) throw new Error(`Not well-formed: ${errors.join('; ')}`);
  const feed = document.documentElement!;
  if (feed.namespaceURI !== ATOM || feed.localName !== 'feed') throw new Error('Not an Atom feed');
  return {
    title: childText(feed, 'title') ?? '',
    links: links(feed),
    hasAuthor: children(feed, 'author').length > 0,
    entries: children(feed, 'entry').map((entry) => ({
      title: childText(entry, 'title') ?? '',
      id: childText(entry, 'id') ?? '',
      summary: childText(entry, 'summary'),
      content: childText(entry, 'content'),
      links: links(entry),
    })),
  };
}

/** The Schematron rules of the Atom schema that jing does not apply; empty when both hold. */
export function atomRuleErrors(feed: ReadFeed): string[] {
  const errors: string[] = [];
  if (!feed.hasAuthor) errors.push('the feed has no author');
  for (const entry of feed.entries) {
    const alternate = entry.links.some((link) => link.rel === 'alternate' || link.rel === '');
    if (entry.content === null && !alternate) errors.push(`entry ${entry.id} has no content`);
  }
  return errors;
}

let converters = false;

/** The feed as the r2-opds-js client parses it. */
export function parseWithOpdsClient(xml: string): OPDS {
  if (!converters) {
    initGlobalConverters_GENERIC();
    initGlobalConverters_OPDS();
    converters = true;
  }
  const document = new DOMParser().parseFromString(xml, 'application/xml');
  return XML.deserialize<OPDS>(document as never, OPDS);
}

/** A feed link by its rel. */
export function linkOf(links: readonly ReadLink[], rel: string): ReadLink | undefined {
  return links.find((link) => link.rel === rel);
}
