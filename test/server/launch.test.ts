import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { launchHosts, launchLinks, launchText, NETWORK_WARNING } from '../../src/server/launch.js';

const info = (address: string, internal = false): NetworkInterfaceInfo =>
  ({
    address,
    internal,
    family: address.includes(':') ? 'IPv6' : 'IPv4',
  }) as NetworkInterfaceInfo;

const interfaces = {
  lo: [info('127.0.0.1', true), info('::1', true)],
  eth0: [info('192.0.2.2'), info('fd00::2'), info('fe80::fc:ff:fe00:1')],
  wlan0: [info('198.51.100.9')],
};

describe('launchHosts', () => {
  it.each([
    ['127.0.0.1', ['127.0.0.1']],
    ['localhost', ['localhost']],
    ['192.0.2.2', ['192.0.2.2']],
    ['::1', ['[::1]']],
    ['0.0.0.0', ['192.0.2.2', '198.51.100.9', '127.0.0.1']],
    ['::', ['192.0.2.2', '[fd00::2]', '198.51.100.9', '127.0.0.1', '[::1]']],
  ])('for --host %s: %j', (host, expected) => {
    expect(launchHosts(host, interfaces)).toEqual(expected);
  });
});

describe('launchText', () => {
  it('is the one launch line on loopback', async () => {
    const links = launchLinks('127.0.0.1', 8080, 'abc');
    expect(await launchText('127.0.0.1', links)).toBe(
      'Tomarium is running at http://127.0.0.1:8080/?token=abc\n',
    );
  });

  it('on a network warns, draws the first link as a QR code and ends with every link', async () => {
    const links = ['http://192.0.2.2:8080/?token=abc', 'http://127.0.0.1:8080/?token=abc'];
    const lines = (await launchText('0.0.0.0', links)).trimEnd().split('\n');
    expect(lines[0]).toBe(NETWORK_WARNING);
    expect(lines.slice(-2)).toEqual([
      'Tomarium is running at http://192.0.2.2:8080/?token=abc',
      '                and at http://127.0.0.1:8080/?token=abc',
    ]);
    const code = lines.slice(2, -2);
    expect(code.length).toBeGreaterThan(10);
    for (const line of code) expect(line).toMatch(/[▀▄█]/);
  });
});
