/**
 * The real app for browser tests: the built server on a free port with a temporary
 * documents directory, and the system's Chromium in a phone viewport with touch.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export interface RunningApp {
  /** The launch URL with the run's token. */
  url: string;
  origin: string;
  documentsDir: string;
  output: string[];
  stop(): Promise<void>;
}

export async function makeDocumentsDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'tomarium-e2e-'));
}

/** Starts `dist/server/main.js` and waits for its launch line. */
export async function startApp(documentsDir?: string): Promise<RunningApp> {
  const docs = documentsDir ?? (await makeDocumentsDir());
  const child: ChildProcess = spawn(
    process.execPath,
    [join(ROOT, 'dist/server/main.js'), '--port', '0', '--no-open'],
    { env: { ...process.env, XDG_DOCUMENTS_DIR: docs }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const output: string[] = [];
  child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  const lines = createInterface({ input: child.stdout! });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no launch line: ${output.join('')}`)), 20_000);
    child.once('exit', (code) => reject(new Error(`server exited ${code}: ${output.join('')}`)));
    lines.on('line', (line) => {
      output.push(line);
      const match = /(http:\/\/\S+)/.exec(line);
      if (match?.[1] !== undefined) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
  });
  return {
    url,
    origin: new URL(url).origin,
    documentsDir: docs,
    output,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      if (documentsDir === undefined) await rm(docs, { recursive: true, force: true });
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

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export const PHONE = { width: 412, height: 915 };

export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
}

/** A new phone page with its console lines collected. */
export async function openPhonePage(
  browser: Browser,
  url: string,
): Promise<{ page: Page; console: string[] }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await page.goto(url);
  return { page, console: lines };
}
