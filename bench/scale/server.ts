/**
 * The real server in a process of its own, started from the sources as the launcher starts
 * the built one (its thread pool sized the same way), and a small client for its API.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { TOKEN_HEADER } from '../../src/common/api.js';
import { withThreadPoolSize } from '../../src/server/threadPool.js';

const MAIN = fileURLToPath(new URL('../../src/server/main.ts', import.meta.url));

export interface BenchServer {
  readonly origin: string;
  /** The launch link, which carries the token once. */
  readonly url: string;
  readonly token: string;
  /** Sends a request with the run's token; the response, its body not read yet. */
  request(method: string, path: string, body?: unknown, headers?: HeadersInit): Promise<Response>;
  /** Sends a request, fails unless it answers 200, and gives the parsed JSON. */
  json<T>(method: string, path: string, body?: unknown): Promise<T>;
  stop(): Promise<void>;
}

export async function startServer(documentsDir: string): Promise<BenchServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, '--port', '0', '--no-open'], {
    env: withThreadPoolSize({ ...process.env, XDG_DOCUMENTS_DIR: documentsDir }),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The cover export writes lines for every archive: they are read and dropped.
  const lines = createInterface({ input: child.stdout });
  const launch = await new Promise<URL>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server ended (${code}) before starting`)));
    lines.on('line', (line) => {
      const url = /(http:\/\/\S+)/.exec(line)?.[1];
      if (url !== undefined) resolve(new URL(url));
    });
  });
  const token = launch.searchParams.get('token') ?? '';
  const request = (method: string, path: string, body?: unknown, headers: HeadersInit = {}) =>
    fetch(`${launch.origin}${path}`, {
      method,
      headers: {
        [TOKEN_HEADER]: token,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  return {
    origin: launch.origin,
    url: launch.href,
    token,
    request,
    async json<T>(method: string, path: string, body?: unknown): Promise<T> {
      const response = await request(method, path, body);
      if (response.status !== 200) {
        throw new Error(`${method} ${path} answered ${response.status}: ${await response.text()}`);
      }
      return (await response.json()) as T;
    },
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}
