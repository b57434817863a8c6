/**
 * The real app and the system's Chromium, for browser tests and benchmarks alike (no test
 * runner needed): `startApp` runs the built server on a free port with a documents folder of
 * its own, `launchBrowser` finds and starts Chromium, `openPhone` gives a phone-sized touch
 * page that records its errors. `E2E_CPU_THROTTLE=4` slows Chromium's CPU four times.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { createServer } from 'node:net';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { withThreadPoolSize } from '../../src/server/threadPool.js';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** How long any wait of a browser test may take, on a slow machine too. */
export const WAIT_MS = Number(process.env.E2E_WAIT_MS ?? 15_000);
/** How long a server may take to print its launch line, or to end after SIGTERM. */
const SERVER_MS = 20_000;

const CPU_THROTTLE = Number(process.env.E2E_CPU_THROTTLE ?? 1);

export interface RunningApp {
  /** The server's process id. */
  readonly pid: number;
  /** The launch URL with the run's token. */
  readonly url: string;
  readonly origin: string;
  /** The run's token, for API calls made by the test itself. */
  readonly token: string;
  readonly documentsDir: string;
  /** Everything the server printed, standard output and error output, by line. */
  readonly output: string[];
  /** The lines of the server's error output. */
  readonly errors: string[];
  /** Lines of the error output that this test expects; others fail it. */
  expectErrors(pattern: RegExp): void;
  /** Error-output lines that no `expectErrors` pattern covers. */
  unexpectedErrors(): string[];
  /** Stops the server: SIGTERM, then SIGKILL when it does not end in time. */
  stop(): Promise<void>;
  /** Kills the server at once (SIGKILL), as a crash or power loss would. */
  kill(): Promise<void>;
}

export interface StartOptions {
  /** A documents folder to use; it is kept. Without one a temporary folder is made and removed. */
  documentsDir?: string;
  /** Further flags for the server. */
  args?: readonly string[];
  env?: Readonly<Record<string, string>>;
  /** Start the app as its README says, with `npm start`, instead of the built server itself. */
  npmStart?: boolean;
  /** Let the server open the browser (the system's `xdg-open` on PATH), as a user's start does. */
  openBrowser?: boolean;
  /** The project folder whose build runs (another version, for a benchmark's baseline). */
  root?: string;
}

/** A port free right now, for a server that must come back on the same address. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (typeof address !== 'object' || address === null) throw new Error('no port');
  return address.port;
}

export async function makeDocumentsDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'tomarium-e2e-'));
}

/** Servers still running; killed when the test process ends, whatever ended it. */
const liveServers = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of liveServers) signalGroup(child, 'SIGKILL');
});

function ended(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/** Signals the server's whole process group: npm and its scripts too, when it runs under them. */
function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    process.kill(-child.pid!, signal);
  } catch {
    // the group has ended already
  }
}

async function endChild(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (ended(child)) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  signalGroup(child, signal);
  if (signal === 'SIGKILL') return exited;
  const timer = setTimeout(() => signalGroup(child, 'SIGKILL'), SERVER_MS);
  await exited;
  clearTimeout(timer);
}

/** Starts `dist/server/main.js` (or `npm start`) and waits for its launch line. */
export async function startApp(options: StartOptions = {}): Promise<RunningApp> {
  const docs = options.documentsDir ?? (await makeDocumentsDir());
  const flags = [
    '--port',
    '0',
    ...(options.openBrowser === true ? [] : ['--no-open']),
    ...(options.args ?? []),
  ];
  const root = options.root ?? ROOT;
  const [command, args] =
    options.npmStart === true
      ? ['npm', ['start', '--', ...flags]]
      : [process.execPath, [join(root, 'dist/server/main.js'), ...flags]];
  const child = spawn(command, args, {
    cwd: root,
    env: withThreadPoolSize({ ...process.env, ...options.env, XDG_DOCUMENTS_DIR: docs }),
    stdio: ['ignore', 'pipe', 'pipe'],
    // A group of its own, so that stopping it stops npm's scripts with it.
    detached: true,
  });
  liveServers.add(child);
  child.once('exit', () => liveServers.delete(child));
  const output: string[] = [];
  const errors: string[] = [];
  const expected: RegExp[] = [];
  createInterface({ input: child.stderr }).on('line', (line) => {
    output.push(line);
    errors.push(line);
  });
  const removeDocs = async (): Promise<void> => {
    if (options.documentsDir === undefined) await rm(docs, { recursive: true, force: true });
  };
  let url: string;
  try {
    url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no launch line')), SERVER_MS);
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`server ended (${code ?? signal}) before its launch line`));
      });
      createInterface({ input: child.stdout }).on('line', (line) => {
        output.push(line);
        // The catalog's line, printed before the launch line with --catalog, holds an address too.
        const match = line.startsWith('Catalog at ') ? null : /(http:\/\/\S+)/.exec(line);
        if (match?.[1] !== undefined) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      });
    });
  } catch (err) {
    await endChild(child, 'SIGKILL');
    await removeDocs();
    throw new Error(`${(err as Error).message}:\n${output.join('\n')}`, { cause: err });
  }
  const launch = new URL(url);
  return {
    pid: child.pid!,
    url,
    origin: launch.origin,
    token: launch.searchParams.get('token') ?? '',
    documentsDir: docs,
    output,
    errors,
    expectErrors(pattern) {
      expected.push(pattern);
    },
    unexpectedErrors() {
      return errors.filter((line) => !expected.some((pattern) => pattern.test(line)));
    },
    async stop() {
      await endChild(child, 'SIGTERM');
      await removeDocs();
    },
    async kill() {
      await endChild(child, 'SIGKILL');
    },
  };
}

