import { networkInterfaces } from 'node:os';
import { describe, expect, it } from 'vitest';
import { accessKeys, allowedHosts, CoverSigner } from '../../src/server/security.js';

const loopback = ['localhost:4567', '127.0.0.1:4567', '[::1]:4567'];
const machine = Object.values(networkInterfaces())
  .flatMap((list) => list ?? [])
  .filter((info) => !info.internal)
  .map((info) => (info.family === 'IPv6' ? `[${info.address}]:4567` : `${info.address}:4567`));

describe('allowedHosts', () => {
  it.each([
    ['loopback', '127.0.0.1', loopback, machine],
    ['every IPv4 address', '0.0.0.0', [...loopback, ...machine], []],
    ['every address', '::', [...loopback, ...machine], []],
    ['one network address', '192.0.2.7', ['192.0.2.7:4567'], loopback],
  ])('listening on %s (%s)', (_case, host, named, unnamed) => {
    const hosts = allowedHosts(host, 4567);
    expect([...hosts]).toEqual(expect.arrayContaining(named));
    for (const name of unnamed) expect(hosts.has(name)).toBe(false);
    expect(hosts.has('evil.example:4567')).toBe(false);
  });
});

describe('CoverSigner', () => {
  const keys = accessKeys(Buffer.alloc(32, 1));
  it('signs a cover by its file name, 128 bits, that another secret cannot make', () => {
    const signer = new CoverSigner(keys);
    const signature = signer.sign('/docs/tomarium/covers/1712.png');
    expect(signature).toMatch(/^[\w-]{22}$/);
    expect(signer.sign('/elsewhere/1712.png')).toBe(signature);
    expect(signer.matches('1712.png', signature)).toBe(true);
    expect(signer.matches('1713.png', signature)).toBe(false);
    expect(signer.matches('1712.png', signature.slice(1))).toBe(false);
    expect(signer.matches(['1712.png'], signature)).toBe(false);
    const other = new CoverSigner(accessKeys(Buffer.alloc(32, 2)));
    expect(other.sign('1712.png')).not.toBe(signature);
    expect(other.matches('1712.png', signature)).toBe(false);
  });
});
