/**
 * Who may use the API: the access keys derived from the app's secret, the signatures of the
 * cover addresses, and the Host and Origin checks that keep other pages and sites out.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { networkInterfaces } from 'node:os';
import { TOKEN_HEADER } from '../common/api.js';
import { lastComponent } from '../common/util/fileNames.js';

export const SECRET_BYTES = 32;

export function newSecret(): Buffer {
  return randomBytes(SECRET_BYTES);
}

/** Bytes of a cover signature: 128 bits, 22 characters in an address. */
const SIGNATURE_BYTES = 16;

export interface AccessKeys {
  /** Carried once by the launch link, then by the page and scripts in the token header. */
  readonly token: string;
  /** The key that signs the names of cover files for their addresses. */
  readonly coverKey: Buffer;
}

/**
 * Each key is an HMAC of the secret with its own label: neither reveals the secret, and
 * one cannot be computed from the other.
 */
export function accessKeys(secret: Buffer): AccessKeys {
  const derive = (label: string): Buffer => createHmac('sha256', secret).update(label).digest();
  return {
    token: derive('tomarium token').toString('base64url'),
    coverKey: derive('tomarium covers'),
  };
}

/** Compares in constant time; anything but a string of the same length is no match. */
export function tokenMatches(expected: string, given: unknown): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Whether a request carries the token in its header; no cookie counts. */
export function hasAccess(keys: AccessKeys, headers: IncomingHttpHeaders): boolean {
  return tokenMatches(keys.token, headers[TOKEN_HEADER]);
}

/** The signature that the addresses of the cover file `name` carry. */
function coverSignature(keys: AccessKeys, name: string): string {
  return createHmac('sha256', keys.coverKey)
    .update(name)
    .digest()
    .subarray(0, SIGNATURE_BYTES)
    .toString('base64url');
}

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];
const WILDCARD_HOSTS = ['0.0.0.0', '::', ''];

/** Whether listening on `host` means listening on every address of the machine. */
export function isWildcard(host: string): boolean {
  return WILDCARD_HOSTS.includes(host);
}

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.');
}

/** The host as it stands in a URL: IPv6 addresses in brackets. */
export function bracketed(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/**
 * Every `Host` value that names this server: the address it listens on, the
 * loopback names when it listens on loopback, and the machine's own addresses
 * when it listens on all of them.
 */
export function allowedHosts(host: string, port: number): Set<string> {
  const names = new Set([bracketed(host)]);
  if (isLoopback(host) || isWildcard(host)) {
    for (const name of LOOPBACK_NAMES) names.add(name);
  }
  if (isWildcard(host)) {
    for (const list of Object.values(networkInterfaces())) {
      for (const info of list ?? []) names.add(bracketed(info.address));
    }
  }
  return new Set([...names].map((name) => `${name}:${port}`.toLowerCase()));
}

/**
 * Whether a request's Origin is this server's own. Requests without one (scripts, and
 * a browser's same-origin reads) pass; pages of other origins, another port of this machine
 * among them, are refused whatever they send.
 */
export function originAllowed(origin: string | undefined, hosts: ReadonlySet<string>): boolean {
  if (origin === undefined) return true;
  try {
    const url = new URL(origin);
    const port = url.port === '' ? '80' : url.port;
    return url.protocol === 'http:' && hosts.has(`${url.hostname}:${port}`.toLowerCase());
  } catch {
    return false;
  }
}

/** Signatures kept for names signed before: enough for a collection of 250,000 books. */
const KEPT_SIGNATURES = 250_000;

/**
 * Signs the names of cover files for their addresses, and checks the signatures that come
 * back. A cover's signature is kept once made (about 150 bytes a cover), so that a list
 * sent again after a change signs only the covers that are new.
 */
export class CoverSigner {
  private readonly kept = new Map<string, string>();

  constructor(private readonly keys: AccessKeys) {}

  /** The signature for the cover file at `cover` (a path; its last component is signed). */
  sign(cover: string): string {
    let signature = this.kept.get(cover);
    if (signature === undefined) {
      signature = coverSignature(this.keys, lastComponent(cover));
      if (this.kept.size >= KEPT_SIGNATURES) this.kept.clear();
      this.kept.set(cover, signature);
    }
    return signature;
  }

  /** The record with its cover's signature, when it names a cover file. */
  withSignature<T extends { readonly cover?: string }>(record: T): T & { coverSig?: string } {
    return record.cover === undefined ? record : { ...record, coverSig: this.sign(record.cover) };
  }

  /** Whether `signature` is that of the cover file name `name`. */
  matches(name: unknown, signature: unknown): boolean {
    return typeof name === 'string' && tokenMatches(coverSignature(this.keys, name), signature);
  }
}
