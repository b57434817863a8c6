/** The per-run token and the Host check that keep other pages and sites out. */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { networkInterfaces } from 'node:os';

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenMatches(expected: string, given: unknown): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];
const WILDCARD_HOSTS = ['0.0.0.0', '::', ''];

function bracketed(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.');
}

/**
 * Every `Host` value that names this server: the address it listens on, the
 * loopback names when it listens on loopback, and the machine's own addresses
 * when it listens on all of them.
 */
export function allowedHosts(host: string, port: number): Set<string> {
  const names = new Set([bracketed(host)]);
  if (isLoopback(host) || WILDCARD_HOSTS.includes(host)) {
    for (const name of LOOPBACK_NAMES) names.add(name);
  }
  if (WILDCARD_HOSTS.includes(host)) {
    for (const list of Object.values(networkInterfaces())) {
      for (const info of list ?? []) names.add(bracketed(info.address));
    }
  }
  return new Set([...names].map((name) => `${name}:${port}`.toLowerCase()));
}
