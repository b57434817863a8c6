import { Type as T } from 'typebox';
import { endpoint } from './endpoint.js';

export const SettingSchema = T.Object({
  type: T.String(),
  name: T.String(),
  description: T.String(),
  /** Any JSON value; a boolean for every entry the system defines. */
  value: T.Unknown(),
});

export const SettingsList = T.Object({ settings: T.Array(SettingSchema) });

/** Bounds of what the screen side may save: far above any real list of preferences. */
export const SETTINGS_BOUNDS = { entries: 256, textLength: 1024, valueDepth: 32 } as const;

const BoundedText = T.String({ maxLength: SETTINGS_BOUNDS.textLength });

/** Entries of the settings file's shape within the bounds; `maxDepth` bounds a value's nesting. */
const SettingsBody = T.Object({
  settings: T.Array(
    T.Object({
      type: BoundedText,
      name: BoundedText,
      description: BoundedText,
      value: T.Unknown({ maxDepth: SETTINGS_BOUNDS.valueDepth }),
    }),
    { maxItems: SETTINGS_BOUNDS.entries },
  ),
});

export const settingsApi = {
  /** The settings service's entries. */
  getSettings: endpoint({
    method: 'GET',
    path: '/api/settings',
    response: SettingsList,
  }),
  /**
   * Keeps the settings screen's entries and writes them to "settings.json" in its own
   * format; the file is not created when it does not exist. Entries beyond the bounds are a
   * 400 and change nothing.
   */
  saveSettings: endpoint({
    method: 'PUT',
    path: '/api/settings',
    body: SettingsBody,
    response: SettingsList,
  }),
  /** Writes the default entries to the file and answers them. */
  resetSettings: endpoint({
    method: 'POST',
    path: '/api/settings/reset',
    body: T.Object({}),
    response: SettingsList,
  }),
} as const;
