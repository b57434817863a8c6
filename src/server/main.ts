/** Entry point: parse the flags, start the HTTP server, print the launch URL, open a browser. */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { TOKEN_QUERY } from '../common/api.js';
import { buildApp } from './app.js';
import { allowedHosts, newToken } from './security.js';

export interface Flags {
  port: number;
  host: string;
  open: boolean;
}

export function parseFlags(argv: readonly string[]): Flags {
  const flags: Flags = { port: 0, host: '127.0.0.1', open: true };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = (): string => {
      const next = argv[++i];
      if (next === undefined) throw new Error(`${arg} needs a value`);
      return next;
    };
    if (arg === '--port') {
      const port = Number(value());
      if (!Number.isInteger(port) || port < 0 || port > 65535) {
        throw new Error(`--port must be a number from 0 to 65535`);
      }
      flags.port = port;
    } else if (arg === '--host') {
      flags.host = value();
    } else if (arg === '--no-open') {
      flags.open = false;
    } else {
      throw new Error(`Unknown flag: ${arg}`);
    }
  }
  return flags;
}

/** Opens the default browser; a browser that cannot be started is not an error. */
function openBrowser(url: string): void {
  const command =
    process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? 'explorer' : 'xdg-open';
  try {
    const child = spawn(command, [url], { detached: true, stdio: 'ignore' });
    child.on('error', () => undefined);
    child.unref();
  } catch {
    // no browser to open
  }
}

async function main(): Promise<void> {
  let flags: Flags;
  try {
    flags = parseFlags(process.argv.slice(2));
  } catch (err) {
    console.error((err as Error).message);
    process.exit(2);
  }
  const token = newToken();
  const root = fileURLToPath(new URL('../..', import.meta.url));
  const hosts = new Set<string>();
  const app = await buildApp({
    token,
    allowedHosts: hosts,
    clientDir: `${root}dist/client`,
    readmePath: `${root}README.md`,
  });
  await app.listen({ port: flags.port, host: flags.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : flags.port;
  for (const name of allowedHosts(flags.host, port)) hosts.add(name);
  const shownHost = flags.host === '0.0.0.0' || flags.host === '::' ? '127.0.0.1' : flags.host;
  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}/?${TOKEN_QUERY}=${token}`;
  console.log(`Tomarium is running at ${url}`);
  if (flags.open) openBrowser(url);
}

await main();
