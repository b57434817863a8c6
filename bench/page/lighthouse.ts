/**
 * Lighthouse runs of the app's first screen, with its mobile defaults (a mid-range phone,
 * slow 4G and a four times slower CPU, simulated), in the system's Chromium: a first visit
 * with an empty cache, then a repeat visit that keeps it.
 */
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { Result } from 'lighthouse';
import { findChromium } from '../../test/e2e/launch.js';

export type Chrome = chromeLauncher.LaunchedChrome;

export function launchChrome(): Promise<Chrome> {
  return chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

interface NetworkRequest {
  readonly url: string;
  readonly transferSize?: number;
  readonly statusCode: number;
  readonly resourceType?: string;
}

export interface FirstVisit {
  readonly score: number;
  readonly fcpMs: number;
  readonly lcpMs: number;
  readonly tbtMs: number;
  readonly speedIndexMs: number;
  readonly cls: number;
  /** Compressed bytes of every script the visit loaded, those fetched while idle too. */
  readonly allScript: number;
  /** Compressed bytes of everything the visit loaded. */
  readonly total: number;
  /** The stylesheets that held up the first paint. */
  readonly blockingStylesheets: readonly string[];
  /** Bytes transferred for each file of the page (the API's answers left out), by path. */
  readonly files: ReadonlyMap<string, number>;
}

export interface RepeatVisit {
  /** Bytes of the page and its files transferred again (the API's answers left out). */
  readonly bytes: number;
  /** Files transferred whole again. */
  readonly again: number;
  /** Files asked for again and answered 304 (headers only; Chrome reports them as 200). */
  readonly revalidated: number;
}

function requests(lhr: Result): NetworkRequest[] {
  const details = lhr.audits['network-requests']?.details as
    { items?: NetworkRequest[] } | undefined;
  return details?.items ?? [];
}

const isApi = (url: string): boolean => new URL(url).pathname.startsWith('/api/');

/** A file's path and query, the launch link's token left out. */
const fileKey = (url: string): string => new URL(url).pathname;

/** The paths of the scripts that a built page's HTML loads (its module and the ones it preloads). */
export async function pageScripts(root: string): Promise<string[]> {
  const html = await readFile(path.join(root, 'dist', 'client', 'index.html'), 'utf8');
  const scripts: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const kind = /<script/.test(tag) || /rel="modulepreload"/.test(tag);
    const address = /(?:src|href)="([^"]+\.js)"/.exec(tag)?.[1];
    if (kind && address !== undefined) scripts.push(address);
  }
  return scripts;
}

/** The bytes of a file's body as the server sends it to Chromium (compressed where it can). */
function servedBytes(origin: string, address: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      new URL(address, origin),
      { headers: { 'accept-encoding': 'gzip, deflate, br, zstd' } },
      (response) => {
        let bytes = 0;
        response.on('data', (piece: Buffer) => (bytes += piece.length));
        response.on('end', () => resolve(bytes));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
  });
}

/** The first screen's code: the scripts of the built page's HTML, as the server sends them. */
export async function firstScreenScriptBytes(root: string, origin: string): Promise<number> {
  const sizes = await Promise.all(
    (await pageScripts(root)).map((address) => servedBytes(origin, address)),
  );
  return sizes.reduce((sum, size) => sum + size, 0);
}

async function run(chrome: Chrome, url: string, keepCache: boolean): Promise<Result> {
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepCache,
  });
  if (result === undefined) throw new Error('Lighthouse gave no result');
  if (result.lhr.runtimeError !== undefined) {
    throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
  }
  return result.lhr;
}

const numeric = (lhr: Result, audit: string): number => lhr.audits[audit]?.numericValue ?? NaN;

/** A first visit through the launch link `url`, the cache empty. */
export async function firstVisit(chrome: Chrome, url: string): Promise<FirstVisit> {
  const lhr = await run(chrome, url, false);
  const all = requests(lhr);
  const bytes = (items: readonly NetworkRequest[]): number =>
    items.reduce((sum, item) => sum + (item.transferSize ?? 0), 0);
  const blocking = lhr.audits['render-blocking-resources']?.details as
    { items?: { url: string }[] } | undefined;
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    fcpMs: numeric(lhr, 'first-contentful-paint'),
    lcpMs: numeric(lhr, 'largest-contentful-paint'),
    tbtMs: numeric(lhr, 'total-blocking-time'),
    speedIndexMs: numeric(lhr, 'speed-index'),
    cls: numeric(lhr, 'cumulative-layout-shift'),
    allScript: bytes(all.filter((item) => item.resourceType === 'Script')),
    total: bytes(all),
    blockingStylesheets: (blocking?.items ?? [])
      .map((item) => item.url)
      .filter((address) => new URL(address).pathname.endsWith('.css')),
    files: new Map(
      all
        .filter((item) => !isApi(item.url) && item.statusCode === 200)
        .map((item) => [fileKey(item.url), item.transferSize ?? 0]),
    ),
  };
}

/**
 * A second visit of the page `url` right after `first`, the cache kept. A file came from the
 * cache when nothing was transferred for it, was revalidated when less than its first
 * transfer came (the headers of a 304), and came whole again otherwise.
 */
export async function repeatVisit(
  chrome: Chrome,
  url: string,
  first: FirstVisit,
): Promise<RepeatVisit> {
  const files = requests(await run(chrome, url, true)).filter((item) => !isApi(item.url));
  const sent = (item: NetworkRequest): number => item.transferSize ?? 0;
  const whole = (item: NetworkRequest): boolean =>
    sent(item) > 0 && sent(item) >= (first.files.get(fileKey(item.url)) ?? 0);
  return {
    bytes: files.reduce((sum, item) => sum + sent(item), 0),
    again: files.filter(whole).length,
    revalidated: files.filter((item) => sent(item) > 0 && !whole(item)).length,
  };
}
