/** What the terminal shows once the server is up: the launch links, and for a network a QR code. */
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import QRCode from 'qrcode';
import { TOKEN_QUERY } from '../common/api.js';
import { bracketed, isLoopback, isWildcard } from './security.js';

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

/**
 * The hosts that a browser reaches this server at: the one it listens on, or for a wildcard
 * every address of the machine in that family, network addresses before loopback ones.
 * IPv6 link-local addresses are left out: browsers take no zone in an address.
 */
export function launchHosts(host: string, interfaces: Interfaces = networkInterfaces()): string[] {
  if (!isWildcard(host)) return [bracketed(host)];
  const all = Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((info) => info.family === 'IPv4' || (host !== '0.0.0.0' && info.family === 'IPv6'))
    .filter((info) => !/^fe[89ab]/i.test(info.address));
  const network = all.filter((info) => !info.internal);
  const loopback = all.filter((info) => info.internal);
  return [...network, ...loopback].map((info) => bracketed(info.address));
}

const COLOUR_CODES = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');

/** Whether a line of terminal output shows anything besides colour changes. */
function visible(line: string): boolean {
  return line.replace(COLOUR_CODES, '') !== '';
}

export const NETWORK_WARNING = 'Anyone on this network who has the link can read your libraries.';

/** The launch link of every host the page can be reached at, the first one to open. */
export function launchLinks(host: string, port: number, token: string): string[] {
  return launchHosts(host).map((name) => `http://${name}:${port}/?${TOKEN_QUERY}=${token}`);
}

/**
 * The launch lines, last in the output. Served beyond this machine, they name every address,
 * led by a warning and the first link as a QR code for a phone to scan.
 */
export async function launchText(host: string, links: readonly string[]): Promise<string> {
  const [first = '', ...others] = links;
  const lead = 'Tomarium is running at ';
  if (isLoopback(host)) return `${lead}${first}\n`;
  const code = await QRCode.toString(first, { type: 'terminal', small: true });
  return [
    NETWORK_WARNING,
    'Scan the code with a phone to open the first link:',
    ...code.split('\n').filter(visible),
    `${lead}${first}`,
    ...others.map((link) => `${'and at '.padStart(lead.length)}${link}`),
    '',
  ].join('\n');
}
