import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { replaceFile, type ReplaceStep } from '../../src/server/atomicFile.js';

let folder = '';
let path = '';

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tomarium-replace-'));
  path = join(folder, 'file.json');
  await writeFile(path, 'old');
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** The folder's files by name, each with its content. */
async function contents(): Promise<[string, string][]> {
  const names = (await readdir(folder)).sort();
  return Promise.all(
    names.map(
      async (name) => [name, await readFile(join(folder, name), 'utf8')] as [string, string],
    ),
  );
}

describe('replaceFile', () => {
  it('writes a temporary file beside the old one and renames it over the old one last', async () => {
    const seen: [ReplaceStep, [string, string][]][] = [];
    const done = await replaceFile(path, 'new', {
      onStep: async (step) => void seen.push([step, await contents()]),
    });
    expect(done).toBe(true);
    const temporary: unknown = expect.stringMatching(/^file\.json\..+\.tmp$/);
    expect(seen).toEqual([
      [
        'opened',
        [
          ['file.json', 'old'],
          [temporary, ''],
        ],
      ],
      [
        'written',
        [
          ['file.json', 'old'],
          [temporary, 'new'],
        ],
      ],
      [
        'synced',
        [
          ['file.json', 'old'],
          [temporary, 'new'],
        ],
      ],
      ['renamed', [['file.json', 'new']]],
    ]);
  });

  it('runs the replacements of one file one at a time, in the order asked, past a failed one', async () => {
    const steps: string[] = [];
    const follow = (label: string, failAt?: ReplaceStep) => ({
      onStep: (step: ReplaceStep) => {
        steps.push(`${label} ${step}`);
        if (step === failAt) throw new Error(`${label} failed`);
      },
    });
    const results = await Promise.allSettled([
      replaceFile(path, 'first', follow('first')),
      replaceFile(path, 'second', follow('second', 'written')),
      replaceFile(join(folder, '.', 'file.json'), 'third', follow('third')),
    ]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(steps).toEqual([
      'first opened',
      'first written',
      'first synced',
      'first renamed',
      'second opened',
      'second written',
      'third opened',
      'third written',
      'third synced',
      'third renamed',
    ]);
    // The failed replacement left neither its content nor its temporary file.
    expect(await contents()).toEqual([['file.json', 'third']]);
  });

  it('writes nothing with onlyIfExists when no file stands at the path', async () => {
    await rm(path);
    expect(await replaceFile(path, 'new', { onlyIfExists: true })).toBe(false);
    expect(await contents()).toEqual([]);
  });
});
