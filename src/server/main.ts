/**
 * Entry point: parse the flags, start the HTTP server, print the launch links, open a browser
 * on the launch page.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { loadAccessSecret } from './accessSecret.js';
import { buildApp } from './app.js';
import { catalogLine } from './catalog/catalogLine.js';
import { loadCatalogPassword } from './catalog/catalogPassword.js';
import { makeFilesOwnerOnly, tightenAppFolder } from './fileModes.js';
import { parseFlags, type Flags } from './flags.js';
import { initIfPresent } from './initializer.js';
import { launchLinks, launchText } from './launch.js';
import { writeLaunchPage } from './launchPage.js';
import { removeLeftovers } from './leftovers.js';
import { DEFAULT_PORT, listen } from './listen.js';
import { accessKeys, allowedHosts } from './security.js';

/**
 * Opens the default browser on `url`, which holds no secret: every user of the machine can
 * read a command line. A browser that cannot be started is not an error.
 */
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

function listenFailure(err: NodeJS.ErrnoException, flags: Flags): string {
  return err.code === 'EADDRINUSE'
    ? `Port ${flags.port ?? DEFAULT_PORT} is in use; choose another with --port`
    : `Cannot listen on ${flags.host} port ${flags.port ?? DEFAULT_PORT}: ${err.message}`;
}

/**
 * libzip turns every entry's DOS time into a time stamp with `mktime`, which looks for the
 * local time zone's file each time unless TZ names one. No answer shows a local time.
 */
const DEFAULT_TIME_ZONE = 'UTC';

async function main(): Promise<void> {
  process.env.TZ ||= DEFAULT_TIME_ZONE;
  let flags: Flags;
  try {
    flags = parseFlags(process.argv.slice(2));
  } catch (err) {
    console.error((err as Error).message);
    process.exit(2);
  }
  makeFilesOwnerOnly();
  const { secret, problem } = await loadAccessSecret({ renew: flags.newToken });
  if (problem !== undefined) {
    console.error(
      `The access secret cannot be kept (${problem}); the link works until Tomarium stops.`,
    );
  }
  const catalog = flags.catalog ? await loadCatalogPassword({ renew: flags.newToken }) : undefined;
  if (catalog?.problem !== undefined) {
    console.error(
      `The catalog password cannot be kept (${catalog.problem}); it works until Tomarium stops.`,
    );
  }
  const tightened = await tightenAppFolder().catch((err: unknown) => String(err));
  if (tightened !== null) console.log(tightened);
  // Before anything new is written; a failed sweep only leaves the files where they are.
  await removeLeftovers().catch(() => 0);
  await initIfPresent();
  const root = fileURLToPath(new URL('../..', import.meta.url));
  const hosts = new Set<string>();
  const app = await buildApp({
    secret,
    allowedHosts: hosts,
    ...(catalog !== undefined && { catalog: { password: catalog.password } }),
    clientDir: `${root}dist/client`,
    readmePath: `${root}README.md`,
  });
  let port: number;
  try {
    port = await listen(app, flags.host, flags.port);
  } catch (err) {
    console.error(listenFailure(err as NodeJS.ErrnoException, flags));
    process.exit(1);
  }
  for (const name of allowedHosts(flags.host, port)) hosts.add(name);
  if (catalog !== undefined) process.stdout.write(catalogLine(flags.host, port, catalog.password));
  const links = launchLinks(flags.host, port, accessKeys(secret).token);
  process.stdout.write(await launchText(flags.host, links));
  if (flags.open && links[0] !== undefined) {
    try {
      openBrowser(await writeLaunchPage(links[0]));
    } catch (err) {
      console.error(`No browser opened: the launch page cannot be written (${String(err)})`);
    }
  }
}

await main();
