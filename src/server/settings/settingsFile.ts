/** The settings file "settings.json": loading it into the settings service, writing it back. */
import { readFile } from 'node:fs/promises';
import {
  encodeSettings,
  parseSettings,
  Settings,
  type Setting,
} from '../../common/models/settings.js';
import { createFileIfMissing, exists, getAppFilePath, SETTINGS_FILE } from '../appFolder.js';
import { replaceFile, type ReplaceOptions } from '../atomicFile.js';

let service: Settings | undefined;

/** The process-wide settings service, made with the default entries on first request. */
export function getSettingsService(): Settings {
  service ??= Settings.defaultConfig();
  return service;
}

export interface SaveTarget {
  readonly file?: string;
  readonly path?: string;
  /** Follows the replacement of the file step by step. */
  readonly onStep?: ReplaceOptions['onStep'];
}

export const SettingsFile = {
  /** Path of documents/"tomarium"/"settings.json"; neither opened nor tested. */
  async getSettingsFile(): Promise<string> {
    return Promise.resolve(getAppFilePath(SETTINGS_FILE));
  },

  /** The file's valid entries in file order; a missing file gives none, a malformed one throws. */
  async load(file: string): Promise<Setting[]> {
    if (!(await exists(file))) return [];
    return parseSettings(await readFile(file, 'utf8'));
  },

  /**
   * Replaces the whole file with `settings`; does nothing when the file does not exist.
   * Saves to one file are written one at a time, in the order they were made.
   */
  async save(settings: Settings, { file, path, onStep }: SaveTarget): Promise<void> {
    const target = file ?? path;
    if (target === undefined) throw new TypeError('save needs a file or a path');
    await replaceFile(target, encodeSettings(settings.settings), { onlyIfExists: true, onStep });
  },

  /** Loads the file into the service, or writes the defaults to a new file. */
  async init(): Promise<Settings> {
    const settings = getSettingsService();
    const file = await SettingsFile.getSettingsFile();
    if (await exists(file)) {
      const loaded = await SettingsFile.load(file);
      console.log('loading settings into mem');
      settings.settings = loaded;
    } else {
      await createFileIfMissing(file);
      await SettingsFile.save(Settings.defaultConfig(), { file });
    }
    return settings;
  },

  /** Writes the default entries to the file; the service's own list is left to the caller. */
  async resetSettingsToDefault(): Promise<void> {
    await SettingsFile.save(Settings.defaultConfig(), {
      file: await SettingsFile.getSettingsFile(),
    });
  },
};
