import { spawn } from 'node:child_process';
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { encodeSettings } from '../../../src/common/models/settings.js';
import { getAppFolderPath } from '../../../src/server/appFolder.js';
import type { ReplaceStep } from '../../../src/server/atomicFile.js';
import { SettingsFile } from '../../../src/server/settings/settingsFile.js';
import { savedLists } from '../../fixtures/settingsSaver.js';
import { useTempDocuments } from '../../helpers/tempDocuments.js';

const documents = useTempDocuments();
const root = fileURLToPath(new URL('../../../', import.meta.url));
const [before, after] = savedLists();

let file = '';

beforeAll(async () => {
  await mkdir(getAppFolderPath(), { recursive: true });
  file = await SettingsFile.getSettingsFile();
});

// Each kill starts from the old list and a folder without leftovers.
beforeEach(async () => {
  for (const name of await readdir(dirname(file))) await rm(join(dirname(file), name));
  await writeFile(file, encodeSettings(before));
});

/**
 * Starts the saver and kills it once it has printed `line` ("<turn> <step>"); with `stop` it
 * stands still there, so that the kill lands exactly at that step. Answers once it is gone.
 */
async function killSaverAt(line: string, stop: boolean): Promise<void> {
  const args = stop ? line.split(' ') : [];
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'test/fixtures/settingsSaver.ts', ...args],
    {
      cwd: root,
      env: { ...process.env, XDG_DOCUMENTS_DIR: documents.dir },
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the saver ended early (${code})`)));
    createInterface({ input: child.stdout }).on('line', (printed) => {
      if (printed === line) resolve();
    });
  });
  child.kill('SIGKILL');
  await exited;
}

/** The files beside the settings file. */
async function temporaryFiles(): Promise<string[]> {
  return (await readdir(dirname(file))).filter((name) => name !== 'settings.json');
}

describe('a save killed midway', () => {
  // The second save writes the new list over the old one.
  it.each<[ReplaceStep, number, typeof before]>([
    ['opened', 1, before],
    ['written', 1, before],
    ['synced', 1, before],
    ['renamed', 0, after],
  ])(
    'once its temporary file is %s leaves %i temporary file and the list the file held then',
    async (step, leftovers, list) => {
      await killSaverAt(`1 ${step}`, true);
      expect(await SettingsFile.load(file)).toEqual(list);
      const left = await temporaryFiles();
      expect(left).toHaveLength(leftovers);
      for (const name of left) expect(name).toMatch(/^settings\.json\..+\.tmp$/);
    },
  );

  it('while it writes leaves a file that the next start reads as the old or the new list', async () => {
    // Killed as soon as a save has opened its file, the saver is cut wherever it has come to.
    for (let turn = 1; turn <= 6; turn++) {
      await killSaverAt(`${turn} opened`, false);
      expect([before, after]).toContainEqual(await SettingsFile.load(file));
    }
  }, 60_000);
});
