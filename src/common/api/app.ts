import { Type as T } from 'typebox';
import { endpoint } from './endpoint.js';
import { SettingsList } from './settings.js';

const Empty = T.Object({});

export const appApi = {
  /** Whether the all-files storage permission is granted. */
  permissionStatus: endpoint({
    method: 'GET',
    path: '/api/permission',
    response: T.Object({ granted: T.Boolean() }),
  }),
  /** Asks the device for the all-files storage permission. */
  requestPermission: endpoint({
    method: 'POST',
    path: '/api/permission',
    body: Empty,
    response: T.Object({ granted: T.Boolean() }),
  }),
  /**
   * Creates the application folder, its files and the database tables, and loads the
   * settings file; answers the loaded settings once the covers folder holds no file that no
   * book names. A malformed settings file is a 500 whose error text is the parse error's.
   * Until start-up has succeeded once, the other endpoints (but the permission ones) answer
   * 503 "Tomarium is starting".
   */
  initAppStructure: endpoint({
    method: 'POST',
    path: '/api/app/init',
    body: Empty,
    response: SettingsList,
  }),
} as const;
