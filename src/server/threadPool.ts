/**
 * libuv's thread pool runs the page reads (koffi's asynchronous calls), file I/O and sharp's
 * work. libuv sizes it once, from UV_THREADPOOL_SIZE, when it first starts, which is before
 * the server's own code runs: the launcher sets the variable (`withThreadPoolSize`).
 */
import { availableParallelism } from 'node:os';

/** libuv's own size when the variable is not set. */
const LIBUV_DEFAULT = 4;
const MAX_POOL = 16;

/** The pool size this process runs with. */
export function threadPoolSize(env: NodeJS.ProcessEnv = process.env): number {
  const size = Number(env.UV_THREADPOOL_SIZE);
  return Number.isInteger(size) && size > 0 ? size : LIBUV_DEFAULT;
}

/** `env` for a server process: a pool thread per core (4 to 16), unless the variable is set. */
export function withThreadPoolSize(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  if (env.UV_THREADPOOL_SIZE !== undefined && env.UV_THREADPOOL_SIZE !== '') return env;
  const size = Math.min(MAX_POOL, Math.max(LIBUV_DEFAULT, availableParallelism()));
  return { ...env, UV_THREADPOOL_SIZE: String(size) };
}
