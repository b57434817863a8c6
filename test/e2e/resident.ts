/** The resident memory of a server's process, and its peak while some work runs. */
import { readFile } from 'node:fs/promises';

export const MIB = 1024 * 1024;

export async function residentBytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kib = /^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1];
  if (kib === undefined) throw new Error(`no VmRSS for process ${pid}`);
  return Number(kib) * 1024;
}

/** Runs `work` while sampling the process's resident memory; answers its peak and the result. */
export async function peakWhile<T>(
  pid: number,
  work: () => Promise<T>,
): Promise<{ peak: number; result: T }> {
  let peak = await residentBytes(pid);
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await residentBytes(pid));
      await new Promise((resolve) => setImmediate(resolve));
    }
  })();
  try {
    const result = await work();
    return { peak, result };
  } finally {
    sampling = false;
    await sampler;
  }
}
