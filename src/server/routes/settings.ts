import type { FastifyInstance } from 'fastify';
import { api } from '../../common/api.js';
import { defaultSettings, Settings, type Setting } from '../../common/models/settings.js';
import { OperationError } from '../errors.js';
import { getSettingsService, SettingsFile } from '../settings/settingsFile.js';
import { route } from './route.js';

async function orOperationError<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    throw new OperationError(err);
  }
}

export function settingsRoutes(app: FastifyInstance): void {
  route(app, api.getSettings, () => Promise.resolve({ settings: getSettingsService().settings }));
  route(app, api.saveSettings, async ({ body }) => {
    // JSON values arrive as parsed JSON, whatever their kind
    const changed = new Settings(body.settings as Setting[]);
    await orOperationError(async () =>
      SettingsFile.save(changed, { file: await SettingsFile.getSettingsFile() }),
    );
    getSettingsService().settings = changed.settings;
    return { settings: changed.settings };
  });
  route(app, api.resetSettings, async () => {
    await orOperationError(() => SettingsFile.resetSettingsToDefault());
    getSettingsService().settings = defaultSettings();
    return { settings: getSettingsService().settings };
  });
}
