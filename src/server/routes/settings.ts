import type { FastifyInstance } from 'fastify';
import { api } from '../../common/api.js';
import { defaultSettings, Settings, type Setting } from '../../common/models/settings.js';
import { asOperation } from '../errors.js';
import { getSettingsService, SettingsFile } from '../settings/settingsFile.js';
import { route } from './route.js';

export function settingsRoutes(app: FastifyInstance): void {
  route(app, api.getSettings, () => Promise.resolve({ settings: getSettingsService().settings }));
  route(app, api.saveSettings, async ({ body }) => {
    // JSON values arrive as parsed JSON, whatever their kind
    const changed = new Settings(body.settings as Setting[]);
    await asOperation(async () =>
      SettingsFile.save(changed, { file: await SettingsFile.getSettingsFile() }),
    );
    getSettingsService().settings = changed.settings;
    return { settings: changed.settings };
  });
  route(app, api.resetSettings, async () => {
    await asOperation(() => SettingsFile.resetSettingsToDefault());
    getSettingsService().settings = defaultSettings();
    return { settings: getSettingsService().settings };
  });
}
