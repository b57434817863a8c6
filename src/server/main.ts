/** Entry point: parse the flags, start the HTTP server, print the launch URL, open a browser. */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { loadAccessSecret } from './accessSecret.js';
import { buildApp } from './app.js';
import { parseFlags, type Flags } from './flags.js';
import { TOKEN_QUERY } from '../common/api.js';
import { accessKeys, allowedHosts } from './security.js';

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
  const { secret, problem } = await loadAccessSecret({ renew: flags.newToken });
  if (problem !== undefined) {
    console.error(
      `The access secret cannot be kept (${problem}); the link works until Tomarium stops.`,
    );
  }
  const root = fileURLToPath(new URL('../..', import.meta.url));
  const hosts = new Set<string>();
  const app = await buildApp({
    secret,
    allowedHosts: hosts,
    clientDir: `${root}dist/client`,
    readmePath: `${root}README.md`,
  });
  await app.listen({ port: flags.port, host: flags.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : flags.port;
  for (const name of allowedHosts(flags.host, port)) hosts.add(name);
  const shownHost = flags.host === '0.0.0.0' || flags.host === '::' ? '127.0.0.1' : flags.host;
  const token = accessKeys(secret).token;
  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}/?${TOKEN_QUERY}=${token}`;
  console.log(`Tomarium is running at ${url}`);
  if (flags.open) openBrowser(url);
}

await main();
