import { spawn } from 'node:child_process';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { encodeSettings } from '../../../src/common/models/settings.js';
import { getAppFolderPath } from '../../../src/server/appFolder.js';
import { SettingsFile } from '../../../src/server/settings/settingsFile.js';
import { savedLists } from '../../fixtures/settingsSaver.js';
import { useTempDocuments } from '../../helpers/tempDocuments.js';

const documents = useTempDocuments();
const root = fileURLToPath(new URL('../../../', import.meta.url));
const KILLS = 16;

let file = '';

beforeAll(async () => {
  await mkdir(getAppFolderPath(), { recursive: true });
  file = await SettingsFile.getSettingsFile();
});

/** Starts the saver and kills it `delayMs` after its first save; answers once it is gone. */
async function killSaverAfter(delayMs: number): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/fixtures/settingsSaver.ts'], {
    cwd: root,
    env: { ...process.env, XDG_DOCUMENTS_DIR: documents.dir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the saver ended early (${code})`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line === 'saving') resolve();
    });
  });
  // The moment of the kill is what varies between the runs.
  await sleep(delayMs);
  child.kill('SIGKILL');
  await exited;
}

describe('a save killed at any moment', () => {
  it('leaves a file that the next start reads as the old or the new list', async () => {
    const [before, after] = savedLists();
    const texts = [encodeSettings(before), encodeSettings(after)];
    await writeFile(file, texts[0]!);
    let cutMidway = 0;
    for (let kill = 0; kill < KILLS; kill++) {
      const leftovers = new Set(await readdir(dirname(file)));
      await killSaverAfter((kill * 7) % 40);
      const loaded = await SettingsFile.load(file);
      expect([before, after]).toContainEqual(loaded);
      // A temporary file left behind shows that this kill fell inside a save.
      const names = await readdir(dirname(file));
      if (names.some((name) => !leftovers.has(name))) cutMidway++;
    }
    expect(cutMidway).toBeGreaterThan(0);
  }, 60_000);
});