/** Chromium from CHROMIUM_PATH, or the first chromium or chrome on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') return configured;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: BROWSER_ARGS });
}

export const PHONE = { width: 412, height: 915 };

/** A phone-sized touch context whose waits take `WAIT_MS`, CPU throttled when asked. */
/** What a phone may differ in: whether its pages get service workers. */
export interface PhoneOptions {
  readonly serviceWorkers?: 'allow' | 'block';
}

export async function phoneContext(
  browser: Browser,
  viewport: { width: number; height: number } = PHONE,
  options: PhoneOptions = {},
): Promise<BrowserContext> {
  return asPhone(await browser.newContext({ ...phoneOptions(viewport), ...options }));
}

function phoneOptions(viewport: { width: number; height: number }) {
  return { viewport, deviceScaleFactor: 2, hasTouch: true, isMobile: true };
}

function asPhone(context: BrowserContext): BrowserContext {
  context.setDefaultTimeout(WAIT_MS);
  if (CPU_THROTTLE > 1) {
    context.on('page', (page) => void throttle(page));
  }
  return context;
}

async function throttle(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
}

/** One page of a phone context, with what the page reported. */
export interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Every console line of the page. */
  readonly console: string[];
  /** Page errors and console errors that this test expects; others fail it. */
  expectErrors(pattern: RegExp): void;
  /** A further page in the same context (another tab of the same browser). */
  newTab(): Promise<Page>;
}

/** The requests of each page of a phone that have not ended yet. */
const inFlight = new WeakMap<Page, Set<unknown>>();

function trackRequests(page: Page): void {
  const open = new Set<unknown>();
  inFlight.set(page, open);
  page.on('request', (request) => open.add(request));
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
}

/** How many requests of a phone's page are still under way (0 for a page of no phone). */
export function requestsUnderWay(page: Page): number {
  return inFlight.get(page)?.size ?? 0;
}

/**
 * A phone context and page that record their errors, Content-Security-Policy violations among
 * them; `close` fails on unexpected ones.
 */
export async function openPhone(
  browser: Browser,
  viewport?: { width: number; height: number },
  options?: PhoneOptions,
): Promise<Phone & { close(): Promise<string[]> }> {
  return watchedPhone(await phoneContext(browser, viewport, options));
}

/**
 * A phone of a browser of its own that keeps its profile in `profile`, as a user's does:
 * unlike the other contexts it is no private window, so it can install the app.
 */
export async function openProfilePhone(
  profile: string,
): Promise<Phone & { close(): Promise<string[]> }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: BROWSER_ARGS,
    ...phoneOptions(PHONE),
  });
  return watchedPhone(asPhone(context));
}

async function watchedPhone(
  context: BrowserContext,
): Promise<Phone & { close(): Promise<string[]> }> {
  const lines: string[] = [];
  const problems: string[] = [];
  const expected: RegExp[] = [];
  // Every page of the context reports what its policy refused, whatever the console says.
  await context.exposeBinding('reportPolicyViolation', (_source, text: string) => {
    problems.push(`CSP violation: ${text}`);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const page = window as unknown as { reportPolicyViolation(text: string): void };
      page.reportPolicyViolation(
        `${event.effectiveDirective} refused ${event.blockedURI || 'inline'}`,
      );
    });
  });
  const watch = (page: Page): void => {
    page.on('console', (message) => {
      lines.push(message.text());
      // A resource that failed to load is named by its address.
      const where = message.text().startsWith('Failed to load resource')
        ? message.location().url
        : '';
      if (message.type() === 'error') {
        problems.push(`console error: ${message.text()}${where === '' ? '' : ` ${where}`}`);
      }
    });
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    trackRequests(page);
  };
  context.on('page', watch);
  const page = await context.newPage();
  if (CPU_THROTTLE > 1) await throttle(page);
  return {
    context,
    page,
    console: lines,
    expectErrors(pattern) {
      expected.push(pattern);
    },
    newTab: () => context.newPage(),
    async close() {
      await context.close();
      return problems.filter((line) => !expected.some((pattern) => pattern.test(line)));
    },
  };
}
