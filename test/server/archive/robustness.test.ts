import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RobustnessReport } from '../../fixtures/archiveRobustness.js';

const root = fileURLToPath(new URL('../../../', import.meta.url));
/** Archives from other projects' public test suites; not part of the project. */
const corpus = process.env.TOMARIUM_CORPUS ?? resolve(root, '..', 'shared', 'corpus');
const noCorpus = !existsSync(corpus);
if (noCorpus) {
  console.warn(
    `Skipping the corpus archives: no folder at ${corpus} (set TOMARIUM_CORPUS to the folder of test archives)`,
  );
}
const script = join(root, 'test', 'fixtures', 'archiveRobustness.ts');
const run = promisify(execFile);

let work = '';

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'tomarium-robustness-'));
});

afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

/** Runs the checks in a child process: a crash or a hang fails here, with its output. */
async function report(args: string[], folder: string): Promise<RobustnessReport> {
  const out = join(work, folder);
  await run(process.execPath, ['--import', 'tsx', script, ...args, out].slice(0), {
    cwd: root,
    timeout: 50_000,
    maxBuffer: 64 * 1024 * 1024,
  }).catch((err: Error) => {
    throw new Error(`The archive checks did not finish: ${err.message.slice(0, 2000)}`);
  });
  return JSON.parse(await readFile(join(out, 'report.json'), 'utf8')) as RobustnessReport;
}

describe.skipIf(noCorpus)('archives from other projects', () => {
  it('give every good comic an image cover and every page a shown image; nothing breaks on the rest', async () => {
    await mkdir(join(work, 'corpus'));
    const result = await report(['corpus', corpus], 'corpus');
    const comics = (await readdir(join(corpus, 'comics'))).sort();
    const malformed = (await readdir(join(corpus, 'malformed'))).filter((n) => n !== 'SHA256SUMS');
    expect(result.archives).toHaveLength(comics.length + malformed.length);

    const good = result.archives.filter((a) => a.file.includes('/comics/'));
    expect(good).toHaveLength(11);
    for (const archive of good) {
      expect(archive.cover, archive.file).toMatch(/^(jpeg|png|gif|webp|avif|bmp|ico)$/);
      expect(archive.pages, archive.file).toBeGreaterThan(0);
      expect(archive.shownPages, archive.file).toBe(archive.pages);
    }
    const pages = Object.fromEntries(
      good.map((a): [string, number] => [a.file.split('/').pop()!, a.pages]),
    );
    expect(pages).toMatchObject({
      'science_comics_001.cbz': 36,
      'book-image-format-test.zip': 4,
      'nested-macos-compressed.cbz': 3,
      'macos_resource_fork.cbz': 2,
      'book-complex-tree.zip': 15,
      'Captain Science #001.cbz': 5,
    });

    // All of them side by side in one folder, through the worker pool: the good ones come out.
    const fromPool = result.poolCovers.map((p) => p.split('/').pop());
    expect(fromPool.filter((name) => name?.endsWith('-comics.cbz'))).toHaveLength(11);
    expect(result.missingCoverFiles).toBe(0);
    expect(result.peakRssGrowthMb).toBeLessThan(128);
  }, 60_000);
});

describe('fuzzed archives', () => {
  it('go through cover export and book opening without a crash, a hang or growing memory', async () => {
    await mkdir(join(work, 'fuzz'));
    const result = await report(['fuzz', '3000', '20261220'], 'fuzz');
    expect(result.archives).toHaveLength(3000);
    expect(result.missingCoverFiles).toBe(0);
    for (const archive of result.archives) {
      expect(archive.cover, archive.file).not.toBe('not an image');
      expect(archive.shownPages + archive.unreadPages, archive.file).toBe(archive.pages);
    }
    // The mutations leave a fair share of archives readable, so both paths are exercised.
    expect(result.archives.filter((a) => a.cover !== null).length).toBeGreaterThan(300);
    expect(result.archives.filter((a) => a.pages > 0).length).toBeGreaterThan(300);
    expect(result.peakRssGrowthMb).toBeLessThan(128);
  }, 60_000);
});
