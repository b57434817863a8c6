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

export const settingsApi = {
  /** The settings service's entries. */
  getSettings: endpoint({
    method: 'GET',
    path: '/api/settings',
    response: SettingsList,
  }),
  /**
   * Keeps the settings screen's entries and writes them to "settings.json" in its own
   * format; the file is not created when it does not exist.
   */
  saveSettings: endpoint({
    method: 'PUT',
    path: '/api/settings',
    body: SettingsList,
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
