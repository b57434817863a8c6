/**
 * Who may use the API: the access keys derived from the app's secret, and the Host and
 * Origin checks that keep other pages and sites out.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { networkInterfaces } from 'node:os';
import { TOKEN_HEADER } from '../common/api.js';

export const SECRET_BYTES = 32;

export function newSecret(): Buffer {
  return randomBytes(SECRET_BYTES);
}

export interface AccessKeys {
  /** Carried once by the launch link, and by scripts in the token header. */
  readonly token: string;
  /** The value of the access cookie given to a browser that opened the launch link. */
  readonly cookie: string;
}

/**
 * Each key is an HMAC of the secret with its own label: neither reveals the secret, and
 * one cannot be computed from the other.
 */
export function accessKeys(secret: Buffer): AccessKeys {
  const derive = (label: string): string =>
    createHmac('sha256', secret).update(label).digest('base64url');
  return { token: derive('tomarium token'), cookie: derive('tomarium cookie') };
}

/** Compares in constant time; anything but a string of the same length is no match. */
export function tokenMatches(expected: string, given: unknown): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

export const ACCESS_COOKIE = 'tomarium';
/** Browsers keep a cookie for 400 days at most. */
const COOKIE_MAX_AGE_S = 400 * 24 * 60 * 60;

/** The Set-Cookie value that gives a browser access; scripts of the page cannot read it. */
export function accessCookie(keys: AccessKeys): string {
  return `${ACCESS_COOKIE}=${keys.cookie}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${COOKIE_MAX_AGE_S}`;
}

/** The value of the cookie `name` in a Cookie header. */
function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq !== -1 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** Whether a request carries the token in its header, or the access cookie. */
export function hasAccess(keys: AccessKeys, headers: IncomingHttpHeaders): boolean {
  return (
    tokenMatches(keys.token, headers[TOKEN_HEADER]) ||
    tokenMatches(keys.cookie, cookieValue(headers.cookie, ACCESS_COOKIE))
  );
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
 * a browser's same-origin reads) pass; the cookie is sent on requests from other pages of
 * the same site (another port of this machine), which this refuses.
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
