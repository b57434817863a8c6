import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultSettings, Settings } from '../../../src/common/models/settings.js';
import { getAppFolderPath } from '../../../src/server/appFolder.js';
import { getSettingsService, SettingsFile } from '../../../src/server/settings/settingsFile.js';
import { useTempDocuments } from '../../helpers/tempDocuments.js';

useTempDocuments();

const DEFAULT_FILE =
  '[{"type":"bool","name":"RTL","description":"Default to Right to Left when reading","value":false},' +
  '{"type":"bool","name":"doublePage","description":"Default to double page view","value":false},' +
  '{"type":"bool","name":"showControlBar","description":"Default to show UI reader control bar","value":false}]';

let file = '';

beforeEach(async () => {
  await mkdir(getAppFolderPath(), { recursive: true });
  file = await SettingsFile.getSettingsFile();
  await rm(file, { force: true });
  getSettingsService().settings = defaultSettings();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('Settings.init', () => {
  it('writes the defaults byte for byte to a missing file; the service holds the same', async () => {
    const service = await SettingsFile.init();
    expect(await readFile(file, 'utf8')).toBe(DEFAULT_FILE);
    expect(service).toBe(getSettingsService());
    expect(service.settings).toEqual(defaultSettings());
  });

  it('loads an existing file into the service in file order and says so', async () => {
    const text = JSON.stringify([
      { type: 'bool', name: 'showControlBar', description: 'S', value: true },
      { type: 'bool', name: 'RTL', description: 'R', value: null },
      { type: 'bool', name: 'doublePage', description: 'D', value: true },
      { type: 'bool', name: 'extra', description: 'E', value: 1 },
    ]);
    await writeFile(file, text);
    const service = await SettingsFile.init();
    expect(service.settings.map((entry) => [entry.name, entry.value])).toEqual([
      ['showControlBar', true],
      ['doublePage', true],
      ['extra', 1],
    ]);
    expect(service.getByName('doublePage').value).toBe(true);
    expect(console.log).toHaveBeenCalledWith('loading settings into mem');
    expect(await readFile(file, 'utf8')).toBe(text);
  });

  it('loads "[]" as an empty list', async () => {
    await writeFile(file, '[]');
    expect((await SettingsFile.init()).settings).toEqual([]);
  });

  it.each([
    ['not JSON', '[{"type":'],
    ['empty', ''],
    ['an object', '{"RTL":true}'],
    [
      'a description that is not text',
      '[{"type":"bool","name":"RTL","description":1,"value":true}]',
    ],
  ])('fails for a file that is %s and leaves it untouched', async (_label, text) => {
    await writeFile(file, text);
    await expect(SettingsFile.init()).rejects.toThrow();
    expect(await readFile(file, 'utf8')).toBe(text);
    expect(getSettingsService().settings).toEqual(defaultSettings());
  });
});

describe('save and reset', () => {
  it('save writes the whole file in the file format, replacing a longer content', async () => {
    await writeFile(file, DEFAULT_FILE + ' '.repeat(100));
    await SettingsFile.save(
      new Settings([{ type: 'bool', name: 'RTL', description: 'R', value: true }]),
      {
        path: file,
      },
    );
    expect(await readFile(file, 'utf8')).toBe(
      '[{"type":"bool","name":"RTL","description":"R","value":true}]',
    );
  });

  it('save does nothing for a missing file', async () => {
    await SettingsFile.save(Settings.defaultConfig(), { file });
    await expect(readFile(file)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('reset writes exactly the defaults and leaves the service alone', async () => {
    await writeFile(file, '[]');
    getSettingsService().settings = [];
    await SettingsFile.resetSettingsToDefault();
    expect(await readFile(file, 'utf8')).toBe(DEFAULT_FILE);
    expect(getSettingsService().settings).toEqual([]);
  });

  it('reset writes nothing when the file was removed', async () => {
    await SettingsFile.resetSettingsToDefault();
    await expect(readFile(file)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('load gives no entries for a missing file', async () => {
    expect(await SettingsFile.load(file)).toEqual([]);
  });
});
