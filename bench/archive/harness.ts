/** Timing and reporting helpers of the archive benchmark. */
import { execFileSync, fork } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import os from 'node:os';
import path from 'node:path';

export interface Timing {
  readonly median: number;
  readonly runs: readonly number[];
  /** The untimed first run, for a look at a cold start (worker start-up, first compilation). */
  readonly warmUp?: number;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function timing(runs: readonly number[]): Timing {
  return { median: median(runs), runs };
}

export async function elapsed<T>(task: () => Promise<T> | T): Promise<{ ms: number; value: T }> {
  const start = process.hrtime.bigint();
  const value = await task();
  return { ms: Number(process.hrtime.bigint() - start) / 1e6, value };
}

/**
 * Runs each method `warmUps` times to warm the page cache and the code (workers that handle
 * a few archives a run need several runs before their code is optimised), then `rounds` times,
 * interleaved (A B C, A B C, ...) so that drift on the machine touches every method alike.
 * Each run gets a fresh empty output folder, created and removed outside the timing.
 */
export async function interleaved(
  methods: Readonly<Record<string, (outDir: string) => Promise<number>>>,
  rounds: number,
  warmUps: number,
  check: (name: string, written: number, files: number) => void,
): Promise<Record<string, Timing>> {
  const runs: Record<string, number[]> = {};
  const firstRuns: Record<string, number> = {};
  for (let round = 0; round < warmUps + rounds; round++) {
    for (const [name, run] of Object.entries(methods)) {
      const outDir = await mkdtemp(path.join(os.tmpdir(), 'tomarium-bench-covers-'));
      // Every run starts with nothing left to write back and on a collected heap, so none
      // pays for the writes or the garbage of the run before it.
      execFileSync('sync');
      globalThis.gc?.();
      try {
        const { ms, value } = await elapsed(() => run(outDir));
        check(name, value, (await readdir(outDir)).length);
        if (round >= warmUps) (runs[name] ??= []).push(ms);
        else if (round === 0) firstRuns[name] = ms;
      } finally {
        await rm(outDir, { recursive: true, force: true });
      }
    }
  }
  return Object.fromEntries(
    Object.entries(runs).map(([name, r]) => [name, { ...timing(r), warmUp: firstRuns[name] }]),
  );
}

export function table(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const widths = header.map((h, c) => Math.max(h.length, ...rows.map((r) => (r[c] ?? '').length)));
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, c) => (c === 0 ? cell.padEnd(widths[c]!) : cell.padStart(widths[c]!)))
      .join('  ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

export const ms = (value: number): string => `${value.toFixed(1)} ms`;
export const mb = (bytes: number): string => `${(bytes / 2 ** 20).toFixed(1)} MB`;

/**
 * Runs a TypeScript module of this folder in a fresh Node process (tsx's loader and
 * `--expose-gc` passed on) and resolves with the one message it sends. `quiet` discards the
 * child's standard output; its errors still show.
 */
export function runChild<T>(module: string, args: readonly string[], quiet = false): Promise<T> {
  const child = fork(fileURLToPath(new URL(module, import.meta.url)), args, {
    execArgv: [...process.execArgv, '--expose-gc'],
    stdio: [quiet ? 'ignore' : 'inherit', quiet ? 'ignore' : 'inherit', 'inherit', 'ipc'],
  });
  return new Promise<T>((resolve, reject) => {
    let answer: { value: T } | undefined;
    child.once('message', (message) => (answer = { value: message as T }));
    child.once('error', reject);
    child.once('exit', (code) =>
      answer ? resolve(answer.value) : reject(new Error(`${module} exited with ${code}`)),
    );
  });
}
